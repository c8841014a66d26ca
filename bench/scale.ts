// At scale: one level of 20,000 actions, and the assessment list of 20,000 with the side menu over it.
import type { Page } from '@playwright/test';
import { back, closeMenu, median, settled, timeClick, top, topHas } from './browser.ts';
import { openLevels, openTree, toggleFirstAction } from './tree.ts';

export interface LevelFigures {
  open: number;
  toggle: number;
  rows: number;
  elements: number;
  /** The longest Event Timing duration of these interactions. */
  event: number;
}

export interface ListFigures {
  first: number;
  menu: number;
  event: number;
}

/** The level of `size` actions: its opening, the rows then in the DOM, a toggle there. */
export async function measureLevel(page: Page, size: number, runs: number): Promise<LevelFigures> {
  const name = `Lasttest (eine Ebene mit ${size} Maßnahmen)`;
  const open: number[] = [];
  const toggle: number[] = [];
  let rows = 0;
  let elements = 0;
  let event = 0;
  for (let run = 0; run < runs; run++) {
    await openTree(page, name);
    await settled(page);
    await openLevels(page, 3);
    const header = top(page).locator('ion-item.header.level4').first();
    const opened = await timeClick(page, header, topHas, {
      tag: 'page-riskdetail',
      sel: 'ion-item.level5[data-row]',
      min: 1,
    });
    open.push(opened.ms);
    await settled(page);
    rows = await top(page).locator('[data-row]').count();
    elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const toggled = await toggleFirstAction(page);
    toggle.push(toggled.ms);
    event = Math.max(event, opened.event, toggled.event);
    await back(page);
  }
  return { open: median(open), toggle: median(toggle), rows, elements, event };
}

/** The assessment list on a fresh load: reply → first rows painted; tap → side menu. */
export async function measureList(page: Page, runs: number): Promise<ListFigures> {
  const first: number[] = [];
  const menu: number[] = [];
  let event = 0;
  for (let run = 0; run < runs; run++) {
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
    const opened = await timeClick(page, button, () => !!document.querySelector('ion-menu.show-menu'), null);
    menu.push(opened.ms);
    event = Math.max(event, opened.event);
    await closeMenu(page);
  }
  return { first: median(first), menu: median(menu), event };
}
