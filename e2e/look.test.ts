// The shell in both platform styles at 390×844: nothing in a navigation bar overlaps, and Notices
// stay below the visible screen's navigation bar.
import type { Locator } from '@playwright/test';
import { PLATFORM_STYLES, test, expect, type AppDriver } from './fixtures';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The parts of a toolbar as drawn: the title's visible text (cut to the title's own box, where a long
 * title ends in an ellipsis), every visible button and picture.
 */
function toolbarParts(
  toolbar: Locator,
): Promise<{ title?: Box & { text: string }; others: (Box & { what: string })[] }> {
  return toolbar.evaluate((bar) => {
    const box = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const titleEl = bar.querySelector('ion-title');
    let title: (Box & { text: string }) | undefined;
    if (titleEl && shown(titleEl)) {
      const range = document.createRange();
      range.selectNodeContents(titleEl);
      const text = range.getBoundingClientRect();
      const clip = (titleEl.shadowRoot?.querySelector('.toolbar-title') ?? titleEl).getBoundingClientRect();
      title = {
        text: titleEl.textContent?.trim() ?? '',
        left: Math.max(text.left, clip.left),
        right: Math.min(text.right, clip.right),
        top: Math.max(text.top, clip.top),
        bottom: Math.min(text.bottom, clip.bottom),
      };
    }
    const others = Array.from(bar.querySelectorAll('ion-back-button, ion-menu-button, ion-button, img'))
      .filter(shown)
      .map((el) => ({ what: el.tagName.toLowerCase(), ...box(el.getBoundingClientRect()) }));
    return { title, others };
  });
}

/** What `read` returns once two reads in a row agree. */
async function settled<T>(read: () => Promise<T>): Promise<T> {
  let last = JSON.stringify(await read());
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await read());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [200] },
    )
    .toBe(true);
  return JSON.parse(last) as T;
}

/** The visible title text is not empty and touches no button or picture of its bar. */
async function expectClearToolbar(toolbar: Locator, title: string): Promise<void> {
  // A tab switch or a push shows the bar only once it is done: wait for this bar's title first, then
  // measure once it has stopped moving (page transitions slide the bar in).
  await expect(toolbar.locator('ion-title')).toHaveText(title);
  const parts = await settled(() => toolbarParts(toolbar));
  expect(parts.title?.text).toBe(title);
  expect(parts.title!.right - parts.title!.left).toBeGreaterThan(20);
  for (const other of parts.others) {
    expect(
      overlaps(parts.title!, other),
      `${title} overlaps ${other.what}: ${JSON.stringify([parts.title, other])}`,
    ).toBe(false);
  }
}

/** The Notice lies just below the visible screen's header (and search field) and leaves its buttons reachable. */
async function expectNoticeBelowHeader(app: AppDriver, text: string): Promise<void> {
  await expect(app.notice()).toHaveText(text);
  const header = app.topScreen().locator('ion-header');
  const wrapper = () =>
    app.page.locator('ion-toast').evaluate((toast) => {
      const r = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: Math.round(r.top), bottom: Math.round(r.bottom) };
    });
  // The screen may still be sliding in; its header's place is where it comes to rest: once the
  // stack has finished its transition, and the header has stopped moving.
  await app.settled();
  const headerBox = (await settled(async () => header.boundingBox()))!;
  // Below the search field where the screen has one under its header: it stays usable too.
  const search = app.topScreen().locator('gfb-search-field');
  const searchBox = (await search.count()) > 0 ? await search.boundingBox() : null;
  const headerBottom = Math.max(
    headerBox.y + headerBox.height,
    searchBox ? searchBox.y + searchBox.height : 0,
  );
  // The Notice slides in from above: where it comes to rest (a busy machine may pause it on the way).
  await expect
    .poll(async () => {
      const { top } = await wrapper();
      return top >= Math.floor(headerBottom) && top - headerBottom < 16;
    })
    .toBe(true);
  // Whatever button the header shows can still be hit while the Notice is up (once the screen
  // that shows it has slid in: until then the leaving screen lies on top).
  await expect(app.notice()).toHaveText(text);
  for (const button of await header.locator('ion-back-button, ion-menu-button').all()) {
    if (!(await button.isVisible())) continue;
    const tag = await button.evaluate((e) => e.tagName);
    await expect
      .poll(async () => {
        const b = (await button.boundingBox())!;
        return app.page.evaluate(
          ([x, y]) =>
            document.elementFromPoint(x, y)?.closest('ion-back-button, ion-menu-button')?.tagName ?? 'none',
          [b.x + b.width / 2, b.y + b.height / 2],
        );
      })
      .toBe(tag);
  }
  // And the Notice is still the one on screen: nothing of the check waited it out.
  await expect(app.notice()).toHaveText(text);
}

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('menu header: logo and title side by side', async ({ app, page }) => {
      await app.open();
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${style.mode}\\b`));
      await page.evaluate(() => document.querySelector('ion-menu')!.open());
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      const toolbar = page.locator('ion-menu ion-toolbar');
      await expectClearToolbar(toolbar, 'Quorvel');
      const parts = await toolbarParts(toolbar);
      const logo = parts.others.find((o) => o.what === 'img')!;
      expect(logo.right - logo.left).toBe(40);
      expect(parts.title!.left).toBeGreaterThan(logo.right);
      // On one line: the title's middle is level with the logo's.
      expect(
        Math.abs((parts.title!.top + parts.title!.bottom) / 2 - (logo.top + logo.bottom) / 2),
      ).toBeLessThan(4);
    });

    test('navigation bars and Notices: sign-in, list, tree, failure', async ({ app, page }) => {
      await app.open();
      const bar = () => app.topScreen().locator('ion-header ion-toolbar');
      // Nothing stored: the list pushes the sign-in screen.
      await expect(bar().locator('ion-title')).toHaveText('Einstellungen');
      await app.settled();
      await expectClearToolbar(bar(), 'Einstellungen');

      await app.signIn();
      await expectNoticeBelowHeader(app, 'Verbindung zum Server wurde hergestellt');
      await expect(app.topScreen().locator('ion-item.risk h2').first()).toHaveText(
        'Metallbearbeitung Halle 2',
      );
      await expectClearToolbar(bar(), 'Gefährdungsbeurteilungen');
      await expect(app.notice()).toHaveCount(0, { timeout: 5000 });

      await app
        .topScreen()
        .locator('ion-item.risk')
        .filter({ has: page.getByRole('heading', { name: 'Metallbearbeitung Halle 2' }) })
        .getByRole('button', { name: 'Öffnen' })
        .click();
      await app.settled();
      await expectClearToolbar(bar(), 'Metallbearbeitung Halle 2');

      // A failure Notice on another tab goes below that tab's header.
      await app.openTab('anmeldung');
      await expectClearToolbar(bar(), 'Einstellungen');
      await app
        .topScreen()
        .locator('ion-input[name="serviceurl"] input:not(.cloned-input)')
        .fill('http://127.0.0.1:9/mobclient');
      await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
      await expectNoticeBelowHeader(app, 'Der Server ist nicht erreichbar.');
    });
  });
}
