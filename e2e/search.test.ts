// Finding things: the search field under the header of the assessment list, the tree, the flat
// list and the open actions, in both platform styles. Typing filters, the count says how many
// rows match, the matches are marked, and clearing gives back what was there.
import type { Locator } from '@playwright/test';
import {
  PLATFORM_STYLES,
  accessibilityFindings,
  atRest,
  expect,
  protocolToken,
  test,
  type AppDriver,
} from './fixtures';

const ASSESSMENT = 'Metallbearbeitung Halle 2';

/** The search field of the screen on top, by its accessible name. */
const field = (app: AppDriver) => app.topScreen().getByRole('searchbox', { name: 'Suchen' });
const count = (app: AppDriver) => app.topScreen().locator('gfb-search-count [role="status"]');
const marks = (scope: Locator) => scope.locator('mark');

/** Types as a person does, one key after the other. */
async function type(app: AppDriver, text: string): Promise<void> {
  await field(app).click();
  await field(app).pressSequentially(text, { delay: 20 });
}

/** Clears the field with its clear button, as a person does. */
async function clear(app: AppDriver): Promise<void> {
  await app.topScreen().getByRole('button', { name: 'Suchtext löschen' }).click();
  await expect(field(app)).toHaveValue('');
}

/** The field's look and names, the same on every screen. */
async function expectField(app: AppDriver): Promise<void> {
  await expect(field(app)).toBeVisible();
  await expect(field(app)).toHaveAttribute('placeholder', 'Suchen');
  // Under the header's title bar, not inside the list.
  // Measured where it comes to rest: a screen that has just been pushed may still slide in.
  await expect
    .poll(async () => {
      const bar = (await app.topScreen().locator('ion-header ion-toolbar').first().boundingBox())!;
      const box = (await field(app).boundingBox())!;
      return box.y - (bar.y + bar.height);
    })
    .toBeGreaterThanOrEqual(-1);
  // While no query is set the count says nothing, but its region is there to announce one.
  await expect(count(app)).toHaveAttribute('aria-live', 'polite');
  await expect(count(app)).toHaveText('');
}

/** No serious finding of axe on the screen as it stands. */
async function expectAccessible(app: AppDriver): Promise<void> {
  // A Notice that starts to fade while axe reads the page would be measured half transparent.
  await expect(app.page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await atRest(app);
  expect(await accessibilityFindings(app.page)).toEqual([]);
}

const treeRow = (app: AppDriver, name: string) =>
  app
    .topScreen()
    .locator('.accordion ion-item')
    .filter({ has: app.page.getByText(name, { exact: true }) });
/** The names of the tree's rows (an action's own text, under its name, aside). */
const treeNames = (app: AppDriver) =>
  app
    .topScreen()
    .locator(
      '.accordion ion-item:not(.empty) ion-label > span:not(.own), .accordion ion-item.empty ion-label',
    );
const badgeOf = (app: AppDriver, name: string) => treeRow(app, name).locator('ion-badge');

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('the assessment list: type, count, marks, open a found row, clear', async ({ app, page }) => {
      await app.openSignedIn();
      const list = app.topScreen();
      await expect(list.locator('ion-item.risk')).toHaveCount(3);
      await expectField(app);

      // The responsible person's name, typed as people type an umlaut.
      await type(app, 'mueller');
      await expect(list.locator('ion-item.risk h2')).toHaveText([ASSESSMENT]);
      await expect(count(app)).toHaveText('1 Treffer');
      await expect(marks(list.locator('ion-item.risk'))).toHaveText(['Müller']);
      // The marked line still reads as one text.
      await expect(list.locator('ion-item.risk p')).toHaveText(['Verantwortlich: Jürgen Müller']);
      await expectAccessible(app);

      await field(app).fill('');
      await type(app, 'Halle Lager');
      await expect(list.locator('ion-item.risk')).toHaveCount(0);
      await expect(count(app)).toHaveText('Keine Treffer.');

      // Several words in any order, each anywhere in the row.
      await field(app).fill('');
      await type(app, 'versand lager');
      await expect(list.locator('ion-item.risk h2')).toHaveText(['Lager und Versand']);
      await expect(marks(list.locator('ion-item.risk h2'))).toHaveText(['Lager', 'Versand']);
      // The found row opens its own assessment.
      await list.locator('ion-item.risk').getByRole('button', { name: 'Öffnen' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Lager und Versand');
      // The tree screen is a new screen: its field starts empty.
      await expect(field(app)).toHaveValue('');
      await app.back('Gefährdungsbeurteilungen');
      // Back on the list, its search is as it was left.
      await expect(field(app)).toHaveValue('versand lager');
      await expect(list.locator('ion-item.risk h2')).toHaveText(['Lager und Versand']);

      await clear(app);
      await expect(list.locator('ion-item.risk h2')).toHaveText([
        ASSESSMENT,
        'Lager und Versand',
        'Büro und Verwaltung',
      ]);
      await expect(count(app)).toHaveText('');
      await expect(marks(list)).toHaveCount(0);
      void page;
    });

    test('the tree: paths to the matches open, badges unchanged, toggles and headers work, clearing restores', async ({
      app,
      page,
    }) => {
      const tree = await app.openTree(ASSESSMENT);
      await expectField(app);
      // The user's own state: one category open.
      await treeRow(app, 'Elektrische Gefährdungen').click();
      await expect(treeNames(app)).toHaveText([
        'Mechanische Gefährdungen',
        'Elektrische Gefährdungen',
        'Elektrischer Schlag',
        'Gefahrstoffe',
        'Psychische Belastungen',
      ]);
      const before = await badgeOf(app, 'Mechanische Gefährdungen').textContent();

      await type(app, 'drehmaschine');
      // The source and everything below it match; above it, the path to it, open.
      await expect(treeNames(app)).toHaveText([
        'Mechanische Gefährdungen',
        'Ungeschützt bewegte Maschinenteile',
        'Drehmaschine DM 400',
        'Technische Maßnahmen',
        'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten',
        'Organisatorische Maßnahmen',
        'Betriebsanweisung für die Drehmaschine aushängen',
        'Persönliche Schutzausrüstung',
      ]);
      await expect(count(app)).toHaveText('2 Maßnahmen gefunden');
      await expect(marks(tree.locator('.accordion'))).toHaveText(['Drehmaschine', 'Drehmaschine']);
      // The badges count every active action of the node, not only the matches.
      await expect(badgeOf(app, 'Mechanische Gefährdungen')).toHaveText(before!);
      const path = ['Technische Maßnahmen', 'Drehmaschine DM 400', 'Ungeschützt bewegte Maschinenteile'];
      const pathBadges = await Promise.all(path.map((name) => badgeOf(app, name).textContent()));
      await expectAccessible(app);

      // A toggle while filtered: the server gets it, every badge on its path follows.
      const action = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
      const toggle = treeRow(app, action).getByRole('switch');
      const wasOn = (await toggle.getAttribute('aria-checked')) === 'true';
      const update = page.waitForRequest((r) => r.url().includes('/update?'));
      await toggle.click();
      expect(JSON.parse((await update).postData()!).active).toBe(!wasOn);
      const step = wasOn ? -1 : 1;
      for (const [n, name] of path.entries()) {
        await expect(badgeOf(app, name)).toHaveText(String(Number(pathBadges[n]) + step));
      }
      await expect(badgeOf(app, 'Mechanische Gefährdungen')).toHaveText(String(Number(before) + step));

      // A header closed while filtered hides its rows, and opens again.
      await treeRow(app, 'Technische Maßnahmen').click();
      await expect(treeRow(app, action)).toHaveCount(0);
      await expect(count(app)).toHaveText('2 Maßnahmen gefunden');
      await treeRow(app, 'Technische Maßnahmen').click();
      await expect(treeRow(app, action)).toHaveCount(1);

      // Several words across the levels: only what holds both, with its path.
      await field(app).fill('');
      await type(app, 'verriegelung drehmasch');
      await expect(treeNames(app)).toHaveText([
        'Mechanische Gefährdungen',
        'Ungeschützt bewegte Maschinenteile',
        'Drehmaschine DM 400',
        'Technische Maßnahmen',
        action,
      ]);
      await expect(count(app)).toHaveText('1 Maßnahme gefunden');
      await expect(marks(tree.locator('.accordion'))).toHaveText(['Drehmasch', 'Verriegelung']);
      await field(app).fill('');
      await type(app, 'Gabelstapler');
      await expect(treeNames(app)).toHaveCount(0);
      await expect(count(app)).toHaveText('Keine Treffer.');

      // Cleared: the tree as the user had opened it, with the toggle's new counts.
      await clear(app);
      await expect(treeNames(app)).toHaveText([
        'Mechanische Gefährdungen',
        'Elektrische Gefährdungen',
        'Elektrischer Schlag',
        'Gefahrstoffe',
        'Psychische Belastungen',
      ]);
      await expect(count(app)).toHaveText('');
      await expect(badgeOf(app, 'Mechanische Gefährdungen')).toHaveText(String(Number(before) + step));
      const token = await protocolToken(app.server.serviceUrl);
      const record = await (
        await fetch(`${app.server.serviceUrl}/getEntity?token=${token}&domain=riskaction&id=1001`)
      ).json();
      expect(record.active).toBe(!wasOn);
    });

    test('the flat list: type, count, marks in every line, toggle and edit a found row, clear', async ({
      app,
      page,
    }) => {
      await app.openShortList(ASSESSMENT);
      await app.settled();
      const list = app.topScreen();
      const rows = list.locator('.row');
      const all = await rows.count();
      await expectField(app);

      await type(app, 'kennzeichnen');
      // The tree holds the active actions only (the side menu's filter is on).
      await expect(rows.locator('h2.actiontext')).toHaveText([
        'Defekte Geräte sofort sperren und kennzeichnen',
      ]);
      await expect(count(app)).toHaveText('1 Treffer');
      await expect(marks(rows)).toHaveText(['kennzeichnen']);

      // A group's name finds its actions, and is marked in its own line.
      await field(app).fill('');
      await type(app, 'gefahrstoffe');
      await expect(rows.locator('h2.actiontext')).toHaveText([
        'Hautschutzplan aufstellen und Hautschutzmittel bereitstellen',
      ]);
      await expect(rows.locator('h3.category mark')).toHaveText(['Gefahrstoffe']);
      await expect(count(app)).toHaveText('1 Treffer');
      await expectAccessible(app);

      // The found row's toggle switches its own action.
      const found = app.shortRow('Hautschutzplan aufstellen');
      const update = page.waitForRequest((r) => r.url().includes('/update?'));
      await found.getByRole('switch').click();
      const sent = JSON.parse((await update).postData()!);
      expect(sent.actiontext).toBe('Hautschutzplan aufstellen und Hautschutzmittel bereitstellen');
      await expect(app.notice()).toBeVisible();

      // And its pencil opens its own action.
      await found.getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await expect(app.topScreen().getByRole('textbox', { name: 'Maßnahme', exact: true })).toHaveValue(
        'Hautschutzplan aufstellen und Hautschutzmittel bereitstellen',
      );
      await app.back('Kurzübersicht');
      await expect(field(app)).toHaveValue('gefahrstoffe');

      await field(app).fill('');
      await type(app, 'xyz');
      await expect(rows).toHaveCount(0);
      await expect(count(app)).toHaveText('Keine Treffer.');

      await clear(app);
      await expect(rows).toHaveCount(all);
      await expect(count(app)).toHaveText('');
    });

    test('the open actions: type, count, marks, open a found row, clear', async ({ app }) => {
      await app.openSignedIn();
      await app.openTab('massnahmen');
      const list = app.topScreen();
      const rows = list.locator('ion-item.aktion');
      await expect(rows).toHaveCount(4);
      await expectField(app);

      // The assessment's name and an action's text, in any order, ß typed as ss.
      await type(app, 'prufung halle');
      await expect(rows).toHaveCount(1);
      await expect(rows).toHaveId('aktion502');
      await expect(count(app)).toHaveText('1 Treffer');
      await expect(marks(rows)).toHaveText(['Prüfung', 'Halle']);
      await expect(rows.locator('ion-label > :not(.deadline)')).toHaveText([
        'Prüfung nach DGUV Vorschrift 3 alle 12 Monate veranlassen',
        'Verantwortlich: Dana Demo',
        'GFB: Metallbearbeitung Halle 2',
        'Gruppe: Elektrische Gefährdungen',
        'Faktor: Elektrischer Schlag',
        'Quelle: Ortsveränderliche Elektrogeräte',
        'Typ: Organisatorische Maßnahme',
      ]);
      await expectAccessible(app);

      // The type is searched by what the row shows of it.
      await field(app).fill('');
      await type(app, 'personlich');
      await expect(rows).toHaveId('aktion503');
      await expect(rows.locator('ion-label p:not(.deadline)').last()).toHaveText('Typ: Persönliche Maßnahme');
      await expect(marks(rows)).toHaveText(['Persönlich']);

      await rows.getByRole('button', { name: 'Öffnen' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
      await expect(app.topScreen().locator('ion-textarea textarea')).toHaveValue(
        'Sicherheitsschuhe S3 für alle Beschäftigten im Lager bereitstellen',
      );
      await app.back('Offene Maßnahmen');

      await field(app).fill('');
      await type(app, 'Hubarbeitsbühne');
      await expect(rows).toHaveCount(0);
      await expect(count(app)).toHaveText('Keine Treffer.');

      await clear(app);
      await expect(rows).toHaveCount(4);
      await expect(count(app)).toHaveText('');
    });
  });
}

test('a saved action that the search of the new list hides: the search is cleared, the list scrolled to it', async ({
  app,
  page,
}) => {
  await app.openSignedIn();
  await app.openTab('massnahmen');
  const rows = () => app.topScreen().locator('ion-item.aktion');
  await expect(rows()).toHaveCount(4);
  await app.topScreen().locator('ion-item#aktion504').getByRole('button', { name: 'Öffnen' }).click();
  const edit = app.topScreen();
  await expect(edit.locator('ion-title')).toHaveText('Meine Maßnahme');
  await app.settled();

  // The new list's reply is held, so that the user can type before it comes.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route(/\/mobclient\/getRiskactionsopen\?/, async (route) => {
    if (held) return route.fallback();
    held = true;
    await released;
    await route.fallback();
  });
  await edit.getByRole('button', { name: 'Speichern' }).click();
  await expect(app.topScreen().locator('ion-back-button')).toBeVisible();
  await app.settled();
  await expect.poll(() => held).toBe(true);
  await type(app, 'Prüfung');
  release();

  // 504 does not hold "Prüfung": the search goes, and its row is brought into view.
  await expect(field(app)).toHaveValue('');
  await expect(count(app)).toHaveText('');
  await expect(rows()).toHaveCount(4);
  await expect(app.topScreen().locator('ion-item#aktion504')).toBeInViewport();
});
