// Notices in both styles: a Notice whose text is already showing is shown again (never dropped),
// and a Notice lies below the header and the search field, so both stay usable while it shows.
import { PLATFORM_STYLES, expect, test, type AppDriver } from './fixtures';

const UNREACHABLE = 'Der Server ist nicht erreichbar.';
const SIGNED_IN = 'Verbindung zum Server wurde hergestellt';

/** Marks the Notices on screen, so that a new one tells itself from them. */
const markNotices = (app: AppDriver) =>
  app.page.evaluate(() =>
    document.querySelectorAll('ion-toast').forEach((t) => t.setAttribute('data-seen', '')),
  );

/** A Notice with `text` that came after the last `markNotices`. */
const freshNotice = (app: AppDriver, text: string) =>
  app.page
    .locator('ion-toast:not([data-seen])')
    .filter({ has: app.page.locator('.toast-message', { hasText: text }) });

/** The top edge of the Notice on screen. */
const noticeTop = (app: AppDriver) =>
  app.page
    .locator('ion-toast')
    .last()
    .evaluate((toast) =>
      Math.round(toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top),
    );

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('the same failure again while its Notice shows: the Notice comes again, as often as it happens', async ({
      app,
      page,
    }) => {
      await app.openSignedIn();
      await expect(app.page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
      // The server is gone: every "Öffnen" fails.
      await page.route(/\/getQuorvel\?/, (route) => route.abort('connectionrefused'));
      const open = app.topScreen().locator('ion-item.risk').first().getByRole('button', { name: 'Öffnen' });
      for (let tap = 1; tap <= 4; tap++) {
        await markNotices(app);
        await open.click();
        await expect(freshNotice(app, UNREACHABLE)).toHaveCount(1);
        // One Notice of the text on screen, the new one: the earlier went when it came.
        await expect(app.notice().filter({ hasText: UNREACHABLE })).toHaveCount(1);
      }
    });

    test('a wrong sign-in again and again: each one says so', async ({ app }) => {
      await app.open();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
      await app.settled();
      for (let attempt = 1; attempt <= 3; attempt++) {
        await markNotices(app);
        await app.signIn({ username: 'demo', password: `falsch-${attempt}` });
        await expect(freshNotice(app, 'Falscher Benutzer, Password oder Serveradresse')).toHaveCount(1);
      }
    });

    test('after the sign-in the Notice lies below the search field, which takes taps and typing meanwhile', async ({
      app,
    }) => {
      await app.open();
      await app.signIn();
      await expect(app.notice()).toHaveText(SIGNED_IN);
      await app.settled();
      const field = app.topScreen().locator('gfb-search-field');
      const search = (await field.boundingBox())!;
      // It comes to rest below the field (it slides in, and follows the list that slid in).
      await expect.poll(() => noticeTop(app)).toBeGreaterThanOrEqual(Math.floor(search.y + search.height));
      await expect.poll(() => noticeTop(app)).toBeLessThan(search.y + search.height + 16);
      // The field is there for the user while the Notice shows.
      await expect(app.notice()).toHaveText(SIGNED_IN);
      const input = field.locator('input');
      await input.click();
      await expect(input).toBeFocused();
      await input.pressSequentially('Lager');
      await expect(app.topScreen().locator('ion-item.risk')).toHaveCount(1);
      await expect(app.notice()).toHaveText(SIGNED_IN);
    });
  });
}
