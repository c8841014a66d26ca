// Every screen with the demo data at 390×844, in the Android and in the iOS style, against its
// committed baseline in e2e/__screenshots__/visual.test.ts/. A layout change fails here with a
// diff image; renew the baselines on purpose: npx playwright test e2e/visual.test.ts --update-snapshots
import type { Locator } from '@playwright/test';
import { PLATFORM_STYLES, atRest, expect, test, type AppDriver } from './fixtures';

const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];

/** Waits until no Notice is up and nothing moves, then compares the whole page with its baseline. */
async function expectScreen(app: AppDriver, name: string, mask: Locator[] = []): Promise<void> {
  await expect(app.page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await atRest(app);
  // The text cursor and the ripple of the last tap differ from run to run.
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect(app.page.locator('ion-ripple-effect .ripple-effect')).toHaveCount(0);
  await expect(app.page).toHaveScreenshot(`${name}.png`, { mask });
}

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('every screen looks as its baseline', async ({ app, page }) => {
      const m = style.mode;
      // The open actions' deadlines count from today: the pictures show one fixed day.
      await page.clock.setFixedTime(new Date('2025-05-28T10:00:00Z'));
      await app.open();
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${m}\\b`));
      await expect(app.tab('anmeldung')).toHaveText('Anmeldung');
      const address = app.topScreen().locator('ion-input[name="serviceurl"] input:not(.cloned-input)');
      await expect(address).toHaveValue(app.server.serviceUrl);
      // The preset names this run's port; the picture shows one fixed address.
      await address.fill('http://localhost:8100/mobclient');
      await expectScreen(app, `${m}-signin-first-run`);

      await app.signIn();
      const list = app.topScreen();
      await expect(list.locator('ion-item.risk')).toHaveCount(3);
      await expect(list.locator('ion-card.user h2')).toHaveText('Dana Demo');
      await expectScreen(app, `${m}-risklist`);

      await app.openMenu();
      await expectScreen(app, `${m}-menu`);
      await app.closeMenu();

      await list.getByRole('button', { name: 'Öffnen' }).first().click();
      const tree = app.topScreen();
      await expect(tree.locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
      await expect(tree.locator('.accordion ion-item')).toHaveCount(4);
      await expectScreen(app, `${m}-tree`);
      for (const name of PATH) {
        await tree
          .locator('.accordion ion-item')
          .filter({ has: page.getByText(name, { exact: true }) })
          .click();
      }
      await expect(tree.locator('.accordion').getByRole('switch').first()).toBeVisible();
      await expectScreen(app, `${m}-tree-open`);

      // A search: the paths to the matches open, the matches marked, the count above the rows.
      const search = tree.getByRole('searchbox', { name: 'Suchen' });
      await search.fill('drehmaschine');
      await expect(tree.locator('gfb-search-count')).toHaveText('2 Maßnahmen gefunden');
      await expect(tree.locator('.accordion mark')).toHaveCount(2);
      await expectScreen(app, `${m}-tree-search`);
      await search.fill('');
      await expect(tree.locator('gfb-search-count')).toHaveText('');

      await tree.getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await expect(app.shortRow(ACTION)).toBeVisible();
      await expectScreen(app, `${m}-short`);

      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      const edit = app.topScreen();
      await expect(edit.locator('ion-title')).toHaveText('Maßnahme');
      await expect.poll(() => app.choiceOf(edit.locator('ion-select[name="responsible"]'))).not.toBe('');
      await expect
        .poll(() => app.choiceOf(edit.locator('ion-select[name="ctyperesponsiblegroup"]')))
        .not.toBe('');
      await expectScreen(app, `${m}-actionedit`);
      await app.back('Kurzübersicht');

      await app.shortRow(ACTION).getByRole('button', { name: 'Bilder und Zeichen', exact: true }).click();
      const pictures = app.topScreen();
      await expect(pictures.locator('ion-title')).toHaveText('Bilder und Zeichen');
      await app.choose(pictures.locator('.signs ion-select'), 'Warnung vor elektrischer Spannung');
      await expect(pictures.locator('.grid.sign .cell img')).toBeVisible();
      await expectScreen(app, `${m}-pictures`);
      // A sign whose upload fails stands first, marked, with its button to send it again.
      const failing = /\/putSign\?/;
      await page.route(failing, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' }),
      );
      await app.choose(pictures.locator('.signs ion-select'), 'Warnung vor Rutschgefahr');
      await expect(pictures.locator('.grid.sign .cell')).toHaveCount(2);
      await expect(pictures.locator('.grid.sign .cell .mark')).toHaveText('Nicht gespeichert');
      await expectScreen(app, `${m}-pictures-unsaved`);
      await page.unroute(failing);

      await app.openTab('massnahmen');
      const actions = app.topScreen();
      await expect(actions.locator('ion-item.aktion')).toHaveCount(4);
      await expect(actions.locator('ion-item.aktion ion-avatar img').first()).toBeVisible();
      await expectScreen(app, `${m}-aktionlist`);

      await actions.getByRole('button', { name: 'Öffnen' }).first().click();
      const published = app.topScreen();
      await expect(published.locator('ion-title')).toHaveText('Meine Maßnahme');
      await expect
        .poll(() => app.choiceOf(published.locator('ion-select[name="ctypestatus"]')))
        .toBe('offen');
      await expect.poll(() => app.choiceOf(published.locator('ion-select[name="responsible"]'))).toBe('demo');
      await expect
        .poll(() => app.choiceOf(published.locator('ion-select[name="ctyperiskaction"]')))
        .toBe('Technisch');
      await expectScreen(app, `${m}-published`);

      await app.openTab('unterweisungen');
      const briefings = page.frameLocator('ion-tab[data-tab="unterweisungen"] iframe');
      await expect(briefings.locator('li')).toHaveCount(4);
      // A briefing read shows when; none is read in the demo data, but a time must never decide.
      await expectScreen(app, `${m}-briefings`, [briefings.locator('.state.read')]);

      await app.openTab('anmeldung');
      const settings = app.topScreen();
      await expect(settings.locator('ion-input[name="username"] input:not(.cloned-input)')).toHaveValue(
        'demo',
      );
      // The test server's port changes from run to run.
      await expectScreen(app, `${m}-settings`, [
        settings.locator('ion-input[name="serviceurl"] input:not(.cloned-input)'),
      ]);
    });
  });
}
