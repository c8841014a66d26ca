// Impatient taps against a slow server (every reply of the endpoint held 2 s): a tap that opens a
// screen does nothing more while that screen is on its way, and "Speichern" shows that it is busy
// and ignores presses while its request runs. One screen, one request, one Notice.
import type { Page } from '@playwright/test';
import { PLATFORM_STYLES, expect, test, type AppDriver } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
const HELD_MS = 2000;

/** Holds each reply of `endpoint` for 2 s on its way to the server; returns the requests made. */
async function slow(page: Page, endpoint: string): Promise<string[]> {
  const requests: string[] = [];
  await page.route(new RegExp(`/${endpoint}(\\?|$)`), async (route) => {
    requests.push(route.request().url());
    await new Promise((resolve) => setTimeout(resolve, HELD_MS));
    await route.fallback();
  });
  return requests;
}

const stack = (app: AppDriver) => app.page.locator('ion-tab:not(.tab-hidden) ion-nav > .ion-page');
const save = (app: AppDriver) => app.topScreen().getByRole('button', { name: 'Speichern' });

/** Three taps in a row where the button is: the later ones meet whatever lies there by then. */
async function tapThrice(button: ReturnType<AppDriver['topScreen']>): Promise<void> {
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  for (let n = 0; n < 3; n++) await button.page().mouse.click(x, y);
}

/** "Speichern" is busy: its spinner shows, and it says so to screen readers. */
async function expectBusy(app: AppDriver): Promise<void> {
  const button = app.topScreen().locator('ion-button[type="submit"]');
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button.locator('ion-spinner')).toBeVisible();
}

// Routes hold replies on their way; a service worker that takes the page over would fetch past them.
test.use({ serviceWorkers: 'block' });

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('sign-in: "Speichern" three times during a slow sign-in gives one request, one list and one Notice', async ({
      app,
    }) => {
      await app.open();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
      await app.settled();
      const requests = await slow(app.page, 'isUserValid');
      const screen = app.topScreen();
      await screen.locator('ion-input[name="username"] input:not(.cloned-input)').fill('demo');
      await screen.locator('ion-input[name="password"] input:not(.cloned-input)').fill('demo');
      await screen
        .locator('ion-input[name="serviceurl"] input:not(.cloned-input)')
        .fill(app.server.serviceUrl);
      await tapThrice(save(app));
      await expectBusy(app);
      await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
      await app.settled();
      // The tab's list, the sign-in screen and the one list that the sign-in opened.
      await expect(stack(app)).toHaveCount(3);
      await expect(app.notice()).toHaveText('Verbindung zum Server wurde hergestellt');
      await expect(app.page.locator('ion-toast')).toHaveCount(1);
      expect(requests).toHaveLength(1);
    });

    test('"Öffnen" three times with the tree held opens one tree; so does the flat list\'s "Bearbeiten"', async ({
      app,
    }) => {
      await app.openSignedIn();
      const before = await stack(app).count();
      const trees = await slow(app.page, 'getQuorvel');
      const row = app
        .topScreen()
        .locator('ion-item.risk')
        .filter({ has: app.page.getByRole('heading', { name: METALL }) });
      await tapThrice(row.getByRole('button', { name: 'Öffnen' }));
      await expect(app.topScreen().locator('ion-title')).toHaveText(METALL);
      await app.settled();
      await expect(stack(app)).toHaveCount(before + 1);
      expect(trees).toHaveLength(1);

      await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await app.settled();
      const records = await slow(app.page, 'getEntity');
      await tapThrice(app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }));
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await app.settled();
      await expect(stack(app)).toHaveCount(before + 3);
      expect(records).toHaveLength(1);
    });

    test('the action edit: "Speichern" three times during a slow save sends once and opens one list', async ({
      app,
    }) => {
      await app.openShortList(METALL);
      await app.settled();
      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await app.settled();
      const edit = app.topScreen();
      const before = await stack(app).count();
      const updates = await slow(app.page, 'update');
      await edit
        .locator('ion-textarea[name="individualactiontext"] textarea:not(.cloned-input)')
        .fill('Ungeduldig');
      // The new list comes at once; the edit screen beneath still shows that its save is running.
      const button = app.page.locator('page-riskactionedit ion-button[type="submit"]');
      await tapThrice(button);
      await expect(button).toHaveAttribute('aria-busy', 'true');
      await expect(app.notice()).toHaveText('Die Maßnahme wurde gespeichert.');
      await expect(button).not.toHaveAttribute('aria-busy');
      await app.settled();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      // The one list that the save opened.
      await expect(stack(app)).toHaveCount(before + 1);
      await expect(app.page.locator('ion-toast')).toHaveCount(1);
      expect(updates).toHaveLength(1);
    });

    test('the published action edit: "Speichern" three times during a slow save sends once and opens one list', async ({
      app,
    }) => {
      await app.openSignedIn();
      await app.openTab('massnahmen');
      await app.topScreen().locator('ion-item#aktion501 button.open').click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
      await app.settled();
      await expect
        .poll(() => app.choiceOf(app.topScreen().locator('ion-select[name="ctypestatus"]')))
        .toBe('offen');
      const before = await stack(app).count();
      const updates = await slow(app.page, 'update');
      await tapThrice(save(app));
      await expectBusy(app);
      await expect(app.topScreen().locator('ion-title')).toHaveText('Offene Maßnahmen');
      await app.settled();
      await expect(stack(app)).toHaveCount(before + 1);
      await expect(app.page.locator('ion-toast')).toHaveCount(1);
      expect(updates).toHaveLength(1);
    });
  });
}
