// The flat list ("Listenansicht") of an open tree: its push, its scrolling, and the two screens its
// rows open (edit, pictures), each from the tap and from the entity's reply.
import type { Page } from '@playwright/test';
import { settled, timeClick, top, topHas, type Timed } from './browser.ts';

export async function openFlatList(page: Page): Promise<Timed & { inserted: number }> {
  const timed = await timeClick(
    page,
    top(page).locator('ion-button.short'),
    topHas,
    { tag: 'page-riskshort', sel: 'cdk-virtual-scroll-viewport ion-item', min: 1 },
    10_000,
    'page-riskshort',
  );
  const inserted = await page.evaluate(() => {
    const result = window.__probe.result()!;
    return result.painted - result.inserted;
  });
  return { ...timed, inserted };
}

/** A row's button opens its screen once the action's record has come: tap → painted, reply → painted. */
export async function openFromRow(
  page: Page,
  button: 'edit' | 'pictures',
): Promise<Timed & { client: number }> {
  const [tag, sel] =
    button === 'edit'
      ? ['page-riskactionedit', 'ion-textarea']
      : ['page-riskdetailimage', 'ion-card.photos ion-item'];
  await page.evaluate(() => performance.clearResourceTimings());
  const timed = await timeClick(
    page,
    top(page).locator(`.row button.icon-button.${button}`).first(),
    topHas,
    { tag, sel, min: 1 },
    10_000,
    tag,
  );
  const client = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/getEntity'))
      .at(-1) as PerformanceResourceTiming;
    return window.__probe.result()!.painted - entry.responseEnd;
  });
  await settled(page);
  return { ...timed, client };
}

/**
 * Scrolls the flat list and counts the frames it drops (%, missed frame intervals at the display's
 * rate). `fling`: 10,000 px/s, a hard fling on a phone, for at most 4 s. `end`: to the end within
 * 4 s, at least one screen per frame, so that every frame shows rows not built before.
 */
export async function scrollDrops(
  page: Page,
  mode: 'fling' | 'end',
): Promise<{ dropped: number; blank: number }> {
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
