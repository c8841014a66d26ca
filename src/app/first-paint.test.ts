/*
 * Checks how the first paint leaves the page and how idle callbacks are held back, with time under
 * the test's control. Each first-paint test builds a detached document, hands `replaceFirstPaint`
 * a hand-run frame queue and clock, then steps frames and looks for the element. The idle tests
 * wrap a fake window in `holdIdleCallbacks` and settle a deferred promise to release it. Holds
 * live in a set shared by the whole module, so one left behind by a test would keep the next
 * document's first paint up.
 */
import { deferred } from '../testing/deferred';
import { flush } from '../testing/flush';
import {
  AFTER_FIRST_PAINT_ID,
  FIRST_PAINT_ID,
  holdFirstPaint,
  holdIdleCallbacks,
  replaceFirstPaint,
} from './first-paint';

/** A document with the first paint over a tab whose stack holds `screens` (true: drawn). */
function documentWith(screens: boolean[]): Document {
  const doc = document.implementation.createHTMLDocument('app');
  // Order matters: the last entry becomes the last `.ion-page`, which counts as the top of the
  // stack.
  const pages = screens
    .map(
      (drawn) =>
        `<div class="ion-page${drawn ? '' : ' ion-page-invisible'}"><ion-header class="${drawn ? 'hydrated' : ''}"></ion-header></div>`,
    )
    .join('');
  // Inside a template the link is inert and `querySelector` on the head does not find it, so
  // finding it later proves the template was unpacked.
  doc.head.innerHTML = `<template id="${AFTER_FIRST_PAINT_ID}"><link rel="manifest" href="manifest.webmanifest"></template>`;
  doc.body.innerHTML =
    `<div id="${FIRST_PAINT_ID}"></div>` +
    `<ion-tabs><ion-tab><ion-nav>${pages}</ion-nav></ion-tab><ion-tab-bar class="hydrated"></ion-tab-bar></ion-tabs>`;
  return doc;
}

/** Frames run when the test says; the clock moves by hand. */
function frames() {
  const queued: (() => void)[] = [];
  const clock = { now: 0 };
  return {
    frame: (run: () => void) => void queued.push(run),
    now: () => clock.now,
    clock,
    run: async (count = 1) => {
      // `splice(0)` empties the queue before its callbacks run, so a frame they request waits for
      // the next round. Iterating the live array would never end for a check that keeps asking for
      // another frame.
      for (let i = 0; i < count; i++) for (const run of queued.splice(0)) run();
      await flush();
    },
  };
}

describe('replaceFirstPaint', () => {
  it.each<[string, boolean[], boolean]>([
    ['the only screen drawn', [true], true],
    ['the only screen not drawn yet', [false], false],
    // A screen pushed at once (the sign-in screen of a first visit) is the one the user will see.
    ['the screen below drawn, the one pushed over it not yet', [true, false], false],
    ['both drawn', [true, true], true],
  ])('goes once the top screen is drawn: %s', async (_, screens, gone) => {
    const doc = documentWith(screens);
    const f = frames();
    // Not awaited: where the top screen is never drawn, this promise stays pending.
    void replaceFirstPaint(doc, f.frame, f.now);
    await f.run(3);
    expect(doc.getElementById(FIRST_PAINT_ID) === null).toBe(gone);
  });

  it('stays while a screen holds it, goes with the release, and only then tells the work that waits', async () => {
    const doc = documentWith([true]);
    const f = frames();
    const held = deferred<void>();
    let told = false;
    void replaceFirstPaint(doc, f.frame, f.now).then(() => (told = true));
    // Still in time although the replacement has started, because its first check waits for a
    // frame.
    holdFirstPaint(held.promise, doc);
    await f.run(3);
    expect(doc.getElementById(FIRST_PAINT_ID)).not.toBeNull();
    // A rejection must release the hold just as success does; otherwise a failed push would keep
    // the first paint up until the time limit.
    held.reject(new Error('the push failed'));
    await flush();
    await f.run();
    expect(doc.getElementById(FIRST_PAINT_ID)).toBeNull();
    // The frame without it is drawn first; then the head gets what waited for it.
    expect(told).toBe(false);
    expect(doc.head.querySelector('link[rel="manifest"]')).toBeNull();
    await f.run();
    expect(told).toBe(true);
    expect(doc.head.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('manifest.webmanifest');
    expect(doc.getElementById(AFTER_FIRST_PAINT_ID)).toBeNull();
  });

  it('goes after its time limit whatever holds it, and a hold asked for after that does nothing', async () => {
    const doc = documentWith([true]);
    const f = frames();
    const gone = replaceFirstPaint(doc, f.frame, f.now, 1000);
    holdFirstPaint(new Promise(() => undefined), doc);
    await f.run();
    expect(doc.getElementById(FIRST_PAINT_ID)).not.toBeNull();
    // The limit is inclusive: the start was read at 0, so 1000 - 0 >= 1000 removes the element
    // despite the hold.
    f.clock.now = 1000;
    await f.run(2);
    await gone;
    expect(doc.getElementById(FIRST_PAINT_ID)).toBeNull();
    holdFirstPaint(new Promise(() => undefined), doc);
    // Shows that no hold survived: the clock stands at 1000 for both start and check, so the
    // elapsed time is 0 and only an empty set lets this one go in its first frame.
    const next = documentWith([true]);
    void replaceFirstPaint(next, f.frame, f.now);
    await f.run();
    expect(next.getElementById(FIRST_PAINT_ID)).toBeNull();
  });
});

describe('holdIdleCallbacks', () => {
  /** A window whose idle callbacks run when the test says; ids as a browser gives them. */
  function idleWindow() {
    const pending = new Map<number, IdleRequestCallback>();
    let last = 0;
    const win = {
      requestIdleCallback: (callback: IdleRequestCallback) => (pending.set(++last, callback), last),
      cancelIdleCallback: (id: number) => void pending.delete(id),
    };
    const idle = () => {
      // Iterates over a copy, so a callback requested during this idle moment waits for the next
      // one.
      for (const [id, callback] of [...pending]) {
        pending.delete(id);
        callback({ didTimeout: false, timeRemaining: () => 50 });
      }
    };
    return { win: win as unknown as Window, idle, pending };
  }

  it('runs what was asked for before the release only after it, in order, less what was cancelled', async () => {
    const { win, idle } = idleWindow();
    const until = deferred<void>();
    holdIdleCallbacks(until.promise, win);
    const ran: string[] = [];
    win.requestIdleCallback(() => ran.push('a'));
    const b = win.requestIdleCallback(() => ran.push('b'));
    win.requestIdleCallback(() => ran.push('c'));
    // The ids so far are -1, -2 and -3; cancelling -2 drops `b` before the browser ever hears of
    // it.
    win.cancelIdleCallback(b);
    idle();
    expect(ran).toEqual([]);
    until.resolve();
    await flush();
    idle();
    expect(ran).toEqual(['a', 'c']);
  });

  it('after the release: calls go to the browser, and a held id still cancels its callback', async () => {
    const { win, idle, pending } = idleWindow();
    const until = deferred<void>();
    holdIdleCallbacks(until.promise, win);
    const ran: string[] = [];
    const held = win.requestIdleCallback(() => ran.push('held'));
    until.reject(new Error('start failed'));
    await flush();
    const direct = win.requestIdleCallback(() => ran.push('direct'));
    expect(direct).toBeGreaterThan(0);
    // The held callback was handed over on release as browser id 1, and the direct one got 2.
    expect(pending.size).toBe(2);
    // `held` is still -1 here; the wrapper has to translate it to browser id 1 to cancel the right
    // callback.
    win.cancelIdleCallback(held);
    idle();
    expect(ran).toEqual(['direct']);
  });
});
