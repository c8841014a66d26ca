// Leaving a screen with work that the server does not have asks first, whichever way the user
// goes back: the back button, the phone's back key (Android) or the swipe from the edge (iOS).
// Switching tabs is no leaving, and a save that the server answered leaves nothing to ask about.
import { PLATFORM_STYLES, expect, test, type AppDriver } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
const CHANGES = 'Änderungen verwerfen?';
const PICTURES = 'Nicht gespeicherte Bilder verwerfen?';

const question = (app: AppDriver) => app.page.locator('ion-alert');

/** The phone's back key, as the native shell hands it to the page. */
const backKey = (app: AppDriver) => app.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** A finger from the screen's left edge across most of it, as iOS's swipe back. */
async function swipeBack(app: AppDriver): Promise<void> {
  const cdp = await app.page.context().newCDPSession(app.page);
  const y = 420;
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 8, y }] });
    for (let x = 30; x <= 330; x += 30) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await app.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Answers the question that is up, after checking its wording and its two answers. */
async function answer(app: AppDriver, title: string, choice: 'Verwerfen' | 'Abbrechen'): Promise<void> {
  const alert = question(app);
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('button.alert-button')).toHaveText(['Abbrechen', 'Verwerfen']);
  await alert.getByRole('button', { name: choice }).click();
  await expect(alert).toHaveCount(0);
}

interface Screen {
  name: string;
  tab: 'gfb' | 'massnahmen';
  title: string;
  below: string;
  question: string;
  /** Opens the screen beneath from a fresh start. */
  openBelow(app: AppDriver): Promise<void>;
  /** Opens the screen from the one beneath; it is on top and at rest afterwards. */
  enter(app: AppDriver): Promise<void>;
  /** Leaves something on the screen that the server does not have. */
  change(app: AppDriver): Promise<void>;
  /** What shows that the change is still there. */
  kept(app: AppDriver): Promise<void>;
}

// The framework lays a clone beside a focused field for a moment: the field itself.
const textarea = (app: AppDriver) =>
  app.topScreen().locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)');

const SCREENS: Screen[] = [
  {
    name: 'action edit',
    tab: 'gfb',
    title: 'Maßnahme',
    below: 'Kurzübersicht',
    question: CHANGES,
    openBelow: (app) => app.openShortList(METALL),
    enter: async (app) => {
      await app.settled();
      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await app.settled();
    },
    change: (app) => textarea(app).fill('Schutzabdeckung nachrüsten, neu getippt'),
    kept: (app) => expect(textarea(app)).toHaveValue('Schutzabdeckung nachrüsten, neu getippt'),
  },
  {
    name: 'published action edit',
    tab: 'massnahmen',
    title: 'Meine Maßnahme',
    below: 'Offene Maßnahmen',
    question: CHANGES,
    openBelow: async (app) => {
      await app.openSignedIn();
      await app.openTab('massnahmen');
    },
    enter: async (app) => {
      await app.settled();
      await app.topScreen().locator('ion-item#aktion501 button.open').click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
      await app.settled();
      await expect
        .poll(() => app.choiceOf(app.topScreen().locator('ion-select[name="ctypestatus"]')))
        .toBe('offen');
    },
    change: (app) => app.choose(app.topScreen().locator('ion-select[name="ctypestatus"]'), 'erledigt'),
    kept: async (app) =>
      expect(await app.choiceOf(app.topScreen().locator('ion-select[name="ctypestatus"]'))).toBe('erledigt'),
  },
  {
    name: 'pictures',
    tab: 'gfb',
    title: 'Bilder und Zeichen',
    below: 'Kurzübersicht',
    question: PICTURES,
    openBelow: (app) => app.openShortList(METALL),
    enter: async (app) => {
      await app.settled();
      await app.shortRow(ACTION).getByRole('button', { name: 'Bilder und Zeichen', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Bilder und Zeichen');
      await app.settled();
    },
    // An upload that the server refuses leaves the picture marked "Nicht gespeichert".
    change: async (app) => {
      await app.page.route(/\/putSign\?/, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' }),
      );
      await app.choose(app.topScreen().locator('.signs ion-select'), 'Warnung vor elektrischer Spannung');
      await expect(app.topScreen().locator('.grid.sign .cell .mark')).toHaveText('Nicht gespeichert');
    },
    kept: (app) => expect(app.topScreen().locator('.grid.sign .cell .mark')).toHaveText('Nicht gespeichert'),
  },
];

const title = (app: AppDriver) => app.topScreen().locator('ion-title');

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    for (const screen of SCREENS) {
      test(`${screen.name}: unchanged it leaves at once; changed, "Abbrechen" stays, "Verwerfen" leaves`, async ({
        app,
      }) => {
        const platformBack = style.mode === 'ios' ? () => swipeBack(app) : () => backKey(app);
        await screen.openBelow(app);
        await screen.enter(app);
        await platformBack();
        await expect(title(app)).toHaveText(screen.below);
        await expect(question(app)).toHaveCount(0);

        await screen.enter(app);
        await screen.change(app);

        // The back button asks; "Abbrechen" keeps the screen and what the user did on it.
        await app.topScreen().locator('ion-back-button').click();
        await answer(app, screen.question, 'Abbrechen');
        await expect(title(app)).toHaveText(screen.title);
        await screen.kept(app);

        // A tab switch is no leaving: the screen waits in its tab as it was.
        await app.openTab(screen.tab === 'gfb' ? 'unterweisungen' : 'gfb');
        await expect(question(app)).toHaveCount(0);
        await app.openTab(screen.tab);
        await expect(title(app)).toHaveText(screen.title);
        await screen.kept(app);

        // The platform's own way back asks too; "Abbrechen" once more, then "Verwerfen" leaves.
        await platformBack();
        await answer(app, screen.question, 'Abbrechen');
        await app.settled();
        await expect(title(app)).toHaveText(screen.title);
        await platformBack();
        await answer(app, screen.question, 'Verwerfen');
        await expect(title(app)).toHaveText(screen.below);
        await app.settled();
        await expect(question(app)).toHaveCount(0);
      });
    }

    for (const screen of SCREENS) {
      test(`${screen.name}: the browser's back asks as well, and "Abbrechen" keeps the screen for the next back`, async ({
        app,
      }) => {
        await screen.openBelow(app);
        await screen.enter(app);
        await screen.change(app);
        await app.page.goBack();
        await answer(app, screen.question, 'Abbrechen');
        await expect(title(app)).toHaveText(screen.title);
        await screen.kept(app);
        await app.page.goBack();
        await answer(app, screen.question, 'Verwerfen');
        await expect(title(app)).toHaveText(screen.below);
        await app.settled();
        await expect(question(app)).toHaveCount(0);
      });
    }

    test('a save that the server answered leaves nothing to ask; one it refused still asks', async ({
      app,
      page,
    }) => {
      await SCREENS[1].openBelow(app);
      await SCREENS[1].enter(app);
      const edit = app.topScreen();
      await SCREENS[1].change(app);
      // Refused (a save the server cannot be reached for waits on the device instead).
      await page.route(/\/update\?/, (route) => route.fulfill({ status: 500, body: '' }));
      await edit.getByRole('button', { name: 'Speichern' }).click();
      await expect(app.notice().last()).toHaveText('Der Server meldet einen Fehler (HTTP 500).');
      await edit.locator('ion-back-button').click();
      await answer(app, CHANGES, 'Abbrechen');

      await page.unroute(/\/update\?/);
      await edit.getByRole('button', { name: 'Speichern' }).click();
      await expect(title(app)).toHaveText('Offene Maßnahmen');
      await app.settled();
      await app.back('Meine Maßnahme');
      await app.settled();
      await app.back('Offene Maßnahmen');
      await expect(question(app)).toHaveCount(0);
    });

    test('the action edit: after an answered save its back leaves without a question', async ({ app }) => {
      await SCREENS[0].openBelow(app);
      await SCREENS[0].enter(app);
      await SCREENS[0].change(app);
      const saved = app.page.waitForResponse((r) => r.url().includes('/update?'));
      await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
      await saved;
      await expect(title(app)).toHaveText('Kurzübersicht');
      await app.settled();
      await app.back('Maßnahme');
      await app.settled();
      await app.back('Kurzübersicht');
      await expect(question(app)).toHaveCount(0);
    });
  });
}
