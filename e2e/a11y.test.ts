// Every screen in both platform styles: named buttons and toggles, header rows that say whether
// they are open, and no serious or critical finding of axe (contrast included).
import { PLATFORM_STYLES, accessibilityFindings, atRest, expect, test, type AppDriver } from './fixtures';

const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';

/**
 * axe on the page once nothing moves. Notices are waited out first: one that starts to fade while
 * axe reads the page would be measured half transparent. Their own contrast is checked on its own.
 */
async function expectNoFindings(app: AppDriver, screen: string, skipRules: string[] = []): Promise<void> {
  await expect(app.page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await atRest(app);
  expect(await accessibilityFindings(app.page, { skipRules }), screen).toEqual([]);
}

/**
 * The framework's select popover marks its host aria-modal without a dialog role and puts a
 * radiogroup straight into a list; both are its own markup, out of reach of the screens.
 */
const SELECT_POPOVER_MARKUP = ['aria-allowed-attr', 'aria-required-children'];

/**
 * Contrast of every visible tree row's text and badge against what is drawn behind it (the row's
 * colour laid over the accordion's grey). axe cannot tell the rows' backgrounds inside the virtual
 * list, so the pairs are measured here.
 */
function treeContrasts(app: AppDriver): Promise<{ row: string; part: string; ratio: number }[]> {
  return app.topScreen().evaluate((screen) => {
    const rgba = (text: string) => {
      const [r, g, b, a = 1] = text.match(/[\d.]+/g)!.map(Number);
      return { r, g, b, a };
    };
    const over = (
      top: { r: number; g: number; b: number; a: number },
      below: { r: number; g: number; b: number },
    ) => ({
      r: top.r * top.a + below.r * (1 - top.a),
      g: top.g * top.a + below.g * (1 - top.a),
      b: top.b * top.a + below.b * (1 - top.a),
    });
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100;
    };
    const accordion = rgba(getComputedStyle(screen.querySelector('.accordion')!).backgroundColor);
    return Array.from(screen.querySelectorAll<HTMLElement>('.accordion ion-item')).flatMap((item) => {
      const behind = over(
        rgba(getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor),
        accordion,
      );
      const label = item.querySelector('ion-label')!;
      const found = [
        {
          row: label.textContent!.trim(),
          part: 'text',
          ratio: ratio(rgba(getComputedStyle(label).color), behind),
        },
      ];
      const badge = item.querySelector('ion-badge');
      if (badge) {
        const style = getComputedStyle(badge);
        found.push({
          row: found[0].row,
          part: 'badge',
          ratio: ratio(rgba(style.color), over(rgba(style.backgroundColor), behind)),
        });
      }
      return found;
    });
  });
}

const header = (app: AppDriver, name: string) =>
  app.topScreen().locator('.accordion').getByRole('button', { name, exact: false });

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('every screen: named controls, and nothing serious for axe', async ({ app, page }) => {
      await app.open();
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${style.mode}\\b`));
      // Pushed sign-in screen: its back button is named.
      await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
      await expect(app.topScreen().getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
      await expectNoFindings(app, 'sign-in screen, pushed');

      await app.signIn();
      await expect(app.topScreen().locator('ion-item.risk')).toHaveCount(3);
      const list = app.topScreen();
      await expect(list.getByRole('button', { name: 'Menü', exact: true })).toBeVisible();
      await expect(list.getByRole('button', { name: 'Öffnen', exact: true })).toHaveCount(3);
      await expect(app.notice()).toHaveText('Verbindung zum Server wurde hergestellt');
      await atRest(app);
      expect(await accessibilityFindings(page, { only: 'ion-toast' }), 'Notice').toEqual([]);
      await expectNoFindings(app, 'assessment list');

      await app.openMenu();
      // The side menu is named in German, as the rest of the app.
      await expect(page.getByRole('navigation', { name: 'Menü', exact: true })).toBeVisible();
      await expect(
        page.locator('ion-menu').getByRole('switch', { name: 'Nur Aktive anzeigen' }),
      ).toBeVisible();
      await expectNoFindings(app, 'side menu');
      await app.closeMenu();

      await list.getByRole('button', { name: 'Öffnen' }).first().click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
      const tree = app.topScreen();
      for (const name of ['Zurück', 'Menü'])
        await expect(tree.getByRole('button', { name, exact: true })).toBeVisible();
      // Closed headers say so; opening one says it is open, and the others stay closed.
      await expect(header(app, PATH[0])).toHaveAttribute('aria-expanded', 'false');
      for (const name of PATH) {
        await header(app, name).click();
        await expect(header(app, name)).toHaveAttribute('aria-expanded', 'true');
      }
      await expect(header(app, 'Elektrische Gefährdungen')).toHaveAttribute('aria-expanded', 'false');
      // Each toggle is named by its action.
      await expect(tree.getByRole('switch', { name: ACTION, exact: true })).toBeVisible();
      await expectNoFindings(app, 'tree, four levels open');
      const contrasts = await treeContrasts(app);
      // Every kind of row is there: four open levels, closed headers, plain and action rows.
      expect(contrasts.length).toBeGreaterThan(12);
      expect(contrasts.filter((c) => c.ratio < 4.5)).toEqual([]);
      // Closing reads as closed again.
      await header(app, PATH[3]).click();
      await expect(header(app, PATH[3])).toHaveAttribute('aria-expanded', 'false');

      // The flat list: every row's buttons and toggle are named.
      await tree.getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      const short = app.topScreen();
      const shortRows = short.locator('.row');
      await expect(shortRows.first()).toBeVisible();
      // Rows keep coming while the list measures them: read again until the counts agree.
      await expect
        .poll(async () => {
          const rows = await shortRows.count();
          const named = await Promise.all(
            ['Bilder und Zeichen', 'Bearbeiten'].map((name) =>
              short.getByRole('button', { name, exact: true }).count(),
            ),
          );
          return named.map((count) => count - rows);
        })
        .toEqual([0, 0]);
      await expect(short.getByRole('switch', { name: ACTION, exact: true })).toBeVisible();
      await expect(short.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
      await expectNoFindings(app, 'flat list');

      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      const edit = app.topScreen();
      await expect(edit.getByRole('switch', { name: 'Aktiviert' })).toBeVisible();
      await expect.poll(() => app.choiceOf(edit.locator('ion-select[name="responsible"]'))).not.toBe('');
      await expectNoFindings(app, 'action edit');
      await app.back('Kurzübersicht');

      await app.shortRow(ACTION).getByRole('button', { name: 'Bilder und Zeichen', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Bilder und Zeichen');
      const pictures = app.topScreen();
      await app.choose(pictures.locator('.signs ion-select'), 'Warnung vor elektrischer Spannung');
      await expect(pictures.locator('.grid.sign .cell')).toHaveCount(1);
      await expect(
        pictures.locator('.grid.sign').getByRole('button', { name: 'Löschen', exact: true }),
      ).toHaveCount(1);
      await expectNoFindings(app, 'pictures and signs, one sign');

      await app.openTab('massnahmen');
      const actions = app.topScreen();
      await expect(actions.locator('ion-item.aktion')).toHaveCount(4);
      await expect(actions.getByRole('button', { name: 'Öffnen', exact: true })).toHaveCount(4);
      await expectNoFindings(app, 'open actions');

      await actions.getByRole('button', { name: 'Öffnen' }).first().click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
      const published = app.topScreen();
      await expect(published.getByRole('button', { name: 'Zurück', exact: true })).toBeVisible();
      await expect
        .poll(() => app.choiceOf(published.locator('ion-select[name="ctypestatus"]')))
        .toBe('offen');
      await expectNoFindings(app, 'published action');
      await published.locator('ion-select[name="ctypestatus"]').click();
      await expect(page.locator('ion-popover.select-popover')).toBeVisible();
      await expectNoFindings(app, 'published action, status choices', SELECT_POPOVER_MARKUP);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover.select-popover')).toHaveCount(0);

      await app.openTab('unterweisungen');
      await expect(page.frameLocator('ion-tab[data-tab="unterweisungen"] iframe').locator('h1')).toHaveText(
        'Unterweisungen für Dana Demo',
      );
      await expectNoFindings(app, 'briefings, with the frame');

      await app.openTab('anmeldung');
      await expectNoFindings(app, 'sign-in tab');
    });
  });
}
