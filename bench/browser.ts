// The app in headless Chromium for the client benchmark: a phone-sized page with the probe, the
// CPU profile, signing in, and timing one input from its event to the painted result.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import { installProbe, type Probe } from './probe.ts';

export const PASSWORD = 'bench';
export const CHROMIUM = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p) => p && fs.existsSync(p));

declare global {
  interface Window {
    __probe: Probe;
  }
}

export const median = (values: number[]) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

export function launch(): Promise<Browser> {
  if (!CHROMIUM) throw new Error('no Chromium at /usr/bin/chromium or CHROMIUM_PATH');
  return chromium.launch({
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
}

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

/**
 * Playwright turns on DevTools' network domain for every page it drives, and DevTools then keeps a
 * copy of every reply body and decodes it as text in the page's own thread once the reply has
 * ended: 11–15 ms before the next frame after the tree of 50,000 actions (3.2 MB), which no user's
 * browser spends. The domain stays on (Playwright's events need it), with no room for bodies.
 * The session is Playwright's own (a CDP session of ours has a network domain of its own), reached
 * through its in-process connection; where that is not there, the figures include the copies.
 */
async function withoutBodyCopies(page: Page): Promise<void> {
  type Session = { send(method: string, params: object): Promise<unknown> };
  const connection = (page as unknown as { _connection?: { toImpl?: (o: unknown) => unknown } })._connection;
  const server = connection?.toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: Session } } } | undefined;
  const session = server?.delegate?._mainFrameSession?._client;
  if (!session) {
    log("Playwright's own CDP session is out of reach: the figures include DevTools' copies of reply bodies");
    return;
  }
  await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
}

/**
 * A phone-sized page with the probe. `cpu` > 1 slows the page's CPU that many times (CDP
 * `Emulation.setCPUThrottlingRate`), as Lighthouse's mobile profile does.
 */
export async function newPage(browser: Browser, cpu = 1): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  await withoutBodyCopies(page);
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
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

/** One timed input: pointerdown → painted result, and its longest Event Timing duration (0: under 16 ms). */
export interface Timed {
  ms: number;
  event: number;
}

/** Times a click: pointerdown → the frame painted after `cond` holds (evaluated in the page). */
export async function timeClick<A>(
  page: Page,
  target: Locator,
  cond: (arg: A) => boolean,
  arg: A,
  timeout = 60_000,
  tag?: string,
): Promise<Timed> {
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
  // The browser reports an interaction's entries after its next paint; under 16 ms it reports none.
  const event = await page
    .waitForFunction(() => window.__probe.eventDuration(), undefined, { timeout: 1000, polling: 20 })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => 0);
  return { ms: painted - start, event };
}

/** Closes the side menu; a menu still opening ignores the request, so it is repeated. */
export async function closeMenu(page: Page): Promise<void> {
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

export async function back(page: Page): Promise<void> {
  await top(page).locator('ion-back-button').click();
  await settled(page);
}

export async function heapMiB(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

// Conditions, evaluated in the page.
export const topHas = ({ tag, sel, min }: { tag: string; sel: string; min: number }) => {
  const t = window.__probe.top();
  return (
    !!t &&
    t.localName === tag &&
    !t.classList.contains('ion-page-invisible') &&
    t.querySelectorAll(sel).length >= min
  );
};
