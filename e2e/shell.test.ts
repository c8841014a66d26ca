/*
 * Exercises the app's frame before any sign-in: the tab bar, the side menu with its filter switch,
 * and the separate page stacks of the tabs. The tests act through the page and, for the filter,
 * also read the stored value "aktivefilter", which must agree with the switch. The first start
 * writes that value by itself, so the filter tests wait for it before they go on.
 */
import { test, expect, type AppDriver } from './fixtures';

const filterToggle = (app: AppDriver) => app.page.locator('ion-menu ion-toggle');

test('first start shows the four tabs in order and stores the filter as the boolean true', async ({
  app,
  page,
}) => {
  await app.open();
  await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText([
    'GFB',
    'Maßnahmen',
    'Unterweisungen',
    'Anmeldung',
  ]);
  await expect(app.tab('gfb')).toHaveClass(/tab-selected/);
  await expect.poll(() => app.storedValue('aktivefilter')).toBe(true);
  await page.evaluate(() => document.querySelector('ion-menu')!.open());
  await expect(page.locator('ion-menu')).toContainText('Quorvel');
  // Without a signed-in user the menu holds the filter's row alone.
  await expect(page.locator('ion-menu ion-item')).toHaveCount(1);
  await expect(filterToggle(app)).toHaveText('Nur Aktive anzeigen');
  await expect(filterToggle(app)).toHaveClass(/toggle-checked/);
});

test('switching the filter off in the side menu survives a reload', async ({ app, page }) => {
  await app.open();
  // The default must have been written before the click, or its late write could replace the new
  // value.
  await expect.poll(() => app.storedValue('aktivefilter')).toBe(true);
  await page.evaluate(() => document.querySelector('ion-menu')!.open());
  await filterToggle(app).click();
  await expect(filterToggle(app)).not.toHaveClass(/toggle-checked/);
  // Waits until the new value is stored, since a reload in the middle of the write could lose it.
  await expect.poll(() => app.storedValue('aktivefilter')).toBe(false);

  await page.reload();
  await app.started();
  await page.evaluate(() => document.querySelector('ion-menu')!.open());
  await expect(filterToggle(app)).toBeVisible();
  await expect(filterToggle(app)).not.toHaveClass(/toggle-checked/);
  expect(await app.storedValue('aktivefilter')).toBe(false);
});

test('the side menu opens by a swipe from the left edge', async ({ app, page }) => {
  await app.open();
  await expect(page.locator('ion-tab-bar ion-tab-button').first()).toHaveText('GFB');
  // The menu, built after the first screen, fetches its swipe's code then.
  await page.waitForLoadState('networkidle');
  const y = 420;
  await page.mouse.move(2, y);
  await page.mouse.down();
  // Starts at x = 2 on the edge and goes from 10 to 260 in eleven moves. One single jump would not
  // look like a drag to the gesture code.
  for (let x = 10; x <= 260; x += 25) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(filterToggle(app)).toBeInViewport();
});

test('a push on one tab leaves the stacks of the other tabs alone', async ({ app, page }) => {
  await app.open();
  // The child selector counts the pages in one tab's own stack, hidden ones included.
  const stack = (tab: string) => page.locator(`ion-tab[data-tab="${tab}"] ion-nav > .ion-page`);
  // Nothing stored yet: the assessment list pushes the sign-in screen onto the tab "GFB".
  await expect(stack('gfb')).toHaveCount(2);
  await expect(stack('gfb').last()).toContainText('Einstellungen');
  await expect(stack('anmeldung')).toHaveCount(0); // created only when first selected

  await app.tab('anmeldung').click();
  await expect(stack('anmeldung')).toHaveCount(1);
  await expect(stack('anmeldung').first()).toContainText('Einstellungen');
  await expect(stack('anmeldung').first().locator('ion-back-button')).toBeHidden();

  await app.tab('gfb').click();
  await expect(stack('gfb')).toHaveCount(2);
  await expect(stack('gfb').last().locator('ion-back-button')).toBeVisible();
  await stack('gfb').last().locator('ion-back-button').click();
  await expect(stack('gfb')).toHaveCount(1);
  await expect(stack('gfb').first()).toContainText('Gefährdungsbeurteilungen');
  await expect(stack('anmeldung')).toHaveCount(1);
});
