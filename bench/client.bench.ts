// The app at scale: its initial bundle next to a blank Ionic tabs app built with the same versions,
// and in headless Chromium (390×844) against the reference server with generated assessments the
// time from an input event to the frame that shows its result. Prints a table of medians;
// asserts nothing.
//
// Run: npm run bench
//   BENCH_RUNS   timed runs per figure (default 5)
//   BENCH_BUILD  0 measures the builds already in www/ and bench/blank/www*/ (made with --stats-json)
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { initialBundle, type BundleSize } from './bundles.ts';
import { installProbe, type Probe } from './probe.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [50, 500, 5000, 50000];
// BENCH_PARTS=tree,level,list runs a part of it (for work on one figure).
const PARTS = new Set((process.env.BENCH_PARTS ?? 'tree,level,list').split(','));
const LEVEL = 20000;
const LIST = 20000;
const PASSWORD = 'bench';
const CHROMIUM = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && fs.existsSync(p));
const root = path.resolve(import.meta.dirname, '..');

declare global {
  interface Window {
    __probe: Probe;
  }
}

const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

// ---------------------------------------------------------------- builds

function build(args: string[]): void {
  const bin = path.join(root, 'node_modules', '.bin');
  // node_modules/.bin first, so that the CLI's `#!/usr/bin/env node` finds the pinned Node.
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
  const result = spawnSync(path.join(bin, 'ng'), ['build', ...args, '--stats-json'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`ng build ${args.join(' ')} failed`);
}

function bundles(): { app: BundleSize; blank: BundleSize; blankEntry: BundleSize } {
  if (process.env.BENCH_BUILD !== '0') {
    log('building the app and the blank tabs app …');
    build([]);
    build(['blank']);
    build(['blank', '-c', 'barrel']);
  }
  return {
    app: initialBundle(path.join(root, 'www'), 'src/main.ts'),
    blank: initialBundle(path.join(root, 'bench/blank/www'), 'bench/blank/src/main.ts'),
    blankEntry: initialBundle(path.join(root, 'bench/blank/www-barrel'), 'bench/blank/src/main.ts'),
  };
}

// ---------------------------------------------------------------- reference server

async function freePort(): Promise<number> {
  for (let port = 8600; port < 8700; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port in 8600-8699');
}

export async function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(path.join(root, 'node_modules', '.bin', 'node'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      GFB_PORT: String(port),
      GFB_HOST: '127.0.0.1',
      GFB_DATA_DIR: dataDir,
      GFB_WEB_DIR: path.join(root, 'www'),
      GFB_DEMO_PASSWORD: PASSWORD,
      GFB_SIGNIN_MAX_FAILURES: '0',
      GFB_BENCH_ACTIONS: SIZES.join(','),
      GFB_BENCH_LEVEL: String(LEVEL),
      GFB_BENCH_LIST: String(LIST),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d;
      if (/Service-URL/.test(out)) {
        child.stdout!.off('data', onData);
        child.stdout!.resume(); // the request log is read and dropped
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

// ---------------------------------------------------------------- the app in the browser

const TOP = 'ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)';
export const top = (page: Page) => page.locator(TOP).last();

export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const pages = document.querySelectorAll(sel);
      return pages.length === 1 && !pages[0].classList.contains('ion-page-invisible');
    },
    TOP,
    { timeout: 60_000 },
  );
  // Transitions end with the page settled; one more frame lets the click blocker go.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  return { context, page };
}

export async function signIn(page: Page, base: string, username: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.locator('ion-input[name="username"] input').fill(username);
  await page.locator('ion-input[name="password"] input').fill(PASSWORD);
  await page.locator('ion-input[name="serviceurl"] input').fill(`${base}/mobclient`);
  await page.getByRole('button', { name: 'Speichern' }).click();
  // The sign-in pushes a new list onto the stack.
  await top(page).locator('ion-item.risk').first().waitFor({ timeout: 60_000 });
  await settled(page);
}

/** Times a click: pointerdown → the frame painted after `cond` holds (evaluated in the page). */
export async function timeClick<A>(
  page: Page,
  target: Locator,
  cond: (arg: A) => boolean,
  arg: A,
  timeout = 60_000,
  tag?: string,
): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  // An expression, not a function: CDP evaluates it whatever the app's CSP says of eval.
  await page.evaluate(
    `window.__probe.arm(() => (${cond.toString()})(${JSON.stringify(arg)}), ${JSON.stringify(tag)})`,
  );
  await target.click();
  const handle = await page.waitForFunction(() => window.__probe.result(), undefined, {
    timeout,
    polling: 20,
  });
  const { start, painted } = (await handle.jsonValue()) as { start: number; painted: number };
  return painted - start;
}

// Conditions, evaluated in the page.
const topHas = ({ tag, sel, min }: { tag: string; sel: string; min: number }) => {
  const t = window.__probe.top();
  return (
    !!t &&
    t.localName === tag &&
    !t.classList.contains('ion-page-invisible') &&
    t.querySelectorAll(sel).length >= min
  );
};
const badgesChanged = (before: string[]) => {
  const t = window.__probe.top();
  if (!t) return false;
  const now = [...t.querySelectorAll('ion-item.header.open ion-badge')].map((b) => b.textContent ?? '');
  return now.length === before.length && now.every((text, i) => text !== before[i]);
};

interface SizeFigures {
  tap: number[];
  client: number[];
  inserted: number[];
  levels: number[][];
  actionRows: number;
  toggle: number[];
  flatOpen: number[];
  flatInserted: number[];
  flatFling: number[];
  flatDropped: number[];
  flatBlank: number[];
  flatRows: number;
  heap: number[];
  floor: number;
  server: number;
  replyKiB: number;
}

function emptyFigures(): SizeFigures {
  return {
    tap: [],
    client: [],
    inserted: [],
    levels: [[], [], [], []],
    actionRows: Number.NaN,
    toggle: [],
    flatOpen: [],
    flatInserted: [],
    flatFling: [],
    flatDropped: [],
    flatBlank: [],
    flatRows: Number.NaN,
    heap: [],
    floor: Number.NaN,
    server: Number.NaN,
    replyKiB: Number.NaN,
  };
}

export async function openTree(
  page: Page,
  name: string,
): Promise<{ ms: number; client: number; inserted: number; url: string }> {
  await page.evaluate(() => performance.clearResourceTimings());
  const button = top(page)
    .locator('ion-item.risk')
    .filter({ has: page.getByRole('heading', { name, exact: true }) })
    .locator('button.open');
  const ms = await timeClick(
    page,
    button,
    topHas,
    { tag: 'page-riskdetail', sel: 'ion-item.level1[data-row]', min: 1 },
    60_000,
    'page-riskdetail',
  );
  const { client, inserted, url } = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/getQuorvel'))
      .at(-1) as PerformanceResourceTiming;
    const result = window.__probe.result()!;
    return {
      client: result.painted - entry.responseEnd,
      inserted: result.inserted - entry.responseEnd,
      url: entry.name,
    };
  });
  return { ms, client, inserted, url };
}

/** Opens the first header of each level below the categories' first one; times each. */
export async function openLevels(page: Page, levels: number): Promise<number[]> {
  const times: number[] = [];
  for (let level = 1; level <= levels; level++) {
    const header = top(page).locator(`ion-item.header.level${level}`).first();
    times.push(
      await timeClick(page, header, topHas, {
        tag: 'page-riskdetail',
        sel: `ion-item.level${level + 1}[data-row]`,
        min: 1,
      }),
    );
  }
  return times;
}

async function toggleFirstAction(page: Page): Promise<number> {
  const before = await top(page).locator('ion-item.header.open ion-badge').allTextContents();
  const toggle = top(page).locator('ion-item.action ion-toggle').first();
  return timeClick(page, toggle, badgesChanged, before);
}

async function heapMiB(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/**
 * Scrolls the flat list and counts the frames it drops (%, missed frame intervals at the display's
 * rate). `fling`: 10,000 px/s, a hard fling on a phone, for at most 4 s. `end`: to the end within
 * 4 s, at least one screen per frame, so that every frame shows rows not built before.
 */
async function scrollDrops(page: Page, mode: 'fling' | 'end'): Promise<{ dropped: number; blank: number }> {
  return page.evaluate(async (mode) => {
    const t = window.__probe.top()!;
    const scroller = t.querySelector<HTMLElement>(
      '[cdkvirtualscrollingelement], .scroller, cdk-virtual-scroll-viewport',
    )!;
    scroller.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const interval = await window.__probe.frameInterval();
    let last = 0;
    let blank = 0;
    const box = scroller.getBoundingClientRect();
    const times = await window.__probe.record(() => {
      // What the last frame showed in the middle of the list: a row, or nothing built yet.
      if (
        !document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-row]')
      )
        blank++;
      const now = performance.now();
      const dt = last ? now - last : interval;
      last = now;
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end - 1) return false;
      const step =
        mode === 'fling' ? (10_000 * dt) / 1000 : Math.max(scroller.clientHeight, (end * interval) / 4000);
      scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
      return true;
    }, 4000);
    let dropped = 0;
    for (let i = 1; i < times.length; i++)
      dropped += Math.max(0, Math.round((times[i] - times[i - 1]) / interval) - 1);
    return { dropped: (100 * dropped) / (times.length - 1 + dropped), blank: (100 * blank) / times.length };
  }, mode);
}

async function back(page: Page): Promise<void> {
  await top(page).locator('ion-back-button').click();
  await settled(page);
}

async function floorMs(page: Page, url: string): Promise<number> {
  return page.evaluate(async (url) => {
    const text = await (await fetch(url)).text();
    type Node = { [key: string]: unknown };
    const times: number[] = [];
    for (let run = 0; run < 7; run++) {
      const t0 = performance.now();
      const reply = JSON.parse(text) as { categories?: Node[] };
      let active = 0;
      const walk = (nodes: unknown, level: number) => {
        if (!Array.isArray(nodes)) return;
        for (const node of nodes as Node[]) {
          if (level === 5) {
            if (node.active === true) active++;
          } else walk(node[['', 'factors', 'sources', 'actiontypes', 'actions'][level]], level + 1);
        }
      };
      walk(reply.categories, 1);
      times.push(performance.now() - t0);
      if (active < 0) throw new Error('unreachable');
    }
    times.sort((a, b) => a - b);
    return times[3];
  }, url);
}

async function serverMs(url: string): Promise<{ ms: number; kib: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 13; i++) {
    const t0 = performance.now();
    bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
    if (i >= 3) times.push(performance.now() - t0);
  }
  return { ms: median(times), kib: bytes / 1024 };
}

async function measureSize(
  context: BrowserContext,
  page: Page,
  n: number,
  flatList: boolean,
): Promise<SizeFigures> {
  const name = `Lasttest (${n} Maßnahmen)`;
  const f = emptyFigures();
  let url = '';
  for (let run = 0; run < RUNS; run++) {
    const opened = await openTree(page, name);
    f.tap.push(opened.ms);
    f.client.push(opened.client);
    f.inserted.push(opened.inserted);
    url = opened.url;
    await settled(page);
    f.heap.push(await heapMiB(context, page));
    const levels = await openLevels(page, 4);
    levels.forEach((ms, i) => f.levels[i].push(ms));
    await settled(page);
    f.actionRows = await top(page).locator('ion-item.action').count();
    f.toggle.push(await toggleFirstAction(page));
    if (flatList) {
      const short = top(page).locator('ion-button.short');
      try {
        f.flatOpen.push(
          await timeClick(
            page,
            short,
            topHas,
            { tag: 'page-riskshort', sel: 'cdk-virtual-scroll-viewport ion-item', min: 1 },
            10_000,
            'page-riskshort',
          ),
        );
        f.flatInserted.push(
          await page.evaluate(() => {
            const result = window.__probe.result()!;
            return result.painted - result.inserted;
          }),
        );
        await settled(page);
        f.flatRows = await top(page).locator('cdk-virtual-scroll-viewport ion-item').count();
        // The frame counts are long already: two runs of each scroll.
        if (run < 2) {
          f.flatFling.push((await scrollDrops(page, 'fling')).dropped);
          const end = await scrollDrops(page, 'end');
          f.flatDropped.push(end.dropped);
          f.flatBlank.push(end.blank);
        }
      } catch {
        flatList = false; // the screen shows no rows: reported as missing
        await page.evaluate(() => window.__probe.arm(() => false));
      }
      await settled(page);
      await back(page);
    }
    await back(page);
  }
  f.floor = await floorMs(page, url);
  const server = await serverMs(url);
  f.server = server.ms;
  f.replyKiB = server.kib;
  return f;
}

/** The level of 20,000 actions: its opening, the rows then in the DOM, a toggle there. */
async function measureLevel(context: BrowserContext, page: Page) {
  const name = `Lasttest (eine Ebene mit ${LEVEL} Maßnahmen)`;
  const open: number[] = [];
  const toggle: number[] = [];
  let rows = 0;
  let elements = 0;
  for (let run = 0; run < RUNS; run++) {
    await openTree(page, name);
    await settled(page);
    await openLevels(page, 3);
    const header = top(page).locator('ion-item.header.level4').first();
    open.push(
      await timeClick(page, header, topHas, {
        tag: 'page-riskdetail',
        sel: 'ion-item.level5[data-row]',
        min: 1,
      }),
    );
    await settled(page);
    rows = await top(page).locator('[data-row]').count();
    elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    toggle.push(await toggleFirstAction(page));
    await back(page);
  }
  void context;
  return { open: median(open), toggle: median(toggle), rows, elements };
}

/** The assessment list of 20,000: reply → first rows painted on a fresh load; tap → side menu. */
async function measureList(page: Page) {
  const first: number[] = [];
  const menu: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await page.waitForFunction(() => window.__probe.listPainted > 0, undefined, { timeout: 120_000 });
    first.push(
      await page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/getRiskList'))
          .at(-1) as PerformanceResourceTiming;
        return window.__probe.listPainted - entry.responseEnd;
      }),
    );
    await settled(page);
    const button = top(page).locator('ion-menu-button');
    menu.push(await timeClick(page, button, () => !!document.querySelector('ion-menu.show-menu'), null));
    await closeMenu(page);
  }
  return { first: median(first), menu: median(menu) };
}

/** Closes the side menu; a menu still opening ignores the request, so it is repeated. */
async function closeMenu(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const menu = document.querySelector('ion-menu') as HTMLElement & {
        close(animated: boolean): Promise<boolean>;
      };
      if (menu.classList.contains('show-menu')) void menu.close(false);
      return !menu.classList.contains('show-menu');
    },
    undefined,
    { polling: 100, timeout: 30_000 },
  );
  await settled(page);
}

export async function filterOff(page: Page): Promise<void> {
  await top(page).locator('ion-menu-button').click();
  const toggle = page.locator('[data-testid="filter-toggle"]');
  await toggle.waitFor();
  if ((await toggle.getAttribute('class'))?.includes('toggle-checked')) await toggle.click();
  await closeMenu(page);
  await settled(page);
}

// ---------------------------------------------------------------- the table

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(v < 10 ? 1 : 0) : '–');
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '–';

async function main(): Promise<void> {
  if (!CHROMIUM) throw new Error('no Chromium at /usr/bin/chromium or CHROMIUM_PATH');
  const t0 = performance.now();
  const sizes = bundles();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-clientbench-'));
  const { child, base } = await startServer(dataDir);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const version = browser.version();
  const perSize = new Map<number, SizeFigures>();
  let level = { open: Number.NaN, toggle: Number.NaN, rows: Number.NaN, elements: Number.NaN };
  let list = { first: Number.NaN, menu: Number.NaN };
  try {
    const { context, page } = await newPage(browser);
    await signIn(page, base, 'demo');
    await filterOff(page);
    for (const n of PARTS.has('tree') ? SIZES : []) {
      log(`tree of ${n} actions …`);
      perSize.set(n, await measureSize(context, page, n, true));
    }
    if (PARTS.has('level')) {
      log(`level of ${LEVEL} actions …`);
      level = await measureLevel(context, page);
    }
    await context.close();

    if (PARTS.has('list')) {
      log(`assessment list of ${LIST} …`);
      const second = await newPage(browser);
      await signIn(second.page, base, 'lasttest');
      list = await measureList(second.page);
      await second.context.close();
    }
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const at = (n: number) => perSize.get(n) ?? emptyFigures();
  const row = (label: string, value: (f: SizeFigures) => number, format = ms, extra = '') => {
    const v = SIZES.map((n) => value(at(n)));
    console.log(
      `| ${label} | ${v.map(format).join(' | ')} | ${ratio(v[3], v[1])} | ${extra || ratio(v[2], v[0])} |`,
    );
  };
  const date = new Date().toISOString().slice(0, 10);
  console.log(
    `Client benchmark, ${date}: headless Chromium ${version} at 390×844, reference server on loopback, ` +
      `median of ${RUNS} runs, ${os.cpus().length} CPUs, ${Math.round((performance.now() - t0) / 1000)} s in all`,
  );
  console.log('');
  console.log('| initial bundle | raw | transfer (brotli) | app ÷ this, raw | app ÷ this, transfer |');
  console.log('|---|---:|---:|---:|---:|');
  const b = sizes;
  console.log(`| app | ${kB(b.app.raw)} | ${kB(b.app.transfer)} | | |`);
  console.log(
    `| blank tabs app, per-component imports | ${kB(b.blank.raw)} | ${kB(b.blank.transfer)} | ${ratio(b.app.raw, b.blank.raw)} | ${ratio(b.app.transfer, b.blank.transfer)} |`,
  );
  console.log(
    `| blank tabs app, imports from \`@ionic/angular\` | ${kB(b.blankEntry.raw)} | ${kB(b.blankEntry.transfer)} | ${ratio(b.app.raw, b.blankEntry.raw)} | ${ratio(b.app.transfer, b.blankEntry.transfer)} |`,
  );
  console.log('');
  console.log(
    '| ms from input to painted frame (median) | 50 actions | 500 | 5,000 | 50,000 | 50,000 ÷ 500 | 5,000 ÷ 50 |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  row("tap → tree's first level painted", (f) => median(f.tap));
  row('… of which reply received → painted', (f) => median(f.client));
  row('… … reply received → screen in the DOM', (f) => median(f.inserted));
  row(
    "… … screen in the DOM → painted (the push transition's start)",
    (f) => median(f.client) - median(f.inserted),
  );
  row('floor: `JSON.parse` of that reply + one walk', (f) => f.floor);
  row(
    'reply received → painted ÷ floor',
    (f) => median(f.client) / f.floor,
    (v) => (Number.isFinite(v) ? `${v.toFixed(1)}×` : '–'),
  );
  const levelNames = [
    'opening a category (level 2 rows)',
    'opening a factor (level 3 rows)',
    'opening a source (level 4 rows)',
    'opening an action type (action rows)',
  ];
  levelNames.forEach((label, i) => row(label, (f) => median(f.levels[i])));
  // The generated data spreads the actions evenly over 600 action types.
  console.log(
    `| … actions in that level / action rows in the DOM | ${SIZES.map((n) => `${Math.ceil(n / 600)} / ${at(n).actionRows}`).join(' | ')} | | |`,
  );
  row('toggle → four badges painted', (f) => median(f.toggle));
  row('flat list: tap → rows painted', (f) => median(f.flatOpen));
  row('… of which screen in the DOM → painted', (f) => median(f.flatInserted));
  const percent = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '–');
  row(
    'flat list: fling, 10,000 px/s for 4 s (or to the end), frames dropped %',
    (f) => median(f.flatFling),
    percent,
  );
  row(
    'flat list: to the end within 4 s, a screen or more per frame, frames dropped %',
    (f) => median(f.flatDropped),
    percent,
  );
  row('… frames that showed no row in the middle of the list %', (f) => median(f.flatBlank), percent);
  row(
    'JS heap with the tree open, after GC (MiB)',
    (f) => median(f.heap),
    (v) => v.toFixed(1),
  );
  row('server: getQuorvel, full reply over loopback', (f) => f.server);
  row(
    'reply size (KiB)',
    (f) => f.replyKiB,
    (v) => v.toFixed(0),
  );
  console.log('');
  console.log('| at scale | ms |');
  console.log('|---|---:|');
  console.log(
    `| a level of ${LEVEL.toLocaleString('en')} actions: tap → action rows painted | ${ms(level.open)} |`,
  );
  console.log(`| … rows in the DOM then / elements in the document | ${level.rows} / ${level.elements} |`);
  console.log(`| … toggle there → four badges painted | ${ms(level.toggle)} |`);
  console.log(
    `| assessment list of ${LIST.toLocaleString('en')}: reply received → first rows painted | ${ms(list.first)} |`,
  );
  console.log(`| … tap → side menu opening painted | ${ms(list.menu)} |`);
}

if (import.meta.main) await main();
