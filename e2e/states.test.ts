// What each screen says while it waits, when it has nothing to show, when its load failed and
// before a sign-in; the side menu's account rows and signing out. In both platform styles.
import type { Page, Route } from '@playwright/test';
import { DEMO, PLATFORM_STYLES, expect, pullToRefresh, test, type AppDriver } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
/**
 * One of that assessment's actions. The test of the empty pictures screen relies on its having
 * neither photos nor signs on the server.
 */
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
const SIGN_IN_PLEASE = 'Bitte melden Sie sich an.';
const LOAD_FAILED = 'Die Daten konnten nicht geladen werden.';

/** Holds every request whose path ends in `endpoint` until `release` (then they go on to the server). */
async function hold(page: Page, endpoint: string) {
  // The route handler and release share this list and the flag below: the handler adds to the list
  // while the flag is false, and release empties the wait.
  const held: Route[] = [];
  let open = false;
  let arrived: () => void = () => undefined;
  // The function given to a Promise runs at once, so arrived is already the real resolver when the
  // route is installed. Further calls for later requests have no effect.
  const first = new Promise<void>((resolve) => (arrived = resolve));
  // Accepts a query or the end of the address after the name: "getQuorvel" matches
  // "/getQuorvel?active=true" but not a longer name that merely begins with it.
  const pattern = new RegExp(`/${endpoint}(\\?|$)`);
  await page.route(pattern, async (route) => {
    // fallback, unlike continue, hands the request to a route set earlier for the same address, if
    // there is one, and otherwise to the network. So hold can be combined with other routes.
    if (open) return route.fallback();
    held.push(route);
    arrived();
  });
  // Callers wait for arrived before they look at the screen. Without that, a check could run
  // before the app has asked, and release might find nothing to let go.
  return {
    arrived: first,
    release: async () => {
      // The flag is set first, so a request that comes in while the held ones are let go passes
      // straight through instead of joining a list nobody looks at again. Call release once only,
      // as a route cannot be handled twice.
      open = true;
      await Promise.all(held.map((route) => route.fallback()));
      await page.unroute(pattern);
    },
  };
}

/** The message of the screen state in `scope`, and its button. */
const state = (scope: ReturnType<AppDriver['topScreen']>) => scope.locator('gfb-screen-state');
const stateButton = (scope: ReturnType<AppDriver['topScreen']>, name: string) =>
  state(scope).getByRole('button', { name });

/**
 * Pulls the list down until its refresh asks for `endpoint` (a gesture on a busy machine may
 * not reach the refresher), once no Notice lies over the top of the list (it would take the touch).
 */
async function pull(app: AppDriver, endpoint: string): Promise<void> {
  await expect(app.notice()).toHaveCount(0, { timeout: 8000 });
  // Up to three attempts, each waiting at most 3 seconds for the request. The third failure is
  // thrown on, so a refresh that never asks still fails the test.
  for (let attempt = 1; ; attempt++) {
    // Begins to wait before the gesture, because the request may go out while the finger is still
    // down.
    const asked = app.page.waitForRequest((r) => r.url().includes(`/${endpoint}`), { timeout: 3000 });
    await pullToRefresh(app);
    try {
      // Resolves when the request is sent, not when it is answered, so callers still have to wait
      // for the new content themselves.
      await asked;
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

const progress = (app: AppDriver) => app.topScreen().locator('ion-header ion-progress-bar');

/** A tree row by its exact text. */
const node = (app: AppDriver, name: string) =>
  app
    .topScreen()
    .locator('.accordion ion-item')
    .filter({ has: app.page.getByText(name, { exact: true }) });

// Routes hold and change replies on their way; a service worker that takes the page over
// meanwhile would fetch past them.
test.use({ serviceWorkers: 'block' });

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    // Ionic chooses its style from the user agent when the app starts, so the agent must be set
    // for the browser context and cannot be changed within a test.
    test.use({ userAgent: style.userAgent });

    test('waiting: "Speichern" spins and the header shows the bar while a held reply is out; both go with it', async ({
      app,
      page,
    }) => {
      await app.open();
      // Held before the sign-in is sent. signIn has to return without waiting for the result, as
      // the reply comes only with release.
      const held = await hold(page, 'isUserValid');
      await app.signIn();
      await held.arrived;
      const button = app.topScreen().getByRole('button', { name: 'Speichern' });
      await expect(app.topScreen().locator('ion-button[type="submit"] ion-spinner')).toBeVisible();
      await expect(progress(app)).toBeVisible();
      // Not disabled: it keeps its look and its focus, and presses meanwhile do nothing.
      await expect(button).toBeEnabled();
      await expect
        .poll(async () => {
          // Compares the lower edges: a header from 0 to 56 and a bar at 52 with height 4 both end
          // at 56, which gives 0. Rounding takes out fractions of a pixel, and the poll allows for
          // layout that is still moving.
          const bar = (await progress(app).boundingBox())!;
          const header = (await app.topScreen().locator('ion-header').boundingBox())!;
          return Math.round(bar.y + bar.height) - Math.round(header.y + header.height);
        })
        .toBe(0);
      await held.release();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
      await app.settled();
      await expect(app.topScreen().locator('ion-item.risk')).toHaveCount(3);
      // The bar must be gone from the document, not just hidden.
      await expect(progress(app)).toHaveCount(0);
      await expect(app.topScreen().locator('ion-button ion-spinner')).toHaveCount(0);

      // "Öffnen" with the tree's reply held: the bar under the list's header; the tree opens with the reply.
      const tree = await hold(page, 'getQuorvel');
      await app.topScreen().locator('ion-item.risk').first().getByRole('button', { name: 'Öffnen' }).click();
      await tree.arrived;
      await expect(progress(app)).toBeVisible();
      // While the reply is out the list stays on top, so the tree's screen is put on the stack
      // only once there is data for it.
      await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
      await tree.release();
      await expect(app.topScreen().locator('ion-title')).toHaveText(METALL);
      await app.settled();
      // Searches the whole page, so a bar left behind on the covered list would be found as well.
      await expect(page.locator('ion-progress-bar')).toHaveCount(0);
    });

    test('waiting on the edit screens: their lookups held, the bar shows under their header and goes with the replies', async ({
      app,
      page,
    }) => {
      // The action edit, opened from the flat list.
      await app.openShortList(METALL);
      // Set before the press, since the edit screen asks for its lookups as it opens. Here, unlike
      // with the tree, the screen comes first and the replies after it, so the title is expected
      // while they are still held.
      let lookups = await hold(page, 'getEntities');
      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await lookups.arrived;
      await expect(progress(app)).toBeVisible();
      await lookups.release();
      await expect(progress(app)).toHaveCount(0);

      // The published action edit, opened from the open actions.
      await app.openTab('massnahmen');
      await app.settled();
      // The first hold was released and its route removed, so the same variable can take a new one
      // for the second screen.
      lookups = await hold(page, 'getEntities');
      await app.topScreen().locator('ion-item#aktion501 button.open').click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
      await lookups.arrived;
      await expect(progress(app)).toBeVisible();
      await lookups.release();
      await expect(progress(app)).toHaveCount(0);
    });

    test('a fresh start: each tab asks for a sign-in, without "nicht erreichbar", and its button opens "Anmeldung"', async ({
      app,
      page,
    }) => {
      await app.open();
      // The tab "GFB" opens the sign-in screen as before; beneath it the list asks for one.
      await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
      await app.settled();
      await app.back('Gefährdungsbeurteilungen');
      await expect(state(app.topScreen())).toContainText(SIGN_IN_PLEASE);

      await app.openTab('massnahmen');
      await expect(state(app.topScreen())).toContainText(SIGN_IN_PLEASE);
      await app.openTab('unterweisungen');
      await expect(state(app.topScreen())).toContainText(SIGN_IN_PLEASE);
      // Not even a hidden frame may exist: without a sign-in there is no token to put into its
      // address.
      await expect(app.topScreen().locator('iframe')).toHaveCount(0);
      // Looks through the whole page, so the message must be missing from the covered tabs as well
      // as from any notice.
      await expect(page.getByText('Der Server ist nicht erreichbar.')).toHaveCount(0);

      await stateButton(app.topScreen(), 'Zur Anmeldung').click();
      await expect(page.locator('ion-tab[data-tab="anmeldung"]')).not.toHaveClass(/tab-hidden/);
      await app.settled();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
      await expect(app.notice()).toHaveCount(0);
    });

    test('lists that failed to load say so, and "Erneut versuchen" loads them; empty replies say so', async ({
      app,
      page,
    }) => {
      await app.open();
      // The list opened after the sign-in gets no answer.
      await page.route(/\/getRiskList\?/, (route) => route.abort('connectionrefused'));
      // The route was set after the app opened but before this sign-in, so the sign-in itself
      // succeeds and just the list fails.
      await app.signIn();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
      const list = app.topScreen();
      // The state stays on the screen with its button, while the notice about the unreachable
      // server passes by itself.
      await expect(state(list)).toContainText(LOAD_FAILED);
      await expect(app.notice().filter({ hasText: 'Der Server ist nicht erreichbar.' })).toHaveCount(1);
      await page.unroute(/\/getRiskList\?/);
      await stateButton(list, 'Erneut versuchen').click();
      await expect(list.locator('ion-item.risk')).toHaveCount(3);
      await expect(state(list)).toHaveCount(0);

      // This list's reply is a bare array, while the open actions further down come inside an
      // object under "result". The empty case has to be recognised in both shapes.
      await page.route(/\/getRiskList\?/, (route) => route.fulfill({ json: [] }));
      // A list that has loaded offers no retry button, so the new reply is fetched by a pull.
      await pull(app, 'getRiskList');
      await expect(state(list)).toContainText('Keine Gefährdungsbeurteilungen vorhanden.');
      // The user's card does not depend on the entries and stays above an empty list.
      await expect(list.locator('ion-card.user')).toBeVisible();

      // Here the server does answer, but with an error status. The screen must show the same
      // message as for the cut connection above.
      await page.route(/\/getRiskactionsopen\?/, (route) =>
        route.fulfill({ status: 500, json: { result: 'Interner Fehler' } }),
      );
      await app.openTab('massnahmen');
      const open = app.topScreen();
      await expect(state(open)).toContainText(LOAD_FAILED);
      await page.unroute(/\/getRiskactionsopen\?/);
      await page.route(/\/getRiskactionsopen\?/, (route) => route.fulfill({ json: { result: [] } }));
      await stateButton(open, 'Erneut versuchen').click();
      await expect(state(open)).toContainText('Keine offenen Maßnahmen.');
      // An empty reply is a success, so no retry is offered.
      await expect(stateButton(open, 'Erneut versuchen')).toHaveCount(0);
    });

    test('the tree says "Keine Einträge." below an opened level without children; flat list and pictures say they are empty', async ({
      app,
      page,
    }) => {
      await app.openTree(METALL);
      await node(app, 'Psychische Belastungen').click();
      // Given as an array, the expected text also fixes the number: exactly one such row.
      await expect(app.topScreen().locator('.accordion ion-item.empty')).toHaveText(['Keine Einträge.']);
      // Goes from the outside in, because a row can be clicked only once the level above it is
      // open. The last one, "Bandsäge BS 300", has no children and brings the second empty row.
      for (const name of [
        'Mechanische Gefährdungen',
        'Ungeschützt bewegte Maschinenteile',
        'Bandsäge BS 300',
      ])
        await node(app, name).click();
      const empties = app.topScreen().locator('.accordion ion-item.empty');
      await expect(empties).toHaveCount(2);
      // One level in from the header above it.
      const indent = (name: string) =>
        node(app, name).evaluate((item) => getComputedStyle(item).getPropertyValue('--padding-start').trim());
      const emptyIndent = await empties
        .first()
        .evaluate((item) => getComputedStyle(item).getPropertyValue('--padding-start').trim());
      // The header on the third level has 36px and the empty row below such a header 48px: the
      // 12px between them are the step of one level.
      expect([await indent('Drehmaschine DM 400'), emptyIndent]).toEqual(['36px', '48px']);

      // The pictures of an action with none stored; the photos' first load fails.
      await page.route(/\/getImageThumbnails\?/, (route) => route.abort('connectionrefused'));
      await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await app.shortRow(ACTION).getByRole('button', { name: 'Bilder und Zeichen' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Bilder und Zeichen');
      const pictures = app.topScreen();
      // Photos and signs each have a state of their own, so the failed photos must not keep the
      // signs from saying that they are empty.
      await expect(state(pictures.locator('.photos'))).toContainText(LOAD_FAILED);
      await expect(state(pictures.locator('.signs'))).toContainText('Noch keine Zeichen.');
      await page.unroute(/\/getImageThumbnails\?/);
      await stateButton(pictures.locator('.photos'), 'Erneut versuchen').click();
      await expect(state(pictures.locator('.photos'))).toContainText('Noch keine Bilder.');

      // A tree without actions: its flat list has no rows.
      await app.back('Kurzübersicht');
      await app.back(METALL);
      await page.route(/\/getQuorvel\?/, async (route) => {
        // The real request goes to the server and only the reply is changed, so status and headers
        // stay true to it.
        const reply = await route.fetch();
        const body = await reply.json();
        // The key is removed altogether, not set to an empty list, so the app has to take a
        // missing "factors" as no children.
        for (const category of body.categories) delete category.factors;
        await route.fulfill({ response: reply, json: body });
      });
      await pull(app, 'getQuorvel');
      // Four headers, the bare categories, show that the changed tree has replaced the opened one.
      // The flat list has to be opened after that, or it would still show the old actions.
      await expect(app.topScreen().locator('.accordion ion-item.header')).toHaveCount(4);
      await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await expect(state(app.topScreen())).toContainText('Keine Maßnahmen in dieser Ansicht.');
    });

    test('tree: a pull asks again with the filter flag and keeps the open levels that still exist', async ({
      app,
      page,
    }) => {
      await app.openTree(METALL);
      // Filled only by requests after the tree was opened, so the first load is not in it.
      const queries: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/getQuorvel?')) queries.push(new URL(r.url()).searchParams.get('active')!);
      });
      await node(app, 'Mechanische Gefährdungen').click();
      await node(app, 'Ungeschützt bewegte Maschinenteile').click();
      await node(app, 'Elektrische Gefährdungen').click();
      // Gives the open levels from top to bottom as they stand on the screen, not in the order in
      // which they were clicked.
      const open = () =>
        app
          .topScreen()
          .locator('.accordion ion-item.header.open ion-label')
          .allTextContents()
          .then((t) => t.map((x) => x.trim()));
      expect(await open()).toEqual([
        'Mechanische Gefährdungen',
        'Ungeschützt bewegte Maschinenteile',
        'Elektrische Gefährdungen',
      ]);
      // The reload leaves out one of the open nodes.
      await page.route(/\/getQuorvel\?/, async (route) => {
        const reply = await route.fetch();
        const body = await reply.json();
        body.categories = body.categories.filter(
          (c: { name: string }) => c.name !== 'Elektrische Gefährdungen',
        );
        await route.fulfill({ response: reply, json: body });
      });
      await pull(app, 'getQuorvel');
      // Once the refresher has closed, the reload is over. The single read of the open levels
      // below does not wait, so it needs this.
      await expect(app.topScreen().locator('ion-refresher')).not.toHaveClass(/refresher-active/);
      await expect(node(app, 'Elektrische Gefährdungen')).toHaveCount(0);
      expect(await open()).toEqual(['Mechanische Gefährdungen', 'Ungeschützt bewegte Maschinenteile']);
      // One request came from the pull, and it carried "true", the filter's default, because this
      // test never switches the filter.
      expect(queries).toEqual(['true']);
    });

    test('briefings: an unreachable server gives the German message; "Erneut versuchen" recovers once it is back', async ({
      app,
      page,
    }) => {
      await app.openSignedIn();
      // The server gone: its pages and the check whether it answers at all (at the service URL).
      const gone = /\/extinstruction|\/mobclient$/;
      // The second alternative ends with "$" and so hits the bare service address alone. Calls
      // such as /mobclient/getRiskList still go through. The check is needed because a frame also
      // fires its load event for the browser's own error page, so the frame alone cannot show that
      // the server is gone.
      await page.route(gone, (route) => route.abort('connectionrefused'));
      await app.openTab('unterweisungen');
      const screen = app.topScreen();
      await expect(state(screen)).toContainText('Die Unterweisungen konnten nicht geladen werden.');
      // The frame must be out of sight, or the browser's error page would show beside the German
      // message.
      await expect(screen.locator('iframe.briefings')).toBeHidden();

      await page.unroute(gone);
      await stateButton(screen, 'Erneut versuchen').click();
      await expect(state(screen)).toHaveCount(0);
      await expect(screen.locator('iframe.briefings')).toBeVisible();
      await expect(page.frameLocator('iframe.briefings').locator('h1')).toHaveText(
        'Unterweisungen für Dana Demo',
      );

      // A pull on the strip above the frame loads the page again.
      const loads: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/extinstruction')) loads.push(r.method());
      });
      // The drag has to start on this strip: touches that begin inside the frame go to the
      // briefing page and not to the app's refresher.
      const grip = (await screen.locator('.grip').boundingBox())!;
      // Playwright's own touchscreen offers only a tap, so the drag is sent as raw touch events
      // over Chromium's protocol.
      const cdp = await page.context().newCDPSession(page);
      const x = grip.x + grip.width / 2;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: grip.y + 4 }],
      });
      // Fifteen moves of 20px make a pull of 300px. The pause of 16 ms after each is about one
      // frame, so the refresher sees a moving finger and not a jump.
      for (let step = 1; step <= 15; step++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: grip.y + 4 + step * 20 }],
        });
        await page.waitForTimeout(16);
      }
      // The protocol wants an empty list of points for the end, which means that no finger is left
      // on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await expect.poll(() => loads).toContain('GET');
      await expect(page.frameLocator('iframe.briefings').locator('h1')).toHaveText(
        'Unterweisungen für Dana Demo',
      );
      await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    });

    test('the menu names the user; "Abmelden" clears every tab, keeps user name and address; signing in again works', async ({
      app,
      page,
    }) => {
      await app.openSignedIn();
      // Every tab is visited and filled first, so that the sign-out has something to clear in each
      // of them.
      await app.openTab('massnahmen');
      await expect(app.topScreen().locator('ion-item.aktion')).toHaveCount(4);
      await app.openTab('unterweisungen');
      await expect(app.topScreen().locator('iframe.briefings')).toBeVisible();
      await app.openTab('gfb');
      await app.topScreen().locator('ion-item.risk').first().getByRole('button', { name: 'Öffnen' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText(METALL);
      await app.settled();
      // Old notices must be gone before the one for the sign-out is counted. If one stays, the
      // handler prints the texts still shown and throws the error on, so the test fails all the
      // same.
      await expect(app.notice())
        .toHaveCount(0, { timeout: 8000 })
        .catch(async (e) => {
          console.log('NOTICES', await app.notice().allTextContents());
          throw e;
        });

      await app.openMenu();
      const menu = page.locator('ion-menu');
      await expect(menu.locator('.account .name')).toHaveText('Dana Demo');
      await expect(menu.locator('.account .company')).toHaveText('Muster Metallbau GmbH');
      await menu.getByText('Abmelden', { exact: true }).click();
      // The server's answer to the sign-out.
      await expect(app.notice().filter({ hasText: 'Abgemeldet.' })).toHaveCount(1);

      await expect(page.locator('ion-tab[data-tab="anmeldung"]')).not.toHaveClass(/tab-hidden/);
      await app.settled();
      const form = app.topScreen();
      await expect(form.locator('ion-title')).toHaveText('Einstellungen');
      await expect(form.locator('ion-input[name="username"] input:not(.cloned-input)')).toHaveValue(
        DEMO.username,
      );
      // Only the password is emptied. User name and address stay in the form and in the stored
      // record, ready for the next sign-in.
      await expect(form.locator('ion-input[name="password"] input:not(.cloned-input)')).toHaveValue('');
      await expect(form.locator('ion-input[name="serviceurl"] input:not(.cloned-input)')).toHaveValue(
        app.server.serviceUrl,
      );
      expect(await app.storedJson('quorvelsettings')).toEqual({
        username: DEMO.username,
        serviceurl: app.server.serviceUrl,
      });

      // Every tab is back at its root, without the user's data.
      for (const tab of ['gfb', 'massnahmen', 'unterweisungen'] as const) {
        await app.openTab(tab);
        // The tab "GFB" had four pages, list, sign-in, list and tree, and must be down to its
        // first.
        await expect(page.locator(`ion-tab[data-tab="${tab}"] ion-nav > .ion-page`)).toHaveCount(1);
        await expect(state(app.topScreen())).toContainText(SIGN_IN_PLEASE);
      }
      // Counts over the whole page, so data left in a tab that is not shown would be found too.
      await expect(
        page.locator('ion-item.risk, ion-item.aktion, iframe.briefings, ion-card.user'),
      ).toHaveCount(0);
      await app.openTab('gfb');
      await app.openMenu();
      await expect(menu.locator('.account')).toHaveCount(0);
      // Closed once its opening has ended (a close while it slides in is refused).
      await app.closeMenu();

      // Signing in again: the lists of every tab load again.
      await app.openTab('anmeldung');
      await app.signIn();
      await expect(app.notice().filter({ hasText: 'Verbindung zum Server wurde hergestellt' })).toHaveCount(
        1,
      );
      // The tabs were opened signed out and showed the request to sign in. Without a reload, each
      // must now take up the new sign-in and load again.
      await app.openTab('gfb');
      await expect(app.topScreen().locator('ion-item.risk')).toHaveCount(3);
      await app.openTab('massnahmen');
      await expect(app.topScreen().locator('ion-item.aktion')).toHaveCount(4);
      await app.openTab('unterweisungen');
      await expect(page.frameLocator('iframe.briefings').locator('h1')).toHaveText(
        'Unterweisungen für Dana Demo',
      );
      await app.openTab('gfb');
      await app.openMenu();
      await expect(menu.locator('.account .name')).toHaveText('Dana Demo');
    });

    test('"Abmelden" with an edit not saved asks first: "Abbrechen" keeps it, "Verwerfen" signs out', async ({
      app,
      page,
    }) => {
      await app.openShortList(METALL);
      await app.settled();
      await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await app.settled();
      const text = app.topScreen().locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)');
      // An edit that differs from the stored text is what makes the sign-out ask. It also gives a
      // value to recognise after "Abbrechen".
      await text.fill('Neu getippt, noch nicht gespeichert');
      const menu = page.locator('ion-menu');
      const signOut = async (choice: 'Abbrechen' | 'Verwerfen') => {
        // The menu may refuse to open while another movement is still running, so opening is tried
        // again until the row shows. The limit of one second keeps each try short, and a repeated
        // open() on an open menu does no harm.
        await expect(async () => {
          await menu.evaluate((m: HTMLIonMenuElement) => m.open());
          await expect(menu.locator('.account .signout')).toBeVisible({ timeout: 1000 });
        }).toPass();
        await menu.locator('.account .signout').click();
        const alert = page.locator('ion-alert');
        await expect(alert.locator('.alert-title')).toHaveText('Änderungen verwerfen?');
        await alert.getByRole('button', { name: choice }).click();
        // Waits for the question to leave the page, so the next step does not act on a screen
        // still covered by it.
        await expect(alert).toHaveCount(0);
      };

      await signOut('Abbrechen');
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      // The typed text is still in the field, so the question comes before anything is closed or
      // cleared.
      await expect(text).toHaveValue('Neu getippt, noch nicht gespeichert');
      expect(await app.storedJson('quorvelsettings')).toMatchObject({ username: DEMO.username });
      // List, sign-in, list, tree, flat list, edit: nothing closed.
      await expect(page.locator('ion-tab[data-tab="gfb"] ion-nav > .ion-page')).toHaveCount(6);

      await signOut('Verwerfen');
      await expect(page.locator('ion-tab[data-tab="anmeldung"]')).not.toHaveClass(/tab-hidden/);
      // From six pages down to one: the edit, the flat list, the tree and the screens below them
      // are closed without a second question.
      await expect(page.locator('ion-tab[data-tab="gfb"] ion-nav > .ion-page')).toHaveCount(1);
      await app.openTab('gfb');
      await expect(state(app.topScreen())).toContainText(SIGN_IN_PLEASE);
    });
  });
}
