// The first paint: index.html draws the app's frame before any script arrives, and the app takes
// over from it without moving anything; the built app's files come compressed.
import type { Route } from '@playwright/test';
import { test, expect, PLATFORM_STYLES } from './fixtures';

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('the frame shows while the script is held, and the app replaces it without a shift', async ({
      page,
      app,
    }) => {
      // Hold the main script until the frame has been looked at.
      const held: Route[] = [];
      // The route is kept but not answered, so the script's request stays pending until the test
      // continues it.
      await page.route(/\/main-[\w-]+\.js$/, (route) => void held.push(route));
      // Runs before the page's own scripts and keeps the sum on window, where the test reads it at
      // the end. The buffered option also delivers shifts recorded before the observer started;
      // those following recent input are left out.
      await page.addInitScript(() => {
        (window as unknown as { shifts: number }).shifts = 0;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
            if (!entry.hadRecentInput) (window as unknown as { shifts: number }).shifts += entry.value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // Waiting for the load event would block here, since it does not fire while the main script
      // is held.
      await page.goto(app.server.baseURL + '/', { waitUntil: 'commit' });

      const frame = page.locator('#first-paint');
      await expect(frame.getByText('Wird geladen …', { exact: true })).toBeVisible();
      await expect(frame.locator('img[src="assets/imgs/logo.png"]')).toBeVisible();
      // One held request proves that the page has asked for the script and not received it, so
      // what is visible now is drawn without the app.
      await expect.poll(() => held.length).toBe(1);
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
      // The frame's header and tab bar stand where the platform style draws the app's.
      const header = (await frame.locator('.fp-header').boundingBox())!;
      // Both boxes are measured before the script is released, because the frame's elements are
      // gone from the page afterwards.
      const tabs = (await frame.locator('.fp-tabs').boundingBox())!;

      // splice(0) empties the list while handing over its routes, so no route is continued twice.
      for (const route of held.splice(0)) await route.continue();
      await expect(page.locator('#first-paint')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await app.settled();
      const appHeader = (await app.topScreen().locator('ion-header').boundingBox())!;
      const appTabs = (await page.locator('ion-tab-bar').boundingBox())!;
      // Compares the headers' lower edges, where the content begins: 56 against 56.4 would pass,
      // 56 against 58 would not. The tab bars are compared by top edge and height.
      expect(Math.abs(header.y + header.height - (appHeader.y + appHeader.height))).toBeLessThan(1.5);
      expect(Math.abs(tabs.y - appTabs.y)).toBeLessThan(1.5);
      expect(Math.abs(tabs.height - appTabs.height)).toBeLessThan(1.5);
      // The sum covers the whole time since navigation, so a shift while the frame stood alone
      // counts as well as one during the takeover.
      const shifts = await page.evaluate(() => (window as unknown as { shifts: number }).shifts);
      expect(shifts).toBeLessThanOrEqual(0.02);
    });
  });
}

// Each locale carries a region, and the table expected for it is named by the language alone:
// de-AT asks for de.json.
for (const [locale, table] of [
  ['en-US', 'en'],
  ['de-AT', 'de'],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`the ${table} table is asked for once, before the app's script has arrived`, async ({
      page,
      app,
    }) => {
      // Collected from before the navigation, because the request under test goes out while the
      // page is still loading.
      const tables: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/assets/i18n/')) tables.push(path);
      });
      const held: Route[] = [];
      await page.route(/\/main-[\w-]+\.js$/, (route) => void held.push(route));
      await page.goto(app.server.baseURL + '/', { waitUntil: 'commit' });
      await expect.poll(() => held.length).toBe(1);
      // The main script is still held here, so this request cannot have come from it.
      await expect.poll(() => tables).toEqual([`/assets/i18n/${table}.json`]);
      for (const route of held.splice(0)) await route.continue();
      await app.started();
      // The tab titles wait for the lookup's answer.
      await expect(app.tab('massnahmen')).toContainText('Maßnahmen');
      // The app's own request took the preload: nothing was fetched twice.
      expect(tables).toEqual([`/assets/i18n/${table}.json`]);
    });
  });
}

test('the app opens with the first paint gone when its script comes at once', async ({ page, app }) => {
  await app.open();
  await expect(page.locator('#first-paint')).toHaveCount(0);
  await expect(app.topScreen().locator('ion-title')).toBeVisible();
});

test("the built app's files arrive compressed and work as such", async ({ page, app }) => {
  // Files of 1 KiB and more have build-time copies; smaller ones go out as they are.
  const files: Promise<[string, string | undefined, number]>[] = [];
  // Reading headers and body takes time, so the handler stores a promise for each response and the
  // test awaits them together later.
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (/\.(js|css)$|^\/$/.test(path))
      files.push(
        Promise.all([res.allHeaders(), res.body()]).then(([headers, body]) => [
          `${path}${res.fromServiceWorker() ? ' (from the worker)' : ''}`,
          headers['content-encoding'],
          body.length,
        ]),
      );
  });
  await app.openSignedIn();
  const seen = await Promise.all(files);
  // body() returns the decoded content, so the threshold is compared with the file's uncompressed
  // size.
  const large = seen.filter(([, , bytes]) => bytes >= 1024);
  // Without this check an empty list would let the loop below pass having looked at nothing.
  expect(large.map(([path]) => path)).toEqual(
    expect.arrayContaining(['/', expect.stringMatching(/^\/main-/)]),
  );
  // The path is passed as the message, so a failure names the file concerned.
  for (const [path, encoding] of large) expect(encoding, path).toBe('br');
});
