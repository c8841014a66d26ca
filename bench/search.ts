// The search at scale: a key pressed in the search field → the frame painted with the filtered rows
// and their count, in the tree and the flat list of 50,000 actions and in the assessment list of
// 20,000 assessments; and the field's clear button → every row back.
import type { Browser, Page } from '@playwright/test';
import { back, filterOff, median, newPage, settled, signIn, timeClick, top, type Timed } from './browser.ts';
import { openFlatList } from './flatlist.ts';
import { openTree } from './tree.ts';

export interface SearchFigures {
  /** The first letter, which finds many rows. */
  first: number;
  /** A further letter, which narrows them to a few. */
  next: number;
  /** The clear button → every row back (the field waits 64 ms of its own before it empties). */
  clear: number;
  /** What the count said after the further letter. */
  found: string;
  /** The longest Event Timing duration of these inputs. */
  event: number;
}

export interface SearchProfile {
  tree: SearchFigures;
  flat: SearchFigures;
  list: SearchFigures;
}

const NONE: SearchFigures = { first: NaN, next: NaN, clear: NaN, found: '–', event: NaN };

// What is typed: "4" finds every row whose number holds a 4; "4711" a few.
const FIRST = '4';
const TYPED_BETWEEN = '71';
const NEXT = '1';

/**
 * The filtered rows are on screen: the count says something new, and a row shows the word marked
 * (with `word` empty: the count has gone and rows are shown without marks). Evaluated in the page.
 */
const filtered = ({ before, word }: { before: string; word: string }) => {
  const t = window.__probe.top();
  if (!t) return false;
  const count = t.querySelector('gfb-search-count [role="status"]')?.textContent ?? '';
  if (count === before) return false;
  if (word === '')
    return count === '' && !!t.querySelector('[data-row]') && !t.querySelector('[data-row] mark');
  return [...t.querySelectorAll('[data-row] mark')].some((mark) => mark.textContent?.toLowerCase() === word);
};

const countOf = (page: Page) =>
  top(page)
    .locator('gfb-search-count [role="status"]')
    .evaluate((el) => el.textContent ?? '');

/** Times one key in the focused search field: keydown → the frame painted with the filtered rows. */
async function timeKey(page: Page, key: string, word: string): Promise<Timed> {
  const arg = { before: await countOf(page), word };
  // An expression, not a function: CDP evaluates it whatever the app's CSP says of eval.
  await page.evaluate(
    `window.__probe.arm(() => (${filtered.toString()})(${JSON.stringify(arg)}), undefined, 'keydown')`,
  );
  await page.keyboard.press(key);
  const handle = await page.waitForFunction(() => window.__probe.result(), undefined, {
    timeout: 60_000,
    polling: 20,
  });
  const { start, painted } = (await handle.jsonValue()) as { start: number; painted: number };
  const event = await page
    .waitForFunction(() => window.__probe.eventDuration(), undefined, { timeout: 1000, polling: 20 })
    .then((h) => h.jsonValue() as Promise<number>)
    .catch(() => 0);
  return { ms: painted - start, event };
}

/** The search of the screen on top: the first letter, further letters, a timed one, the clear button. */
async function searchOnce(page: Page): Promise<{ first: Timed; next: Timed; clear: Timed; found: string }> {
  const input = top(page).locator('gfb-search-field input');
  await input.click();
  // The field folds the rows' texts in a task of its own once it has the focus: as a user would,
  // the first letter comes after that.
  await page.waitForTimeout(1500);
  const first = await timeKey(page, FIRST, FIRST);
  for (const key of TYPED_BETWEEN) {
    const arg = { before: await countOf(page), word: '' };
    await page.keyboard.press(key);
    await page.waitForFunction((a) => {
      const t = window.__probe.top();
      return (t?.querySelector('gfb-search-count [role="status"]')?.textContent ?? '') !== a.before;
    }, arg);
  }
  const next = await timeKey(page, NEXT, FIRST + TYPED_BETWEEN + NEXT);
  const found = await countOf(page);
  await settled(page);
  const clear = await timeClick(
    page,
    top(page).locator('gfb-search-field .searchbar-clear-button'),
    filtered,
    { before: found, word: '' },
  );
  await settled(page);
  return { first, next, clear, found };
}

async function repeat(page: Page, runs: number, open: () => Promise<void>, close: () => Promise<void>) {
  const first: number[] = [];
  const next: number[] = [];
  const clear: number[] = [];
  let event = 0;
  let found = '';
  for (let run = 0; run < runs; run++) {
    await open();
    const once = await searchOnce(page);
    first.push(once.first.ms);
    next.push(once.next.ms);
    clear.push(once.clear.ms);
    found = once.found;
    event = Math.max(event, once.first.event, once.next.event, once.clear.event);
    await close();
  }
  return { first: median(first), next: median(next), clear: median(clear), found, event };
}

/** The three lists at scale, each searched `runs` times, with the CPU `cpu` times slower. */
export async function measureSearch(
  browser: Browser,
  base: string,
  cpu: number,
  actions: number,
  runs: number,
): Promise<SearchProfile> {
  const name = `Lasttest (${actions} Maßnahmen)`;
  const demo = await newPage(browser, cpu);
  let tree = NONE;
  let flat = NONE;
  try {
    await signIn(demo.page, base, 'demo');
    await filterOff(demo.page);
    const openIt = async () => {
      await openTree(demo.page, name);
      await settled(demo.page);
    };
    tree = await repeat(demo.page, runs, openIt, () => back(demo.page));
    flat = await repeat(
      demo.page,
      runs,
      async () => {
        await openIt();
        await openFlatList(demo.page);
        await settled(demo.page);
      },
      async () => {
        await back(demo.page);
        await back(demo.page);
      },
    );
  } finally {
    await demo.context.close();
  }
  const lasttest = await newPage(browser, cpu);
  let list = NONE;
  try {
    await signIn(lasttest.page, base, 'lasttest');
    list = await repeat(
      lasttest.page,
      runs,
      async () => undefined,
      async () => undefined,
    );
  } finally {
    await lasttest.context.close();
  }
  return { tree, flat, list };
}
