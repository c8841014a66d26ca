// What the tree and the flat list say, in both styles: the filter says that it hides actions, the
// user's own action text shows and is found, and both screens count the same actions for a search.
import { PLATFORM_STYLES, expect, test, type AppDriver } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
/**
 * Ordered from the outermost level inwards. The first test clicks the names in turn, so a name
 * placed before its parent would be looked for before its level is open.
 */
const ALL_OFF = [
  'Elektrische Gefährdungen',
  'Elektrischer Schlag',
  'Schaltschrank Halle 2',
  'Technische Maßnahmen',
];

/**
 * The exact match keeps a name from also hitting rows whose text merely contains it; a click on a
 * locator that matches several rows would throw.
 */
const node = (app: AppDriver, name: string) =>
  app
    .topScreen()
    .locator('.accordion ion-item')
    .filter({ has: app.page.getByText(name, { exact: true }) });
/**
 * A function and not a constant: the top screen is asked for at each call, so the same helper
 * reads the count in the tree and in the flat list.
 */
const count = (app: AppDriver) => app.topScreen().locator('gfb-search-count [role="status"]');
const searchbox = (app: AppDriver) => app.topScreen().getByRole('searchbox', { name: 'Suchen' });

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    // Set inside the describe block, the user agent holds for this style's tests only.
    test.use({ userAgent: style.userAgent });

    test('the filter on: the card says so and opens the menu; a level whose actions are all off says "Keine aktiven Maßnahmen."', async ({
      app,
      page,
    }) => {
      const tree = await app.openTree(METALL);
      // A locator is looked up anew at each use, so this one constant serves both for "visible"
      // now and for "gone" after the filter is off.
      const hint = tree.locator('ion-card.assessment').getByRole('button', { name: 'Nur aktive Maßnahmen' });
      await expect(hint).toBeVisible();
      for (const name of ALL_OFF) await node(app, name).click();
      // Given an array, toHaveText also checks the number of matches: exactly one such row, with
      // this text.
      await expect(tree.locator('.accordion ion-item.empty')).toHaveText(['Keine aktiven Maßnahmen.']);

      await hint.click();
      await app.menuOpened();
      await expect(
        page.locator('ion-menu').getByRole('switch', { name: 'Nur Aktive anzeigen' }),
      ).toBeVisible();
      // Off: every action comes, and the card says nothing of a filter.
      await page.locator('ion-menu ion-toggle').click();
      await app.closeMenu();
      await expect(hint).toHaveCount(0);
      // The whole path is walked again after the filter has changed, before the action is looked
      // for.
      for (const name of ALL_OFF) await node(app, name).click();
      await expect(
        node(app, 'Schaltschrank abschließen, Schlüssel nur bei der Elektrofachkraft'),
      ).toHaveCount(1);

      // The flat list has the menu button too.
      await tree.getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await expect(app.topScreen().getByRole('button', { name: 'Menü', exact: true })).toBeVisible();
      await app.settled();
      await app.openMenu();
      await app.closeMenu();
    });

    test("the user's own text: saved, it shows under the action's text and the search finds it in both screens", async ({
      app,
    }) => {
      await app.openShortList(METALL);
      await app.settled();
      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await app.settled();
      // Ionic can lay a clone beside a focused field. Without the :not, two textareas could match
      // and fill would throw.
      await app
        .topScreen()
        .locator('ion-textarea[name="individualactiontext"] textarea:not(.cloned-input)')
        .fill('Straße vor Halle 2 freihalten');
      await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
      // Saving puts a new list on top of the edit screen, which is why the way back to the tree
      // below takes three steps.
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await app.settled();
      await expect(app.shortRow(ACTION).locator('.own')).toHaveText('Straße vor Halle 2 freihalten');
      await searchbox(app).pressSequentially('strasse');
      await expect(count(app)).toHaveText('1 Treffer');
      await expect(app.topScreen().locator('h2.actiontext')).toHaveText([ACTION]);
      // The search treats "ss" and "ß" as equal and ignores case, yet the mark covers the original
      // spelling: seven typed letters mark the six of "Straße".
      await expect(app.shortRow(ACTION).locator('.own mark')).toHaveText('Straße');

      // Back to the tree, through the edit screen and the first list: it finds the action too.
      for (const title of ['Maßnahme', 'Kurzübersicht', METALL]) {
        await app.back(title);
      }
      await app.settled();
      await searchbox(app).pressSequentially('strasse');
      await expect(count(app)).toHaveText('1 Maßnahme gefunden');
      await expect(node(app, ACTION).locator('.own')).toHaveText('Straße vor Halle 2 freihalten');
    });

    test('one search, one count of actions: the tree and the flat list agree', async ({ app }) => {
      const tree = await app.openTree(METALL);
      await searchbox(app).pressSequentially('massnahmen');
      // Waits for a count to show, since the read on the next line does not retry. The pattern
      // needs the plural, so a single match would fail here.
      await expect(count(app)).toHaveText(/^\d+ Maßnahmen gefunden$/);
      const inTree = Number(/^\d+/.exec((await count(app).textContent())!)![0]);
      await expect(tree.locator('.accordion ion-item.action')).toHaveCount(inTree);

      await searchbox(app).fill('');
      await tree.getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await app.settled();
      await searchbox(app).pressSequentially('massnahmen');
      // The number comes from the tree and is not written down here: "12 Maßnahmen gefunden" there
      // would require exactly "12 Treffer" here, so new demo actions need no change to this test.
      await expect(count(app)).toHaveText(`${inTree} Treffer`);
    });
  });
}
