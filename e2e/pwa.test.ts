// The installed web app: manifest, icons, service worker, and the app shell without its server.
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';

/**
 * A compile-time view of the fetched JSON. The cast on the parsed reply checks nothing at run
 * time, so the expectations in the test are what prove these members.
 */
interface Manifest {
  name: string;
  short_name: string;
  description: string;
  display: string;
  start_url: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell "PNG"; byte 0 is not ASCII
  // and is left out.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes, then the first chunk has a 4-byte length and a 4-byte type, so
  // its data starts at offset 16: width first, height 4 bytes later, both big-endian. A 192 by 192
  // icon gives [192, 192].
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until the worker is active, controls the page and holds every file the page was built from. */
async function shellCached(page: Page): Promise<void> {
  // `ready` resolves once a worker is active. The script address is returned because a
  // registration object cannot be passed from the browser to the test.
  const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  expect(script).toMatch(/\/app-worker\.js$/);
  // Active and in control are separate states: a page loaded before its worker stays uncontrolled
  // until the worker claims it or the page loads again. Hence the poll.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // This runs in the browser and takes the file names from the loaded document, so hashed
          // or renamed bundles need no change here. The translation file is not linked in the
          // document and is named by hand.
          const files = [
            '/index.html',
            ...Array.from(
              document.querySelectorAll<HTMLScriptElement>('script[src]'),
              (s) => new URL(s.src).pathname,
            ),
            ...Array.from(
              document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]'),
              (l) => new URL(l.href).pathname,
            ),
            '/assets/i18n/de.json',
          ];
          const missing = [];
          // `caches.match` looks through the caches of the origin and gives undefined on a miss.
          // Collecting the names makes a timeout report which files were absent.
          for (const file of files) if (!(await caches.match(location.origin + file))) missing.push(file);
          return missing;
        }),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

/** Every address in the browser's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  // The entries are turned into address strings inside the page, as Request objects would not
  // survive the way back to the test.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * Waiting for the first row means the list reply has arrived, so the later look into the caches
 * would find it if the worker had stored it.
 */
async function signedInList(app: AppDriver): Promise<void> {
  await app.open();
  await app.signIn();
  await expect(app.topScreen().locator('ion-item.risk h2').first()).toHaveText('Metallbearbeitung Halle 2');
}

test('the manifest parses with its icons, the worker is ready and Chromium finds the app installable', async ({
  app,
  page,
  server,
}) => {
  await app.open();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, server.baseURL + '/');
  const reply = await page.request.get(manifestUrl.href);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'GFB',
    short_name: 'GFB',
    display: 'standalone',
    theme_color: '#d68f00',
  });
  expect(manifest.description).toMatch(/Gefährdungsbeurteilungen/);
  // A manifest's relative addresses resolve against the manifest's own address, not the page's;
  // the icons below are resolved the same way.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(server.baseURL + '/');

  const sizes: string[] = [];
  for (const icon of manifest.icons) {
    const picture = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(picture.headers()['content-type']).toBe('image/png');
    const [width, height] = pngSize(await picture.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
    // An icon without a purpose counts as "any", the default of the manifest standard.
    sizes.push(`${icon.sizes} ${icon.purpose ?? 'any'}`);
  }
  expect(sizes.sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);

  await shellCached(page);
  // Chromium's own verdict, as its install prompt uses it. A test's browser context is private, which
  // alone keeps Chromium from offering an install; every other reason counts.
  const cdp = await page.context().newCDPSession(page);
  const parsed = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
  expect(parsed.errors).toEqual([]);
  const installability = async () =>
    (
      (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    ).installabilityErrors
      .map((e) => e.errorId)
      .filter((id) => id !== 'in-incognito');
  // Polled, because the verdict can change while Chromium is still looking at the page and its
  // worker.
  await expect.poll(installability).toEqual([]);
});

test('after a first visit the shell opens with the server stopped, and shows the replies kept on the device with the offline bar', async ({
  app,
  page,
  server,
}) => {
  await signedInList(app);
  await shellCached(page);
  // The worker keeps the app, never a protocol reply or a briefing page.
  const cached = await cachedUrls(page);
  expect(cached.filter((url) => /\/(mobclient|extinstruction)\//.test(url))).toEqual([]);
  expect(cached).toContain(server.baseURL + '/index.html');

  await server.stop();
  await page.reload();
  await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText([
    'GFB',
    'Maßnahmen',
    'Unterweisungen',
    'Anmeldung',
  ]);
  await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  // Not from the worker (its caches hold no reply, above): from the app's own store.
  await expect(app.topScreen().locator('gfb-offline-bar p')).toHaveText(
    /^Offline – Stand vom \d\d\.\d\d\.\d{4}, \d\d:\d\d$/,
  );
  await expect(app.topScreen().locator('ion-item.risk').first()).toBeVisible();
  await app.openMenu();
  await expect(page.locator('ion-menu img')).toHaveJSProperty('complete', true);
  expect(
    await page.locator('ion-menu img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
});

test('briefing pages and protocol replies of the own origin pass the worker untouched', async ({
  app,
  page,
  server,
}) => {
  await signedInList(app);
  await shellCached(page);
  // The fetch runs inside the page so that it passes the worker; `page.request` would go round it
  // and prove nothing.
  const signs = await page.evaluate(async (url) => {
    const reply = await fetch(url);
    return { status: reply.status, type: reply.headers.get('content-type') };
  }, `${server.serviceUrl}/getAllSigns`);
  expect(signs).toEqual({ status: 200, type: expect.stringMatching(/json/) });
  // A navigation to the briefing pages gets the server's page, not the cached app shell.
  const briefing = await page.goto(`${server.baseURL}/extinstruction?username=demo&token=falsch`);
  // The 403 is the server's refusal of this token. A cached shell would have come with a success
  // status and an `app-root` element.
  expect(briefing?.status()).toBe(403);
  await expect(page.locator('app-root')).toHaveCount(0);
  expect((await cachedUrls(page)).filter((url) => /\/(mobclient|extinstruction)/.test(url))).toEqual([]);

  // With the server gone, the same navigation fails instead of showing the app.
  await server.stop();
  await expect(page.goto(`${server.baseURL}/extinstruction?username=demo&token=falsch`)).rejects.toThrow();
});
