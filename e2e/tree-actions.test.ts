// An action found in the tree (opened by hand or by the search) opens its edit and its pictures
// from its own row, and back from there is the tree as the user left it.
import { PLATFORM_STYLES, atRest, expect, test, type AppDriver } from './fixtures';

const ASSESSMENT = 'Metallbearbeitung Halle 2';
const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';

const node = (app: AppDriver, name: string) =>
  app
    .topScreen()
    .locator('.accordion ion-item')
    .filter({ has: app.page.getByText(name, { exact: true }) });

/** The tree's rows as the user sees them: their texts, in order. */
const treeTexts = (app: AppDriver) =>
  app
    .topScreen()
    .locator('.accordion ion-item ion-label')
    .evaluateAll((labels) => labels.map((label) => label.textContent!.trim()));

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('an action row opens its edit and its pictures; back is the tree with its levels and its search', async ({
      app,
      page,
    }) => {
      await app.openTree(ASSESSMENT);
      for (const name of PATH) await node(app, name).click();
      const row = node(app, ACTION);
      await expect(row.getByRole('switch')).toBeVisible();
      const edit = row.getByRole('button', { name: 'Bearbeiten' });
      const pictures = row.getByRole('button', { name: 'Bilder und Zeichen' });
      for (const button of [edit, pictures]) {
        const box = (await button.boundingBox())!;
        const least = style.mode === 'md' ? 48 : 44;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(least);
      }
      await atRest(app);
      await page.screenshot({ path: test.info().outputPath(`tree-row-${style.mode}.png`) });

      // The row's own room still switches; the buttons do not.
      const toggle = row.getByRole('switch');
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      const box = (await row.boundingBox())!;
      await page.mouse.click(box.x + 8, box.y + box.height / 2);
      await expect(toggle).toHaveAttribute('aria-checked', 'false');
      await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');

      const opened = await treeTexts(app);
      await edit.click();
      const editScreen = app.topScreen();
      await expect(editScreen.locator('ion-title')).toHaveText('Maßnahme');
      await expect(
        editScreen.locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)'),
      ).toHaveValue(ACTION);
      // The record as the server holds it now: switched off above.
      await expect(editScreen.getByRole('switch')).not.toBeChecked();
      await editScreen.getByRole('button', { name: 'Zurück' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText(ASSESSMENT);
      await expect.poll(() => treeTexts(app)).toEqual(opened);

      // Found by the search: the hit opens the same way, and back finds the search as it was.
      const field = app.topScreen().getByRole('searchbox', { name: 'Suchen' });
      await field.fill('spannfutter verriegelung');
      await expect(node(app, ACTION)).toHaveCount(1);
      const found = await treeTexts(app);
      await node(app, ACTION).getByRole('button', { name: 'Bilder und Zeichen' }).click();
      const picturesScreen = app.topScreen();
      await expect(picturesScreen.locator('ion-title')).toHaveText('Bilder und Zeichen');
      await expect(picturesScreen.getByText(ACTION).first()).toBeVisible();
      await picturesScreen.getByRole('button', { name: 'Zurück' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText(ASSESSMENT);
      await expect(app.topScreen().getByRole('searchbox', { name: 'Suchen' })).toHaveValue(
        'spannfutter verriegelung',
      );
      await expect.poll(() => treeTexts(app)).toEqual(found);
      await atRest(app);
      await page.screenshot({ path: test.info().outputPath(`tree-search-${style.mode}.png`) });
    });
  });
}
