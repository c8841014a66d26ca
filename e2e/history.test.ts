// The browser's back (in a phone browser, the Android back gesture) is the app's back: each pushed
// screen has its own history entry named by its tab and screen, back pops the top screen and asks
// first where work is not saved, a tab switch adds no entry, and a reload opens the tab it was on.
import { PLATFORM_STYLES, expect, test, type AppDriver } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';

const title = (app: AppDriver) => app.topScreen().locator('ion-title');
const question = (app: AppDriver) => app.page.locator('ion-alert');
const address = (app: AppDriver) => new URL(app.page.url()).hash;

/** The browser's back; waits until the app shows `expected` on top, at rest, under the address `hash`. */
async function browserBack(app: AppDriver, expected: string, hash: string): Promise<void> {
  await app.page.goBack();
  await expect(title(app)).toHaveText(expected);
  await app.settled();
  await expect.poll(() => address(app)).toBe(hash);
}

/** Opens a screen by a tap and waits until it is on top, at rest, under its address. */
async function open(app: AppDriver, tap: () => Promise<void>, expected: string, hash: string): Promise<void> {
  await app.settled();
  await tap();
  await expect(title(app)).toHaveText(expected);
  await app.settled();
  await expect.poll(() => address(app)).toBe(hash);
}

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('back pops every pushed screen of "GFB" in turn, then leaves the app at the tab\'s root', async ({
      app,
    }) => {
      await app.open();
      // At the first start the sign-in screen is pushed onto the tab: back is its list.
      await expect(title(app)).toHaveText('Einstellungen');
      await expect.poll(() => address(app)).toBe('#/gfb/settings');
      await app.signIn();
      await expect(title(app)).toHaveText('Gefährdungsbeurteilungen');
      await app.settled();
      // The sign-in pushed a list of its own: back is the sign-in screen, and back once more the first list.
      await browserBack(app, 'Einstellungen', '#/gfb/settings');
      await browserBack(app, 'Gefährdungsbeurteilungen', '#/gfb/risklist');
      await expect(app.page.locator('ion-tab[data-tab="gfb"] ion-nav > .ion-page')).toHaveCount(1);
      await expect(app.topScreen().locator('ion-item.risk')).toHaveCount(3);

      const row = app
        .topScreen()
        .locator('ion-item.risk')
        .filter({ has: app.page.getByRole('heading', { name: METALL }) });
      await open(app, () => row.getByRole('button', { name: 'Öffnen' }).click(), METALL, '#/gfb/riskdetail');
      await open(
        app,
        () => app.topScreen().getByRole('button', { name: 'Listenansicht' }).click(),
        'Kurzübersicht',
        '#/gfb/riskshort',
      );
      await open(
        app,
        () => app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click(),
        'Maßnahme',
        '#/gfb/riskactionedit',
      );
      await browserBack(app, 'Kurzübersicht', '#/gfb/riskshort');
      await open(
        app,
        () => app.shortRow(ACTION).getByRole('button', { name: 'Bilder und Zeichen', exact: true }).click(),
        'Bilder und Zeichen',
        '#/gfb/riskdetailimage',
      );
      await browserBack(app, 'Kurzübersicht', '#/gfb/riskshort');
      await browserBack(app, METALL, '#/gfb/riskdetail');
      await browserBack(app, 'Gefährdungsbeurteilungen', '#/gfb/risklist');
      await expect(question(app)).toHaveCount(0);

      // At the tab's root back leaves the app, as it did before.
      await app.page.goBack();
      await expect.poll(() => app.page.url()).not.toContain(app.server.baseURL);
    });

    test('with unsaved work back asks: "Abbrechen" stays and asks again next time, "Verwerfen" leaves', async ({
      app,
    }) => {
      await app.openShortList(METALL);
      await open(
        app,
        () => app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click(),
        'Maßnahme',
        '#/gfb/riskactionedit',
      );
      const own = app
        .topScreen()
        .locator('ion-textarea[name="individualactiontext"] textarea:not(.cloned-input)');
      await own.fill('Nur getippt, nicht gespeichert');

      for (const choice of ['Abbrechen', 'Abbrechen', 'Verwerfen'] as const) {
        await app.page.goBack();
        await expect(question(app).locator('.alert-title')).toHaveText('Änderungen verwerfen?');
        await question(app).getByRole('button', { name: choice }).click();
        await expect(question(app)).toHaveCount(0);
        if (choice === 'Abbrechen') {
          // The screen and its text stay, and so does its entry.
          await expect(title(app)).toHaveText('Maßnahme');
          await expect(own).toHaveValue('Nur getippt, nicht gespeichert');
          await expect.poll(() => address(app)).toBe('#/gfb/riskactionedit');
        }
      }
      await expect(title(app)).toHaveText('Kurzübersicht');
      await app.settled();
      await expect.poll(() => address(app)).toBe('#/gfb/riskshort');
    });

    test('"Maßnahmen": back pops the published action; a tab switch adds no entry; a reload opens the tab it was on', async ({
      app,
    }) => {
      await app.openTree(METALL);
      await expect.poll(() => address(app)).toBe('#/gfb/riskdetail');
      await app.openTab('massnahmen');
      await expect.poll(() => address(app)).toBe('#/massnahmen/aktionlist');
      await open(
        app,
        () => app.topScreen().locator('ion-item#aktion501 button.open').click(),
        'Meine Maßnahme',
        '#/massnahmen/riskaktionpublished',
      );
      await browserBack(app, 'Offene Maßnahmen', '#/massnahmen/aktionlist');

      // Back to "GFB": its tree is still on top, and back pops it.
      await app.openTab('gfb');
      await expect(title(app)).toHaveText(METALL);
      await expect.poll(() => address(app)).toBe('#/gfb/riskdetail');
      await browserBack(app, 'Gefährdungsbeurteilungen', '#/gfb/risklist');

      await app.openTab('unterweisungen');
      await expect.poll(() => address(app)).toBe('#/unterweisungen/briefinglist');
      await app.page.reload();
      await app.started();
      await expect(app.page.locator('ion-tab[data-tab="unterweisungen"]')).not.toHaveClass(/tab-hidden/);
      await expect(app.tab('unterweisungen')).toHaveClass(/tab-selected/);
      await expect(title(app)).toHaveText('Unterweisungen');
      await expect.poll(() => address(app)).toBe('#/unterweisungen/briefinglist');

      // The tab switches added no entries: back from a tab's root leaves the app.
      await app.openTab('anmeldung');
      await app.page.goBack();
      await expect.poll(() => app.page.url()).not.toContain(app.server.baseURL);
    });
  });
}
