/*
 * Checks the tree of one assessment: nested rows with badges that count active actions, row
 * colours that depend on level and opening, and a switch on an action. The switched action lies at
 * the end of PATH, so one flip moves the badges of all four rows above it by one, from 2 2 2 1 to
 * 1 1 1 0 or back. The page shows a flip at once, then fetches the record and sends it back
 * changed; a failure of either request undoes the flip. serverRecord asks the server directly, so
 * shown and stored state can be compared at any moment.
 */
import type { Route } from '@playwright/test';
import { expect, protocolToken, test, type AppDriver } from './fixtures';

/** A row of the tree by its exact text; only open nodes' children are in the page. */
const node = (app: AppDriver, name: string) =>
  app
    .topScreen()
    .locator('.accordion ion-item')
    .filter({ has: app.page.getByText(name, { exact: true }) });

const ASSESSMENT = 'Metallbearbeitung Halle 2';
/**
 * Ordered from the top level down. The index is the depth, and the badge and colour lists below
 * are given in the same order.
 */
const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];
/**
 * Lies directly in the last group of PATH and is record 1001 on the server.
 */
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';

/**
 * Promise.all keeps the order of PATH whichever row answers first. The path has to be open, since
 * textContent waits for a row that is not in the page.
 */
const badges = (app: AppDriver) =>
  Promise.all(PATH.map((name) => node(app, name).locator('ion-badge').textContent()));

/** The colour that a row actually shows (the item paints its inner part). */
function background(app: AppDriver, name: string): Promise<string> {
  // Computed colours come back as rgb() or rgba() strings whatever notation the stylesheet uses,
  // so the expected values are written that way.
  return node(app, name).evaluate(
    (item) => getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor,
  );
}

function textColour(app: AppDriver, name: string): Promise<string> {
  return node(app, name).evaluate(
    (item) => getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).color,
  );
}

/** Opens the four levels down to the action's group. */
async function openPath(app: AppDriver): Promise<void> {
  // One click after the other, from a closed tree: a row exists only once its parent is open, so
  // the clicks cannot run in parallel.
  for (const name of PATH) await node(app, name).click();
  // Once the switch is visible the last level is in the page, and callers can read badges and
  // rows.
  await expect(node(app, ACTION).getByRole('switch')).toBeVisible();
}

/** The queries of the tree's getQuorvel requests, from now on. */
function quorvelQueries(app: AppDriver): string[] {
  // The array is live: the listener keeps adding to it after the return. Call this before opening
  // the tree, or the first request is missed.
  const queries: string[] = [];
  app.page.on('request', (r) => {
    if (r.url().startsWith(`${app.server.serviceUrl}/getQuorvel?`)) queries.push(new URL(r.url()).search);
  });
  return queries;
}

async function serverRecord(app: AppDriver, id: number): Promise<{ active: boolean }> {
  const token = await protocolToken(app.server.serviceUrl);
  // This fetch runs in the test process, so the page's routes do not catch it. It still answers
  // while a test holds or fails the page's getEntity requests.
  return (await fetch(`${app.server.serviceUrl}/getEntity?token=${token}&domain=riskaction&id=${id}`)).json();
}

test('the tree opens closed under its card; four levels open with their badges, icons and colours', async ({
  app,
}) => {
  const queries = quorvelQueries(app);
  const tree = await app.openTree(ASSESSMENT);
  // Exactly one request for the opening, with the filter for active actions on from the start.
  expect(queries).toEqual([expect.stringMatching(/^\?token=[^&]+&id=1&active=true$/)]);

  const card = tree.locator('ion-card .head');
  await expect(card.locator('ion-label > *')).toHaveText([
    ASSESSMENT,
    'Verantwortlich: Jürgen Müller',
    'Status: In Bearbeitung',
  ]);
  await expect(card.locator('ion-avatar img')).toHaveAttribute('src', /^data:image\/jpeg;base64,\S+$/);
  await expect(
    tree.locator('ion-card .short-row').getByRole('button', { name: 'Listenansicht' }),
  ).toBeVisible();

  // Closed: the categories alone, with their counts of active actions.
  await expect(tree.locator('.accordion ion-item')).toHaveText([
    /Mechanische Gefährdungen\s*2/,
    /Elektrische Gefährdungen\s*2/,
    /Gefahrstoffe\s*1/,
    /Psychische Belastungen\s*0/,
  ]);
  // A closed header row is white; the amber tones checked further down come with opening.
  await expect.poll(() => background(app, 'Mechanische Gefährdungen')).toBe('rgb(255, 255, 255)');
  await expect.poll(() => textColour(app, 'Mechanische Gefährdungen')).toBe('rgb(0, 0, 0)');

  await openPath(app);
  await expect(node(app, ACTION).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  // Header rows and plain rows: a child list that is missing makes a plain row.
  await expect(node(app, 'Teile mit gefährlichen Oberflächen').locator('ion-badge, .arrow')).toHaveCount(0);
  await expect(node(app, 'Persönliche Schutzausrüstung').locator('ion-badge, .arrow')).toHaveCount(0);
  // A child list that is there but holds no active action still makes a header row, with badge 0
  // and an arrow.
  await expect(node(app, 'Bandsäge BS 300').locator('ion-badge')).toHaveText('0');
  await expect(node(app, PATH[0]).locator('.arrow')).toHaveAttribute('data-arrow', 'down');
  await expect(node(app, 'Bandsäge BS 300').locator('.arrow')).toHaveAttribute('data-arrow', 'forward');
  // The last group holds 1 of the machine's 2 active actions; the other lies outside that group.
  await expect.poll(() => badges(app)).toEqual(['2', '2', '2', '1']);

  // The colour table.
  await expect
    .poll(() => Promise.all(PATH.map((name) => background(app, name))))
    .toEqual([
      'rgb(255, 184, 2)',
      'rgba(255, 184, 2, 0.8)',
      'rgba(255, 184, 2, 0.6)',
      'rgba(255, 184, 2, 0.4)',
    ]);
  await expect
    .poll(() => Promise.all(PATH.map((name) => textColour(app, name))))
    // Black on the opaque amber too: white there would not be readable.
    .toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
  await expect.poll(() => background(app, 'Teile mit gefährlichen Oberflächen')).toBe('rgb(243, 242, 241)');
  await expect.poll(() => background(app, ACTION)).toBe('rgb(243, 242, 241)');
  // This header row is closed while its neighbours on the path are open, so the amber depends on
  // being open and not on having children.
  await expect.poll(() => background(app, 'Bandsäge BS 300')).toBe('rgb(255, 255, 255)');
  await expect
    .poll(() => tree.locator('.accordion').evaluate((el) => getComputedStyle(el).backgroundColor))
    .toBe('rgb(244, 244, 244)');
});

test('flipping an action shows the new badges at once and sends the whole record back; the server keeps it', async ({
  app,
  page,
}) => {
  await app.openTree(ASSESSMENT);
  await openPath(app);
  const toggle = node(app, ACTION).getByRole('switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  // Hold the fetch of the action's record, so the badges show before any reply.
  let held: Route | undefined;
  // The question mark in the pattern keeps getEntities requests out. The handler neither answers
  // nor continues, so the request hangs until the test lets it go.
  await page.route(/\/getEntity\?/, (route) => {
    held = route;
  });
  // Set up before the click, although the update can follow only after the held record has been
  // released.
  const update = page.waitForRequest((r) => r.url().includes('/update?'));
  await toggle.click();
  await expect.poll(() => held !== undefined).toBe(true);
  expect(new URL(held!.request().url()).search).toMatch(/^\?token=[^&]+&domain=riskaction&id=1001$/);
  // One active action fewer on each level: 2 - 1 = 1 three times, and 1 - 1 = 0 in the last group.
  await expect.poll(() => badges(app)).toEqual(['1', '1', '1', '0']);
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The page is ahead of the server here: nothing has been sent yet, so the stored record is still
  // active.
  expect(await serverRecord(app, 1001)).toMatchObject({ active: true });
  await held!.continue();

  const sent = await update;
  expect(new URL(sent.url()).search).toMatch(/^\?token=[^&]+&domain=riskaction$/);
  // The record goes back whole, its big version number with every digit.
  const body = sent.postData()!;
  expect(body).toContain('"active":false');
  // Searched in the raw text on purpose. The number is 2^53 + 1, which JSON.parse would round to
  // 9007199254740992, so a parsed body could not show whether the last digit survived.
  expect(body).toContain('9007199254740993');
  await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => badges(app)).toEqual(['1', '1', '1', '0']);

  // The server holds the new state.
  expect(await serverRecord(app, 1001)).toMatchObject({ active: false });
});

test('a switch is worked by keyboard and by a tap beside its text, and named by its action', async ({
  app,
  page,
}) => {
  await app.openTree(ASSESSMENT);
  await openPath(app);
  const toggle = app.topScreen().getByRole('switch', { name: ACTION, exact: true });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // The active value of each save in the order sent, so both a surplus save and a wrong value show
  // up.
  const updates: boolean[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/update?')) updates.push(JSON.parse(r.postData()!).active);
  });

  // Tabbed to past the headers above it.
  await app.topScreen().getByRole('button', { name: 'Listenansicht' }).focus();
  // Each attempt presses Tab once and looks for 100 ms whether the switch has the focus. The
  // number of stops in between need not be known; after 5 s the search gives up.
  await expect(async () => {
    await page.keyboard.press('Tab');
    await expect(toggle).toBeFocused({ timeout: 100 });
  }).toPass({ intervals: [0], timeout: 5000 });
  // Focused by keyboard, the row shows it, as rows with the platform's toggle do.
  await expect(node(app, ACTION)).toHaveClass(/ion-focused/);
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect.poll(() => badges(app)).toEqual(['1', '1', '1', '0']);
  await expect.poll(() => updates).toEqual([false]);
  // Enter must not flip the switch. It stays off below, and the final list of saves has no entry
  // for this key.
  await page.keyboard.press('Enter');
  await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');

  // The row's room left of its text.
  const row = (await node(app, ACTION).boundingBox())!;
  // 8 px inside the left edge at half height: on the row but beside its text, where a tap still
  // works the switch.
  await page.mouse.click(row.x + 8, row.y + row.height / 2);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => badges(app)).toEqual(['2', '2', '2', '1']);
  await expect.poll(() => updates).toEqual([false, true]);
  // The text itself does nothing.
  await node(app, ACTION).locator('ion-label').click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Polled, because the request is seen when it leaves and the server may store it a little later.
  await expect.poll(async () => (await serverRecord(app, 1001)).active).toBe(true);
  expect(updates).toEqual([false, true]);
});

test('switching the filter off reloads the open tree, closed, with the inactive actions too', async ({
  app,
  page,
}) => {
  const queries = quorvelQueries(app);
  const tree = await app.openTree(ASSESSMENT);
  await openPath(app);
  // With the filter on, the open group lists just the one active action; the inactive one beside
  // it appears after the reload.
  await expect(tree.locator('.accordion ion-item.action ion-label')).toHaveText([ACTION]);

  await app.openMenu();
  await page.locator('ion-menu ion-toggle').click();
  await app.closeMenu();
  // Polled, since the reload follows from the menu switch without a further step. The second query
  // differs in active=false alone, apart from the token's value.
  await expect
    .poll(() => queries)
    .toEqual([
      expect.stringMatching(/^\?token=[^&]+&id=1&active=true$/),
      expect.stringMatching(/^\?token=[^&]+&id=1&active=false$/),
    ]);
  // The badges still count the active actions only.
  await expect(tree.locator('.accordion ion-item')).toHaveText([
    /Mechanische Gefährdungen\s*2/,
    /Elektrische Gefährdungen\s*2/,
    /Gefahrstoffe\s*1/,
    /Psychische Belastungen\s*0/,
  ]);
  // The reload does not keep opened nodes, so the path has to be opened again before actions can
  // be read.
  await expect(tree.locator('.accordion ion-item.open')).toHaveCount(0);
  await expect(tree.locator('ion-title')).toHaveText(ASSESSMENT);

  await openPath(app);
  await expect(tree.locator('.accordion ion-item.action ion-label')).toHaveText([
    ACTION,
    'Not-Halt-Taster an der Bedienseite prüfen und kennzeichnen',
  ]);
  const toggles = tree.locator('.accordion ion-item.action').getByRole('switch');
  await expect(toggles.first()).toHaveAttribute('aria-checked', 'true');
  await expect(toggles.last()).toHaveAttribute('aria-checked', 'false');
});

// The flip depends on two requests in turn, getEntity and then update. The same test runs once for
// a failure of each.
for (const failing of ['getEntity', 'update'] as const) {
  test(`a switch whose ${failing} fails returns to its state before the flip`, async ({ app, page }) => {
    await app.openTree(ASSESSMENT);
    await openPath(app);
    const toggle = node(app, ACTION).getByRole('switch');
    await expect(toggle).toHaveAttribute('aria-checked', 'true');

    // The resolver is taken out of the promise so that the test decides when the error arrives.
    // Until then the flipped state can be observed; an immediate error might undo it before it was
    // seen.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // In the template the doubled backslash leaves an escaped question mark, so the name must end
    // there and getEntities is not matched.
    await page.route(new RegExp(`/${failing}\\?`), async (route) => {
      await released;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' });
    });
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => badges(app)).toEqual(['1', '1', '1', '0']);
    release();

    await expect(page.locator('ion-toast .toast-message').last()).toHaveText(
      'Der Server meldet einen Fehler (HTTP 500).',
    );
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => badges(app)).toEqual(['2', '2', '2', '1']);
    // Holds for both cases: without the fetched record nothing is sent, and the failing update is
    // answered in the browser and never reaches the server.
    expect(await serverRecord(app, 1001)).toMatchObject({ active: true });
  });
}
