// Working without a connection: the kept data with the offline bar, changes kept on the device
// with their marks, and each of them on the server exactly once when the connection is back.
import type { Page } from '@playwright/test';
import { CHROMIUM, CHROMIUM_ARGS } from './chromium';
import { AppDriver, PLATFORM_STYLES, atRest, expect, protocolToken, test } from './fixtures';

// Chromium's own camera: a moving test picture, and permission granted without asking.
test.use({
  launchOptions: {
    executablePath: CHROMIUM,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * The assessment that the tests here open; its title is also the heading of the tree screen, which
 * is why it serves as a target for going back.
 */
const METALL = 'Metallbearbeitung Halle 2';
/**
 * The first three tests that use several rows filter this one out when picking rows to edit or
 * switch, so the photo and the text changes fall on different records and their versions can be
 * checked separately.
 */
const PHOTO_ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
const KEPT_ON_DEVICE = 'Auf dem Gerät gespeichert – wird gesendet, sobald eine Verbindung besteht.';
/**
 * Anchored at both ends, so the bar must hold this text and nothing more; the digits stay open
 * because the time of the kept data differs from run to run.
 */
const BAR = /^Offline – Stand vom \d\d\.\d\d\.\d{4}, \d\d:\d\d$/;

/** `version` read exactly (the demo data's versions lie beyond 2^53). */
type Entity = Record<string, unknown> & { version: bigint };

/**
 * JSON.parse turns numbers into doubles, so 9007199254740993 would come back as 9007199254740992
 * and a step of one could go unseen. The digits are therefore taken from the raw text and put over
 * the parsed value as a bigint. A text without a version gives 0n.
 */
function withExactVersion(text: string): Entity {
  const version = /"version":\s*(-?\d+)/.exec(text)?.[1];
  return { ...(JSON.parse(text) as Record<string, unknown>), version: BigInt(version ?? '0') };
}

/** A record as the server holds it now, read through the protocol. */
async function entity(serviceUrl: string, domain: string, id: unknown): Promise<Entity> {
  // These requests leave from the test process and not from the page, so neither the browser's
  // offline switch nor a page route touches them. That lets a test look at the server while the
  // app is cut off.
  const token = await protocolToken(serviceUrl);
  const reply = await fetch(`${serviceUrl}/getEntity?token=${token}&domain=${domain}&id=${String(id)}`);
  return withExactVersion(await reply.text());
}

/**
 * The server's photos for one action; the tests count them to tell a photo stored once from one
 * stored twice.
 */
async function photoNames(serviceUrl: string, id: unknown): Promise<string[]> {
  const token = await protocolToken(serviceUrl);
  const reply = await fetch(
    `${serviceUrl}/getImageThumbnails?token=${token}&domain=riskaction&id=${String(id)}`,
  );
  return ((await reply.json()) as { result: { filename: string }[] }).result.map((t) => t.filename);
}

/** The ids of the flat list's rows, as the server's records name them, with their texts. */
async function recordOf(app: AppDriver, text: string, open: 'Bearbeiten' | 'Bilder und Zeichen') {
  // Listening starts before the click, otherwise the reply could pass unseen. Exactly one reply is
  // expected, and the screen that was opened stays on top, so callers go back themselves or carry
  // on there.
  const entities = await app.replies('/getEntity?');
  await app.shortRow(text).getByRole('button', { name: open }).click();
  await expect.poll(() => entities.length).toBe(1);
  // Clears every route on the page and waits for handlers still running. A test that needs a route
  // of its own has to set it after its last call of this method, or it is lost here.
  await app.settled();
  // Its requests go out by the test's own hand, with or without the browser's connection.
  await app.page.unrouteAll({ behavior: 'wait' });
  return withExactVersion(entities[0]);
}

/**
 * A locator is looked up anew at each use, so the row must still carry this text; after an edit
 * the new text has to be passed.
 */
const switchOf = (app: AppDriver, text: string) => app.shortRow(text).getByRole('switch');
const offlineBar = (app: AppDriver) => app.topScreen().locator('gfb-offline-bar p');

async function pendingInMenu(app: AppDriver, count: number): Promise<void> {
  // The menu is left open: callers either tap the entry or have to close the menu before they go
  // on. The text must match whole, so the count is checked exactly.
  await app.openMenu();
  await expect(app.page.locator('ion-menu ion-item.pending')).toHaveText(`Ausstehende Änderungen (${count})`);
}

/**
 * Needs the pictures screen on top. The camera dialog is a page-wide element outside that screen,
 * and its disappearance marks the point where the picture has been handed over.
 */
async function takePhoto(page: Page, app: AppDriver): Promise<void> {
  const camera = page.locator('pwa-camera-modal-instance');
  await app.topScreen().getByRole('button', { name: 'Neues Bild aufnehmen' }).click();
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();
  await expect(camera).toHaveCount(0);
}

/** Opens the tree and the flat list from the assessment list on top. */
async function openFlatList(app: AppDriver): Promise<void> {
  // Starts from the assessment list and passes through the tree, so two screens lie on the stack
  // afterwards and going back from the flat list leads to the tree.
  await app
    .topScreen()
    .locator('ion-item.risk')
    .filter({ has: app.page.getByRole('heading', { name: METALL }) })
    .getByRole('button', { name: 'Öffnen' })
    .click();
  await expect(app.topScreen().locator('ion-title')).toHaveText(METALL);
  await app.settled();
  await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
  await app.settled();
}

async function shoot(app: AppDriver, name: string): Promise<void> {
  // Waits for Notices to leave, since they would otherwise cover part of the picture. Call it only
  // after the checks that need a Notice on screen.
  await expect(app.page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await atRest(app);
  await app.page.screenshot({ path: `test-results/offline/${name}.png` });
}

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('offline: kept data with the bar, five changes kept and marked, each on the server once when the connection is back', async ({
      app,
      page,
      context,
      server,
    }) => {
      // Reloads, two styles of navigation and a wait of up to 30 seconds for the sending need more
      // than the usual limit.
      test.setTimeout(120_000);
      const m = style.mode;
      await app.openShortList(METALL);
      // The later reload without a connection can only be answered by a service worker that
      // controls this page. It may take control some time after the first load, hence the poll.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      const rows = app.topScreen().locator('.row h2.actiontext');
      await expect(rows.first()).toBeVisible();
      const texts = (await rows.allTextContents()).map((t) => t.trim());
      // Three different rows, none of them the photo action. Each record thus gets a single
      // change, which is what makes the version check of plus one at the end meaningful.
      const [edited, flipA, flipB] = texts.filter((t) => t !== PHOTO_ACTION);

      // Online first: the records the screens open are kept as they come.
      const editedBefore = await recordOf(app, edited, 'Bearbeiten');
      await app.back('Kurzübersicht');
      const photoAction = await recordOf(app, PHOTO_ACTION, 'Bilder und Zeichen');
      await app.back('Kurzübersicht');
      // Going through the edit screen yields the id, and the record is then read directly from the
      // server as the state before the change.
      const flipABefore = await entity(server.serviceUrl, 'riskaction', (await recordIdOf(app, flipA)).id);
      const flipBBefore = await entity(server.serviceUrl, 'riskaction', (await recordIdOf(app, flipB)).id);
      await app.openTab('massnahmen');
      // The open action is visited online for the same reason as the others: its record has to be
      // kept before the connection goes.
      await app.topScreen().locator('ion-item#aktion501 button.open').click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
      await app.back('Offene Maßnahmen');
      const publishedBefore = await entity(server.serviceUrl, 'riskactionPublished', 501);
      await app.openTab('gfb');

      // No connection, and the app opened afresh: the kept data, each screen with the bar.
      await context.setOffline(true);
      // The reload empties the page's memory, so what shows afterwards comes from the device and
      // not from the screens visited before.
      await page.reload();
      await app.started();
      await expect(app.topScreen().locator('ion-item.risk').first()).toBeVisible();
      await expect(offlineBar(app)).toHaveText(BAR);
      await openFlatList(app);
      await expect(offlineBar(app)).toHaveText(BAR);

      // Two switches, one text, a photo and an open action done, all without a connection.
      for (const text of [flipA, flipB]) {
        // The value is read first and its opposite expected, so the test does not depend on how
        // the demo data sets the switch.
        const before = await switchOf(app, text).getAttribute('aria-checked');
        await switchOf(app, text).click();
        await expect(switchOf(app, text)).toHaveAttribute(
          'aria-checked',
          before === 'true' ? 'false' : 'true',
        );
        await expect(app.shortRow(text).locator('gfb-waiting-mark')).toBeVisible();
      }
      await expect(app.notice().last()).toHaveText(KEPT_ON_DEVICE);
      await app.shortRow(edited).getByRole('button', { name: 'Bearbeiten' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
      await app.settled();
      const newText = `${edited} (ohne Netz geändert)`;
      await app.topScreen().locator('ion-textarea textarea').first().fill(newText);
      await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await app.settled();
      await expect(app.shortRow(newText).locator('gfb-waiting-mark')).toBeVisible();
      await app.shortRow(PHOTO_ACTION).getByRole('button', { name: 'Bilder und Zeichen' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Bilder und Zeichen');
      await app.settled();
      await takePhoto(page, app);
      // One mark in the grid and one image with the waiting label: the new photo is shown exactly
      // once, before any server has seen it.
      await expect(app.topScreen().locator('.grid.photo .cell gfb-waiting-mark')).toHaveCount(1);
      await expect(app.topScreen().getByRole('img', { name: 'Wartet auf Übertragung' })).toHaveCount(1);
      await shoot(app, `${m}-pictures-waiting`);

      await app.openTab('massnahmen');
      await expect(offlineBar(app)).toHaveText(BAR);
      await app.topScreen().locator('ion-item#aktion501 button.open').click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
      await app.settled();
      // This is the fifth change; the status is compared with the earlier one after the sending.
      await app.choose(app.topScreen().locator('ion-select[name="ctypestatus"]'), 'erledigt');
      await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Offene Maßnahmen');
      await app.settled();
      await expect(app.topScreen().locator('ion-item#aktion501 gfb-waiting-mark')).toBeVisible();
      await shoot(app, `${m}-open-actions-offline`);

      // The tree's header has the menu button.
      await app.openTab('gfb');
      // Saving opened a new flat list above the edit screen, so the way down from the pictures is
      // flat list, edit screen, first flat list, tree. Each call names the title it should arrive
      // at.
      await app.back('Kurzübersicht');
      // The edit screen's saved form is its new start: leaving asks nothing.
      await app.back('Maßnahme');
      await app.back('Kurzübersicht');
      await app.back(METALL);
      // The briefings come from the server only: no stale frame.
      await app.openTab('unterweisungen');
      await expect(app.topScreen().locator('gfb-screen-state .message')).toHaveText(
        'Die Unterweisungen sind nur mit Verbindung verfügbar.',
      );
      await expect(app.topScreen().locator('iframe')).toHaveCount(0);
      await app.openTab('gfb');

      // Two switches, one text, one photo and one open action make five.
      await pendingInMenu(app, 5);
      await page.locator('ion-menu ion-item.pending').click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Ausstehende Änderungen');
      await expect(app.topScreen().locator('ion-item.change')).toHaveCount(5);
      await expect(app.topScreen().locator('ion-item.change .state').first()).toHaveText('wartet');
      await shoot(app, `${m}-pending`);

      // Still five after the app was closed and opened again without a connection.
      await page.reload();
      await app.started();
      await pendingInMenu(app, 5);
      // A close asked for while the menu still slides in is dropped: asked until it is closed.
      await expect
        .poll(async () => {
          await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close());
          return page.locator('ion-menu').getAttribute('class');
        })
        .not.toMatch(/show-menu/);
      await app.openTab('gfb');
      // The reload dropped the screen stack, so the flat list is opened again from the assessment
      // list, and the marks on it must come from the stored queue.
      await openFlatList(app);
      await expect(app.shortRow(flipA).locator('gfb-waiting-mark')).toBeVisible();
      await shoot(app, `${m}-flat-list-offline`);

      // The connection is back: everything goes, once.
      await context.setOffline(false);
      // The sending starts without a tap, as soon as the connection is back; the long limit leaves
      // room for five changes one after another.
      await expect(app.notice().last()).toHaveText('5 Änderungen gesendet.', { timeout: 30_000 });
      await expect(app.topScreen().locator('gfb-waiting-mark')).toHaveCount(0);
      await expect(offlineBar(app)).toHaveCount(0);

      const editedAfter = await entity(server.serviceUrl, 'riskaction', editedBefore.id);
      expect(editedAfter.actiontext).toBe(newText);
      // The server's version counts the writes: one update gives plus one, while a change sent
      // twice would give plus two. The bigint keeps this exact.
      expect(editedAfter.version).toBe(editedBefore.version + 1n);
      // Both switches must have ended at the opposite of their old value, again with a single
      // write each.
      for (const before of [flipABefore, flipBBefore]) {
        const after = await entity(server.serviceUrl, 'riskaction', before.id);
        expect(after.active).toBe(!before.active);
        expect(after.version).toBe(before.version + 1n);
      }
      const published = await entity(server.serviceUrl, 'riskactionPublished', 501);
      expect(published.version).toBe(publishedBefore.version + 1n);
      // Compared by value, so the check also holds if the status is an object that was parsed
      // anew.
      expect(published.ctypestatus).not.toEqual(publishedBefore.ctypestatus);
      const photos = await photoNames(server.serviceUrl, photoAction.id);
      // The action starts without a photo on the server, so one name means the upload was stored
      // once.
      expect(photos).toHaveLength(1);

      // "Gesendet" keeps what the server took, with when.
      await app.back(METALL);
      // Also checks that the menu entry has lost its number, meaning nothing waits any more,
      // before the sent changes are counted.
      await pendingInMenuOrScreen(app);
      await expect(app.topScreen().locator('ion-item.sent-change')).toHaveCount(5);
      await shoot(app, `${m}-sent`);
    });
  });
}

/** Edits the action's text on the edit screen opened from the flat list on top, and saves. */
async function editText(app: AppDriver, text: string, newText: string): Promise<void> {
  // Needs the flat list on top, with a row of the old text. The fill replaces the whole text.
  // After saving, a new flat list lies above the edit screen, so a caller returning to the tree
  // passes "Maßnahme" and "Kurzübersicht" first.
  await app.shortRow(text).getByRole('button', { name: 'Bearbeiten' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
  await app.settled();
  await app.topScreen().locator('ion-textarea textarea').first().fill(newText);
  await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
  await app.settled();
}

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });
    test('"Verwerfen" puts the tree, its badges and the flat list back at what the server holds', async ({
      app,
      page,
      context,
      server,
    }) => {
      test.setTimeout(120_000);
      await app.openShortList(METALL);
      const rows = app.topScreen().locator('.row h2.actiontext');
      await expect(rows.first()).toBeVisible();
      const texts = (await rows.allTextContents()).map((t) => t.trim());
      const [edited, flipped] = texts.filter((t) => t !== PHOTO_ACTION);
      // Kept as the attribute's text, to compare the switch with it after the discard and the
      // server's record with it at the very end.
      const switchedBefore = await switchOf(app, flipped).getAttribute('aria-checked');
      const flippedId = (await recordIdOf(app, flipped)).id;
      // Opened once online, so that its record is kept for the edit screen offline.
      await recordIdOf(app, edited);
      await app.back(METALL);
      const badges = app.topScreen().locator('ion-item.header ion-badge');
      await expect(badges.first()).toBeVisible();
      // Taken online and before any change; the discard has to bring exactly these texts back.
      const badgesBefore = await badges.allTextContents();

      await context.setOffline(true);
      await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await app.settled();
      await switchOf(app, flipped).click();
      await expect(switchOf(app, flipped)).not.toHaveAttribute('aria-checked', switchedBefore ?? 'false');
      const newText = `${edited} (verworfen)`;
      await editText(app, edited, newText);
      await expect(app.shortRow(newText)).toHaveCount(1);
      await app.back('Maßnahme');
      await app.back('Kurzübersicht');
      await app.back(METALL);
      // Makes sure that the offline changes did move the badges. Without this step, the later
      // comparison with the old texts would pass even if nothing had ever been recounted.
      await expect.poll(() => badges.allTextContents()).not.toEqual(badgesBefore);

      await pendingInMenu(app, 2);
      await page.locator('ion-menu ion-item.pending').click();
      const changes = app.topScreen().locator('ion-item.change');
      await expect(changes).toHaveCount(2);
      // The numbers are the rows left after each discard. Waiting for them keeps the next round
      // from tapping the row that is just going away. Each discard needs a second tap in the
      // alert, whose button has the same name.
      for (const left of [1, 0]) {
        await changes.first().getByRole('button', { name: 'Verwerfen' }).click();
        await page.locator('ion-alert').getByRole('button', { name: 'Verwerfen' }).click();
        await expect(changes).toHaveCount(left);
      }
      await app.back(METALL);
      // The tree held by the screen beneath, recounted without a reload; the flat list opened from it.
      await expect.poll(() => badges.allTextContents()).toEqual(badgesBefore);
      await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
      await app.settled();
      // The flat list is opened anew from the tree, so the old switch value and the old text show
      // that the tree's own data was put back, and not just the view.
      await expect(switchOf(app, flipped)).toHaveAttribute('aria-checked', switchedBefore ?? 'false');
      await expect(app.shortRow(edited)).toHaveCount(1);
      await expect(app.shortRow(newText)).toHaveCount(0);
      await expect(app.topScreen().locator('gfb-waiting-mark')).toHaveCount(0);
      await shoot(app, `${style.mode}-discarded`);
      // Nothing of it reached the server.
      await context.setOffline(false);
      // The server holds a boolean and the switch gives a text, so both are turned into booleans
      // before they are compared.
      expect((await entity(server.serviceUrl, 'riskaction', flippedId)).active === true).toBe(
        switchedBefore === 'true',
      );
    });
  });
}

// The two values serve both as the test's name and as the label of the button that is tapped, so
// they must match the screen letter for letter.
for (const choice of ['Meine übernehmen', 'Server behalten'] as const) {
  test(`a text changed on another device meanwhile waits as "Konflikt"; "${choice}" ends as chosen`, async ({
    app,
    page,
    context,
    browser,
    server,
  }) => {
    test.setTimeout(120_000);
    await app.openShortList(METALL);
    const text = PHOTO_ACTION;
    // The version read here, before either side edits, is the base for the count of writes at the
    // end.
    const before = await recordOf(app, text, 'Bearbeiten');
    await app.back('Kurzübersicht');

    await context.setOffline(true);
    const mine = `${text} (meine Fassung)`;
    await editText(app, text, mine);
    await expect(app.notice().last()).toHaveText(KEPT_ON_DEVICE);

    // Meanwhile a colleague changes the same text on another device.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A separate browser context has its own storage and its own connection, so this second app is
    // online and knows nothing of the waiting change. Both apps share one server.
    const colleague = new AppDriver(await other.newPage(), server);
    await colleague.openShortList(METALL);
    const theirs = `${text} (Fassung der Kollegin)`;
    await editText(colleague, text, theirs);
    // The message for a save on the server differs from the one for a change kept on the device,
    // which proves that the colleague's text arrived before the first app reconnects.
    await expect(colleague.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
    await other.close();

    await context.setOffline(false);
    await app.back('Maßnahme');
    await app.back('Kurzübersicht');
    await app.back(METALL);
    // A change in conflict still counts as pending, so the number stays at 1 although the
    // connection is back.
    await pendingInMenu(app, 1);
    await page.locator('ion-menu ion-item.pending').click();
    const change = app.topScreen().locator('ion-item.change');
    await expect(change.locator('.state')).toHaveText('Konflikt', { timeout: 30_000 });
    await expect(change.locator('.conflict')).toHaveText(`Text – meine: „${mine}“, Server: „${theirs}“`);
    // Not overwritten silently.
    expect((await entity(server.serviceUrl, 'riskaction', before.id)).actiontext).toBe(theirs);

    await change.getByRole('button', { name: choice }).click();
    await expect(app.topScreen().locator('ion-item.change')).toHaveCount(0, { timeout: 30_000 });
    const after = await entity(server.serviceUrl, 'riskaction', before.id);
    expect(after.actiontext).toBe(choice === 'Meine übernehmen' ? mine : theirs);
    // The colleague's save is the first write. Taking one's own text adds a second, hence plus
    // two; keeping the server's text writes nothing more, hence plus one.
    expect(after.version).toBe(before.version + (choice === 'Meine übernehmen' ? 2n : 1n));
  });
}

test('a send whose reply is lost after the server took it is not applied twice after a restart', async ({
  app,
  page,
  context,
  server,
}) => {
  test.setTimeout(120_000);
  await app.openShortList(METALL);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const texts = (await app.topScreen().locator('.row h2.actiontext').allTextContents()).map((t) => t.trim());
  const edited = texts.find((t) => t !== PHOTO_ACTION)!;
  const before = await recordOf(app, edited, 'Bearbeiten');
  await app.back('Kurzübersicht');
  // There is no way back after this call: the pictures screen stays on top, ready for the photo
  // taken offline.
  const photoAction = await recordOf(app, PHOTO_ACTION, 'Bilder und Zeichen');

  // Offline: a photo first, then a text.
  await context.setOffline(true);
  await takePhoto(page, app);
  await expect(app.topScreen().locator('.grid.photo .cell gfb-waiting-mark')).toHaveCount(1);
  await app.back('Kurzübersicht');
  await editText(app, edited, `${edited} (einmal)`);

  // Each upload and update reaches the server, which stores it; its reply never comes back, and
  // the app is closed while it waits.
  const stored: string[] = [];
  // Set only now, because reading the records above removes every route of the page. The
  // connection is still off, so no upload can slip past before the route stands.
  await page.route(
    (url) => /\/(putImage|update)\?/.test(url.href),
    async (route) => {
      // The last part of the path is the endpoint's name, either putImage or update.
      const endpoint = new URL(route.request().url()).pathname.split('/').pop()!;
      // Only the first of each is held (a route removed while it holds one would let it go on).
      if (stored.includes(endpoint)) return route.continue();
      // The request is carried out and the server's answer awaited, but the route is never
      // fulfilled, so the page goes on waiting. The name is added only afterwards, which means
      // that whatever is in the list has been stored by the server.
      await route.fetch();
      stored.push(endpoint);
    },
  );
  await context.setOffline(false);
  // Only the photo may be there: the text was changed later and has to wait until the photo is
  // settled.
  await expect.poll(() => stored).toEqual(['putImage']);
  // Ends the hanging request together with the page, so the app restarts with a queue that does
  // not know the photo was taken.
  await page.reload();
  await app.started();
  // After the restart the photo is found among the thumbnails by its name; the text goes next.
  await expect.poll(() => stored, { timeout: 30_000 }).toEqual(['putImage', 'update']);
  // The same again for the text: stored by the server, unanswered, and the app restarted. It must
  // recognise its own update instead of writing it a second time.
  await page.reload();
  await app.started();
  await app.openMenu();
  // The entry without a number means that the queue is empty, so both changes were settled after
  // the restarts.
  await expect(page.locator('ion-menu ion-item.pending')).toHaveText('Ausstehende Änderungen', {
    timeout: 30_000,
  });
  const after = await entity(server.serviceUrl, 'riskaction', before.id);
  expect(after.actiontext).toBe(`${edited} (einmal)`);
  expect(after.version).toBe(before.version + 1n);
  // A second upload would pass the route without being noted in the list, so this count on the
  // server is what would reveal it.
  expect(await photoNames(server.serviceUrl, photoAction.id)).toHaveLength(1);
  await page.locator('ion-menu ion-item.pending').click();
  await expect(app.topScreen().locator('ion-item.sent-change')).toHaveCount(2);
});

/** The flat list row's record id, from the tree the flat list was built from. */
async function recordIdOf(app: AppDriver, text: string): Promise<Entity> {
  // Returns the whole record and leaves the flat list on top again. Called online, it also has the
  // app keep the record, which the edit screen needs later without a connection.
  const record = await recordOf(app, text, 'Bearbeiten');
  await app.back('Kurzübersicht');
  return record;
}

/** Opens the screen "Ausstehende Änderungen" through the side menu. */
async function pendingInMenuOrScreen(app: AppDriver): Promise<void> {
  await app.openMenu();
  // The whole text is compared, so this works only with an empty queue; with changes waiting the
  // entry carries a number.
  await expect(app.page.locator('ion-menu ion-item.pending')).toHaveText('Ausstehende Änderungen');
  await app.page.locator('ion-menu ion-item.pending').click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Ausstehende Änderungen');
}

test('"Abmelden" with a change waiting asks first; "Abmelden" deletes the queue and the kept replies, "Abbrechen" stays', async ({
  app,
  page,
  context,
}) => {
  await app.openShortList(METALL);
  await context.setOffline(true);
  const toggle = switchOf(app, PHOTO_ACTION);
  await toggle.click();
  await expect(app.shortRow(PHOTO_ACTION).locator('gfb-waiting-mark')).toBeVisible();
  await app.back(METALL);

  const question = page.locator('ion-alert');
  // The order matters: "Abbrechen" comes first and must change nothing, which the second round
  // proves by finding the one change still in the menu. "Abmelden" then ends the session.
  for (const answer of ['Abbrechen', 'Abmelden'] as const) {
    await pendingInMenu(app, 1);
    await page.locator('ion-menu').getByText('Abmelden', { exact: true }).click();
    await expect(question.locator('.alert-title')).toHaveText(
      '1 Änderung ist noch nicht gesendet. Trotzdem abmelden?',
    );
    await question.getByRole('button', { name: answer }).click();
    await expect(question).toHaveCount(0);
  }
  await expect(app.topScreen().locator('ion-input[name="username"]')).toBeVisible();
  // Nothing of the user stays in the app's offline store: neither the queue nor a kept reply.
  const keys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Reads the store directly in the page, since IndexedDB belongs to the page's origin. The
        // callbacks are wrapped in a promise so that the test can wait for the keys.
        const open = indexedDB.open('gfb-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
          all.onsuccess = () => {
            // Closes this extra connection, because an open one can block a later deletion or
            // upgrade of the database.
            open.result.close();
            resolve(all.result.map(String));
          };
        };
      }),
  );
  // Only keys that begin with the user's name and the separator character are counted; entries
  // under other keys may stay.
  expect(keys.filter((k) => k.startsWith('demo\u0001'))).toEqual([]);
});
