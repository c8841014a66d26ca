// The app at scale: its initial bundle next to a blank Ionic tabs app built with the same versions,
// and in headless Chromium (390×844) against the reference server with generated assessments the
// time from an input event to the frame that shows its result, with each input's Event Timing
// duration. Prints a table of medians; asserts nothing. The parts: bench/browser.ts (the page, the
// CPU profile, timing one input), bench/probe.ts (the timing inside the page), bench/tree.ts (the
// tree), bench/flatlist.ts (the flat list and the screens its rows open), bench/scale.ts (a level
// of 20,000 actions, a list of 20,000 assessments), bench/search.ts (keys in the search field at
// scale), bench/bundles.ts (bundle sizes).
//
// Run: npm run bench
//   BENCH_RUNS   timed runs per figure (default 5)
//   BENCH_BUILD  0 measures the builds already in www/ and bench/blank/www*/ (made with --stats-json)
//   BENCH_CPU    N > 1 runs everything a second time with the CPU N times slower (4: a mid-range phone,
//                as Lighthouse's mobile profile), shown beside the desktop figures
//   BENCH_PARTS  tree,level,list,search,pdf,offline runs a part of it (for work on one figure)
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { precompress } from '../scripts/precompress.ts';
import { startReferenceServer } from '../scripts/reference-server.ts';
import {
  back,
  filterOff,
  heapMiB,
  launch,
  log,
  median,
  newPage,
  PASSWORD,
  settled,
  signIn,
  top,
} from './browser.ts';
import { initialBundle, type BundleSize } from './bundles.ts';
import { preload } from '../scripts/preload.ts';
import { openFromRow, openFlatList, scrollDrops } from './flatlist.ts';
import { measureLevel, measureList, type LevelFigures, type ListFigures } from './scale.ts';
import { measureSearch, type SearchFigures, type SearchProfile } from './search.ts';
import { measurePdf, type PdfFigures } from './pdf.ts';
import { measureOffline, type OfflineFigures } from './offline.ts';
import { floorMs, openLevels, openTree, serverMs, toggleFirstAction } from './tree.ts';
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Only an unset variable falls back to 5. The count drives the loop in measureSize directly, while
 * the PDF and offline parts cap it at 3.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Ascending, and read by position: main divides v[3] by v[1] and v[2] by v[0], and its headings
 * spell the four sizes out. A changed, added or reordered size needs the table in main changed
 * with it. The reference server gets the same list, so it and the tree runs agree on the sizes.
 */
const SIZES = [50, 500, 5000, 50000];
/**
 * The names are matched exactly, without trimming, and an unknown one selects nothing and raises
 * no error.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'tree,level,list,search,pdf,offline').split(','));
const CPU = Number(process.env.BENCH_CPU ?? 1);
/**
 * The unthrottled profile comes first, and main relies on that: index 0 fills the desktop columns,
 * index 1 the throttled ones. BENCH_CPU=4 gives [1, 4]; 1, a smaller number or text that is no
 * number gives [1].
 */
const PROFILES = CPU > 1 ? [1, CPU] : [1];
const LEVEL = 20000;
const LIST = 20000;
const SEARCHED = 50000;
const PDF_ACTIONS = 50000;
const root = path.resolve(import.meta.dirname, '..');

// ---------------------------------------------------------------- builds

function build(args: string[]): void {
  // Calls the Angular CLI synchronously, so the builds run one after another. Its standard output
  // is dropped and its error output passes through to the terminal. The stats flag is what
  // produces the browser-stats.json that initialBundle reads later.
  const bin = path.join(root, 'node_modules', '.bin');
  // node_modules/.bin first, so that the CLI's `#!/usr/bin/env node` finds the pinned Node.
  const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
  const result = spawnSync(path.join(bin, 'ng'), ['build', ...args, '--stats-json'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when the process could not be started or was ended by a signal, so
  // comparing with 0 catches those cases as well as a failing exit code.
  if (result.status !== 0) throw new Error(`ng build ${args.join(' ')} failed`);
}

/**
 * Returns the three sizes the first table compares. The two blank builds share one entry source
 * and differ in configuration and output directory, so the entry name passed to initialBundle is
 * the same for both.
 */
function bundles(): { app: BundleSize; blank: BundleSize; blankEntry: BundleSize } {
  // Only the exact value 0 skips the builds; the directories read below must then already hold a
  // build with its stats file, or reading them throws.
  if (process.env.BENCH_BUILD !== '0') {
    log('building the app and the blank tabs app …');
    build([]);
    // The stats file has to outlast this step, because initialBundle reads it from the same
    // directory once all builds are done.
    preload(path.join(root, 'www'), { keepStats: true });
    precompress(path.join(root, 'www'));
    build(['blank']);
    build(['blank', '-c', 'barrel']);
  }
  return {
    app: initialBundle(path.join(root, 'www'), 'src/main.ts'),
    blank: initialBundle(path.join(root, 'bench/blank/www'), 'bench/blank/src/main.ts'),
    blankEntry: initialBundle(path.join(root, 'bench/blank/www-barrel'), 'bench/blank/src/main.ts'),
  };
}

// ---------------------------------------------------------------- one size

interface SizeFigures {
  /**
   * The arrays gain one value per run and stay raw; the median is taken only when the table is
   * printed, by median(), which drops values that are not finite.
   */
  tap: number[];
  client: number[];
  /**
   * Runs from the reply to the screen being in the DOM, so it is a part of client. flatInserted
   * below measures the other stretch, from the screen being in the DOM to the paint.
   */
  inserted: number[];
  /**
   * One array for each of the four openings below the first level, in the order of levelNames in
   * main.
   */
  levels: number[][];
  /**
   * A single number that each run overwrites, so the table shows the count from the last run.
   */
  actionRows: number;
  toggle: number[];
  flatOpen: number[];
  flatInserted: number[];
  /**
   * The three scroll figures are percentages and hold at most two values, as only the first two
   * runs scroll.
   */
  flatFling: number[];
  flatDropped: number[];
  flatBlank: number[];
  edit: number[];
  editClient: number[];
  pictures: number[];
  picturesClient: number[];
  /** The longest Event Timing duration of any input at this size. */
  event: number;
  heap: number[];
  /**
   * The floor and the server figures below are taken once per size, after the runs, so no median
   * is applied to them when printing.
   */
  floor: number;
  server: number;
  replyKiB: number;
  wireKiB: number;
}

/**
 * Stands for "not measured": the median of an empty array is NaN, and ms prints NaN as a dash.
 * main also uses it for sizes that have no entry, so a skipped tree part still prints its rows.
 */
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
    edit: [],
    editClient: [],
    pictures: [],
    picturesClient: [],
    event: Number.NaN,
    heap: [],
    floor: Number.NaN,
    server: Number.NaN,
    replyKiB: Number.NaN,
    wireKiB: Number.NaN,
  };
}

/**
 * Measures one tree size on a page that is already signed in. Each run walks the same path: open
 * the tree, open four levels, toggle an action, visit the flat list and the screens of its rows,
 * then go back to where it started. The next run depends on that return, since it opens the tree
 * by name again.
 */
async function measureSize(context: BrowserContext, page: Page, n: number): Promise<SizeFigures> {
  const name = `Lasttest (${n} Maßnahmen)`;
  const f = emptyFigures();
  const events: number[] = [];
  let url = '';
  // Turns false at the first failure in the flat list and stays so for the remaining runs, so a
  // size the list can't cope with costs one timeout and not one per run. Figures gathered before
  // the failure are kept.
  let flatList = true;
  for (let run = 0; run < RUNS; run++) {
    const opened = await openTree(page, name);
    f.tap.push(opened.ms);
    f.client.push(opened.client);
    f.inserted.push(opened.inserted);
    events.push(opened.event);
    url = opened.url;
    await settled(page);
    // Taken before any level is opened, so the figure covers the tree with just its first level on
    // screen and compares across runs.
    f.heap.push(await heapMiB(context, page));
    const levels = await openLevels(page, 4);
    // The position in the result decides which level a timing belongs to; f.levels has exactly
    // four arrays, matching the 4 passed to openLevels.
    levels.forEach((t, i) => {
      f.levels[i].push(t.ms);
      events.push(t.event);
    });
    await settled(page);
    // Counts rows in the DOM, not actions in the level. The table prints the two side by side. It
    // has to come after openLevels, whose last step brings the action rows up.
    f.actionRows = await top(page).locator('ion-item.action').count();
    const toggled = await toggleFirstAction(page);
    f.toggle.push(toggled.ms);
    events.push(toggled.event);
    if (flatList) {
      try {
        const flat = await openFlatList(page);
        f.flatOpen.push(flat.ms);
        f.flatInserted.push(flat.inserted);
        events.push(flat.event);
        await settled(page);
        // The frame counts are long already: two runs of each scroll.
        if (run < 2) {
          // The order of the two scrolls is free, because scrollDrops sets the list back to the
          // top before it starts counting. Of the fling only the dropped frames are kept; the
          // blank frames are taken from the scroll to the end.
          f.flatFling.push((await scrollDrops(page, 'fling')).dropped);
          const end = await scrollDrops(page, 'end');
          f.flatDropped.push(end.dropped);
          f.flatBlank.push(end.blank);
          // The scroll ends at the bottom of the list. openFromRow clicks the first matching
          // button in the DOM, so without this reset the first two runs would open a different row
          // than the later ones.
          await page.evaluate(() => {
            const t = window.__probe.top()!;
            t.querySelector<HTMLElement>('[cdkvirtualscrollingelement], .scroller')!.scrollTop = 0;
          });
          await settled(page);
        }
        // Pairs each button with the two arrays its timings go to. The back at the end of each
        // pass returns to the flat list, where the next button is looked up.
        for (const [button, ms, client] of [
          ['edit', f.edit, f.editClient],
          ['pictures', f.pictures, f.picturesClient],
        ] as const) {
          const row = await openFromRow(page, button);
          ms.push(row.ms);
          client.push(row.client);
          events.push(row.event);
          await back(page);
        }
      } catch (error) {
        // Playwright's messages run over several lines; the first is enough for the log.
        log(`  the flat list at ${n} is left out: ${(error as Error).message.split('\n')[0]}`);
        flatList = false;
        // The failed step may have left its own condition armed in the page; this arms one that
        // can never hold.
        await page.evaluate(() => window.__probe.arm(() => false));
      }
      await settled(page);
      // Leaves the flat list for the tree; the back after this block then leaves the tree.
      await back(page);
    }
    await back(page);
  }
  // The worst single input over all runs, not a median. An input too short for Event Timing counts
  // as 0, so a result of 0 means that none was reported, which eventMs prints as "< 16".
  f.event = Math.max(...events);
  // The address comes from the last run's openTree. The floor is measured in the same page and so
  // under the same CPU throttling, while serverMs gets no page at all.
  f.floor = await floorMs(page, url);
  const server = await serverMs(url);
  f.server = server.ms;
  f.replyKiB = server.kib;
  f.wireKiB = server.wireKiB;
  return f;
}

/**
 * One column set of the tables. search, pdf and offline are missing when their part was not
 * chosen; level and list are then filled with NaN, and perSize is an empty map.
 */
interface Profile {
  cpu: number;
  perSize: Map<number, SizeFigures>;
  level: LevelFigures;
  list: ListFigures;
  search?: SearchProfile;
  pdf?: PdfFigures;
  offline?: OfflineFigures;
}

/**
 * Runs the chosen parts one after another for one CPU rate. The tree and level parts share a page
 * signed in as demo; the list gets a page of its own; the search, PDF and offline parts are handed
 * the browser and the rate.
 */
async function measureProfile(browser: Browser, base: string, cpu: number): Promise<Profile> {
  const perSize = new Map<number, SizeFigures>();
  let level: LevelFigures = { open: NaN, toggle: NaN, rows: NaN, elements: NaN, event: NaN };
  let list: ListFigures = { first: NaN, menu: NaN, event: NaN };
  const { context, page } = await newPage(browser, cpu);
  await signIn(page, base, 'demo');
  // Done once before the first figure, so that the trees and the level are measured with the
  // filter off.
  await filterOff(page);
  for (const n of PARTS.has('tree') ? SIZES : []) {
    log(`${cpu}× CPU: tree of ${n} actions …`);
    perSize.set(n, await measureSize(context, page, n));
  }
  if (PARTS.has('level')) {
    log(`${cpu}× CPU: level of ${LEVEL} actions …`);
    level = await measureLevel(page, LEVEL, RUNS);
  }
  // Closed before the list is measured, so the first page no longer competes for the CPU. The list
  // needs another user, and a new context starts without the first one's session.
  await context.close();
  if (PARTS.has('list')) {
    log(`${cpu}× CPU: assessment list of ${LIST} …`);
    const second = await newPage(browser, cpu);
    await signIn(second.page, base, 'lasttest');
    list = await measureList(second.page, RUNS);
    await second.context.close();
  }
  let search: SearchProfile | undefined;
  if (PARTS.has('search')) {
    log(`${cpu}× CPU: search in the tree and the flat list of ${SEARCHED} actions, the list of ${LIST} …`);
    search = await measureSearch(browser, base, cpu, SEARCHED, RUNS);
  }
  let pdf: PdfFigures | undefined;
  if (PARTS.has('pdf')) {
    log(`${cpu}× CPU: PDF of the flat list of ${PDF_ACTIONS} actions …`);
    // Fewer runs: each makes a file of thousands of pages.
    pdf = await measurePdf(browser, base, cpu, PDF_ACTIONS, Math.min(RUNS, 3));
  }
  let offline: OfflineFigures | undefined;
  if (PARTS.has('offline')) {
    log(`${cpu}× CPU: the tree of 50,000 offline, keeping it, 1,000 queued switches …`);
    offline = await measureOffline(browser, base, cpu, 50000, LEVEL, Math.min(RUNS, 3));
  }
  return { cpu, perSize, level, list, search, pdf, offline };
}

// ---------------------------------------------------------------- the table

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * One decimal below 10 and none from there on: 7.34 prints as 7.3 and 73.4 as 73.
 */
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(v < 10 ? 1 : 0) : '–');
/**
 * The check on b turns a division by zero into a dash, for instance when no frame was dropped at
 * the smaller size.
 */
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '–';
// Event Timing reports nothing under 16 ms (and rounds to 8 ms).
const eventMs = (v: number) => (!Number.isFinite(v) ? '–' : v === 0 ? '< 16' : v.toFixed(0));

/**
 * Measures everything first and prints afterwards, so a failure on the way yields no partial
 * table. The builds come before the server starts, which means a failed build ends the run with
 * nothing to shut down.
 */
async function main(): Promise<void> {
  const t0 = performance.now();
  const sizes = bundles();
  const server = await startReferenceServer({
    host: '127.0.0.1',
    keepOutput: false,
    env: {
      GFB_DEMO_PASSWORD: PASSWORD,
      GFB_SIGNIN_MAX_FAILURES: '0',
      GFB_BENCH_ACTIONS: SIZES.join(','),
      GFB_BENCH_LEVEL: String(LEVEL),
      GFB_BENCH_LIST: String(LIST),
    },
  });
  const browser = await launch();
  const version = browser.version();
  const profiles: Profile[] = [];
  try {
    for (const cpu of PROFILES) profiles.push(await measureProfile(browser, server.baseURL, cpu));
  } finally {
    // Runs after a failed measurement too; the error then goes on to the caller and the tables are
    // not printed.
    await browser.close();
    await server.stop();
  }

  const phone = profiles.length > 1 ? profiles[1] : undefined;
  const at = (p: Profile, n: number) => p.perSize.get(n) ?? emptyFigures();
  // Prints one line for all sizes: the four desktop values, the ratios 50,000 ÷ 500 and 5,000 ÷
  // 50, then the four throttled values if there are any. The ratios use the unrounded numbers: 8
  // ms at 500 and 400 ms at 50,000 give 50.00×.
  const row = (label: string, value: (f: SizeFigures) => number, format = ms) => {
    const v = SIZES.map((n) => value(at(profiles[0], n)));
    const cells = [...v.map(format), ratio(v[3], v[1]), ratio(v[2], v[0])];
    if (phone) cells.push(...SIZES.map((n) => format(value(at(phone, n)))));
    console.log(`| ${label} | ${cells.join(' | ')} |`);
  };
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ');
  console.log(
    `Client benchmark, ${date} UTC: headless Chromium ${version} at 390×844, reference server on loopback, ` +
      `median of ${RUNS} runs, ${os.cpus().length} CPUs, ${Math.round((performance.now() - t0) / 1000)} s in all` +
      (phone ? `; the last columns with the CPU ${phone.cpu}× slower (CDP CPU throttling)` : ''),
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
  const phoneHead = phone ? ` ${phone.cpu}× CPU: 50 | 500 | 5,000 | 50,000 |` : '';
  console.log(
    `| ms from input to painted frame (median) | 50 actions | 500 | 5,000 | 50,000 | 50,000 ÷ 500 | 5,000 ÷ 50 |${phoneHead}`,
  );
  console.log(`|---|---:|---:|---:|---:|---:|---:|${phone ? '---:|'.repeat(4) : ''}`);
  row("tap → tree's first level painted", (f) => median(f.tap));
  row('… of which reply received → painted', (f) => median(f.client));
  row('… … reply received → screen in the DOM', (f) => median(f.inserted));
  // A difference of two medians, not the median of the differences, so it need not match any
  // single run.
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
  const inLevel = (p: Profile) => SIZES.map((n) => `${Math.ceil(n / 600)} / ${at(p, n).actionRows}`);
  // Printed without row because each cell is a pair. Rounding up gives 1, 1, 9 and 84 actions per
  // level for the four sizes. The two empty cells keep the place of the ratio columns.
  console.log(
    `| … actions in that level / action rows in the DOM | ${inLevel(profiles[0]).join(' | ')} | | |` +
      (phone ? ` ${inLevel(phone).join(' | ')} |` : ''),
  );
  row('toggle → four badges painted', (f) => median(f.toggle));
  row('flat list: tap → rows painted', (f) => median(f.flatOpen));
  row('… of which screen in the DOM → painted', (f) => median(f.flatInserted));
  row("edit screen (a row's pencil): tap → painted", (f) => median(f.edit));
  row('… of which reply received → painted', (f) => median(f.editClient));
  row("pictures screen (a row's camera): tap → painted", (f) => median(f.pictures));
  row('… of which reply received → painted', (f) => median(f.picturesClient));
  row('worst input of all these: Event Timing duration', (f) => f.event, eventMs);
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
  row('server: getQuorvel as brotli, full reply over loopback', (f) => f.server);
  row(
    'reply size (KiB)',
    (f) => f.replyKiB,
    (v) => v.toFixed(0),
  );
  row(
    '… on the wire as brotli (KiB)',
    (f) => f.wireKiB,
    (v) => v.toFixed(0),
  );
  console.log('');
  console.log(`| at scale | ms |${phone ? ` ${phone.cpu}× CPU |` : ''}`);
  console.log(`|---|---:|${phone ? '---:|' : ''}`);
  // One cell per profile and no ratios, as these figures exist at a single size.
  const scale = (label: string, value: (p: Profile) => string) =>
    console.log(`| ${label} | ${profiles.map(value).join(' | ')} |`);
  scale(`a level of ${LEVEL.toLocaleString('en')} actions: tap → action rows painted`, (p) =>
    ms(p.level.open),
  );
  scale('… rows in the DOM then / elements in the document', (p) => `${p.level.rows} / ${p.level.elements}`);
  scale('… toggle there → four badges painted', (p) => ms(p.level.toggle));
  scale('… worst input there: Event Timing duration', (p) => eventMs(p.level.event));
  scale(`assessment list of ${LIST.toLocaleString('en')}: reply received → first rows painted`, (p) =>
    ms(p.list.first),
  );
  scale('… tap → side menu opening painted', (p) => ms(p.list.menu));
  scale('… its Event Timing duration', (p) => eventMs(p.list.event));

  if (profiles.some((p) => p.search)) {
    console.log('');
    const lists = ['tree', 'flat', 'list'] as const;
    const head = `tree, ${SEARCHED.toLocaleString('en')} actions | flat list, ${SEARCHED.toLocaleString('en')} | assessment list, ${LIST.toLocaleString('en')}`;
    console.log(
      `| search: input → filtered rows painted (median) | ${head} |${phone ? ` ${phone.cpu}× CPU: ${head} |` : ''}`,
    );
    console.log(`|---|---:|---:|---:|${phone ? '---:|'.repeat(3) : ''}`);
    // Each profile adds three cells in the order of lists, which has to stay the order of the
    // names in head, or the values land under the wrong heading.
    const searchRow = (label: string, value: (f: SearchFigures) => string) =>
      console.log(
        `| ${label} | ${profiles
          .flatMap((p) => lists.map((l) => (p.search ? value(p.search[l]) : '–')))
          .join(' | ')} |`,
      );
    searchRow('the first letter ("4": every row with a 4 in its texts)', (f) => ms(f.first));
    searchRow('a further letter ("4711": a few rows)', (f) => ms(f.next));
    searchRow('… the count then', (f) => f.found);
    searchRow('clear button → every row back (the field itself waits 64 ms)', (f) => ms(f.clear));
    searchRow('worst of these inputs: Event Timing duration', (f) => eventMs(f.event));
  }
  printPdf(profiles);
  printOffline(profiles);
}

/**
 * Prints nothing when no profile ran the offline part. A profile without figures would still get
 * its dash, so the cells keep matching the headings.
 */
function printOffline(profiles: Profile[]): void {
  if (!profiles.some((p) => p.offline)) return;
  console.log('');
  console.log(`| without a connection | ${profiles.map((p) => `${p.cpu}× CPU`).join(' | ')} |`);
  console.log(`|---|${'---:|'.repeat(profiles.length)}`);
  const offlineRow = (label: string, value: (f: OfflineFigures) => string) =>
    console.log(`| ${label} | ${profiles.map((p) => (p.offline ? value(p.offline) : '–')).join(' | ')} |`);
  offlineRow('tree of 50,000 online: reply received → painted (the server left out), ms', (f) =>
    ms(f.online),
  );
  offlineRow('… offline: tap → painted from the kept reply, ms', (f) => ms(f.offline));
  offlineRow('… offline ÷ online', (f) => ratio(f.offline, f.online));
  offlineRow('keeping that reply: longest task in the 3 s after the paint, ms', (f) => ms(f.keepLongest));
  // A count over all runs together, unlike the medians around it, so it grows with the number of
  // runs.
  offlineRow('… tasks over 50 ms then (all runs)', (f) => String(f.keepOver50));
  offlineRow('1,000 queued switches: app started with them → queue empty, ms', (f) => ms(f.sendMs));
  // A check of correctness among the timings: anything but 0 means that queued switches did not
  // reach the server.
  offlineRow('… switches the server lacks afterwards', (f) => `${f.lost} of ${f.queued}`);
}

function printPdf(profiles: Profile[]): void {
  if (!profiles.some((p) => p.pdf)) return;
  console.log('');
  console.log(
    `| "Als PDF teilen", flat list of ${PDF_ACTIONS.toLocaleString('en')} actions | ${profiles.map((p) => `${p.cpu}× CPU`).join(' | ')} |`,
  );
  console.log(`|---|${'---:|'.repeat(profiles.length)}`);
  const pdfRow = (label: string, value: (f: PdfFigures) => string) =>
    console.log(`| ${label} | ${profiles.map((p) => (p.pdf ? value(p.pdf) : '–')).join(' | ')} |`);
  pdfRow('tap → file handed on (download started), ms (median)', (f) => ms(f.ms));
  pdfRow('longest task meanwhile, ms', (f) => ms(f.longestTask));
  pdfRow('progress bar shown', (f) => (f.progress ? 'yes' : 'no'));
  pdfRow('pages (A4)', (f) => String(f.pages));
  pdfRow('file size (MiB)', (f) => (Number.isFinite(f.mib) ? f.mib.toFixed(1) : '–'));
}

// True only when this module is the one Node was started with, so importing it does not set off a
// benchmark.
if (import.meta.main) await main();
