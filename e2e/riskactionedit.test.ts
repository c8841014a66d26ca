/*
 * Drives the edit screen of one action from the short list through a save and checks the outcome
 * twice: on the screens and in the record the server holds. Reads made by the test itself go
 * straight to the server, so the replies that `page.route` rewrites for the page do not affect
 * them. The cases cover an accepted save, a refused one, two saves in a row from the same screen,
 * and two users changing one record. What links them is the record's version: a save based on an
 * outdated one gets the conflict Notice.
 */
import { AppDriver, expect, protocolToken, test } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
const EDITED = 'Schutzabdeckung mit Sicherheitsschalter nachrüsten';
/**
 * The tree's levels from the outside in. The order matters, because a level shows its children
 * once it has been opened.
 */
const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];

/** What the select shows as its current choice. */
const choice = (app: AppDriver, name: string) =>
  app.topScreen().locator(`ion-select[name="${name}"] .select-text`);

/**
 * Counts the screens the visible tab keeps, covered ones included. A pushed screen raises the
 * count by one, which tells a new list from a return to the old one.
 */
const stack = (app: AppDriver) => app.page.locator('ion-tab:not(.tab-hidden) ion-nav > .ion-page');

async function openEdit(app: AppDriver): Promise<void> {
  await app.openShortList(METALL);
  await app.shortRow(ACTION).getByRole('button', { name: 'Bearbeiten', exact: true }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
}

/**
 * Called from Node with a token of its own, so it shows what was stored, whatever the page
 * displays.
 */
async function record(serviceUrl: string, id: string) {
  const token = await protocolToken(serviceUrl);
  return (await fetch(`${serviceUrl}/getEntity?token=${token}&domain=riskaction&id=${id}`)).json();
}

test('edit an action: the fields show the record, a save reaches the server and opens a new list', async ({
  app,
  page,
  server,
}) => {
  // The reference's id comes as text while the lookup's is a number: the select still shows it.
  await page.route(/\/getEntity\?/, async (route) => {
    const reply = await route.fetch();
    // Turns `{"id":7` into `{"id":"7"`. The rest of the reply stays as text and is not parsed, so
    // large numbers in it keep their digits.
    const text = (await reply.text()).replace(
      /"ctyperesponsiblegroup":\{"id":(\d+)/,
      '"ctyperesponsiblegroup":{"id":"$1"',
    );
    await route.fulfill({ response: reply, body: text });
  });
  await openEdit(app);
  const screen = app.topScreen();
  // Ionic can place a copy of the field, marked `cloned-input`, beside the real one while it has
  // the focus. Without the exclusion the locator could match two elements and fail.
  await expect(screen.locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)')).toHaveValue(
    ACTION,
  );
  await expect(screen.locator('ion-toggle[name="active"]')).toHaveClass(/toggle-checked/);
  await expect(choice(app, 'ctyperesponsiblegroup')).toHaveText('Instandhaltung');
  await expect(choice(app, 'responsible')).toHaveText('jürgen.müller');
  await app.settled();

  await screen.locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)').fill(EDITED);
  await screen
    .locator('ion-textarea[name="individualactiontext"] textarea:not(.cloned-input)')
    .fill('Abstimmung mit der Instandhaltung');
  await app.choose(screen.locator('ion-select[name="ctyperesponsiblegroup"]'), 'Betriebsarzt');
  await expect(choice(app, 'ctyperesponsiblegroup')).toHaveText('Betriebsarzt');

  // Taken before the save, as the base for the `screens + 1` check.
  const screens = await stack(app).count();
  // The wait starts before the click, otherwise a quick request could be gone before anyone
  // listens.
  const update = page.waitForRequest((r) => r.url().includes('/update?'));
  await screen.getByRole('button', { name: 'Speichern' }).click();
  const body = JSON.parse((await update).postData()!);
  expect(body).toMatchObject({ id: 1001, actiontext: EDITED, i: 0, j: 0, k: 0, l: 0, m: 0 });
  // The reference goes out as its id alone; the name that the select shows is not sent along.
  expect(Object.keys(body.ctyperesponsiblegroup)).toEqual(['id']);

  // A new short list on top shows the edited text; the server holds it.
  await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
  await expect(app.shortRow(EDITED)).toHaveCount(1);
  await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
  await expect(stack(app)).toHaveCount(screens + 1);
  const saved = await record(server.serviceUrl, '1001');
  expect(saved.actiontext).toBe(EDITED);
  expect(saved.individualactiontext).toBe('Abstimmung mit der Instandhaltung');
  const token = await protocolToken(server.serviceUrl);
  const groups = await (
    await fetch(`${server.serviceUrl}/getEntities?token=${token}&domain=ctyperesponsiblegroup`)
  ).json();
  // The saved record is matched to the lookup by id and then compared by name. An id missing from
  // the lookup fails here too, as `find` then gives undefined.
  expect(groups.find((g: { id: number }) => g.id === saved.ctyperesponsiblegroup.id).name).toBe(
    'Betriebsarzt',
  );

  // Back: the edit screen as the user left it, then the earlier list with the earlier text.
  await app.back('Maßnahme');
  await expect(
    app.topScreen().locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)'),
  ).toHaveValue(EDITED);
  // The save put a new list on top and left this one below as it was, which is why it still shows
  // the old text.
  await app.back('Kurzübersicht');
  await expect(app.shortRow(ACTION)).toHaveCount(1);
  await expect(app.shortRow(EDITED)).toHaveCount(0);
});

test('a save the server refuses: its Notice, the tree as before, back on the edit screen', async ({
  app,
  page,
  server,
}) => {
  await openEdit(app);
  // Fulfilled without `route.fetch()`, so the save never reaches the server, and the record must
  // still hold the original text further down.
  await page.route(/\/update\?/, (route) =>
    route.fulfill({
      status: 409,
      contentType: 'application/json',
      body: JSON.stringify({ result: 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden.' }),
    }),
  );
  const screen = app.topScreen();
  await screen.locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)').fill(EDITED);
  const screens = await stack(app).count();
  await screen.getByRole('button', { name: 'Speichern' }).click();
  await expect(app.notice().last()).toHaveText(
    'Die Maßnahme wurde inzwischen geändert. Bitte neu laden. – Tippen zum Neuladen',
  );
  // An unchanged count shows that no list was pushed and no screen was closed.
  await expect(stack(app)).toHaveCount(screens);
  await expect(app.topScreen().locator('ion-title')).toHaveText('Maßnahme');
  await expect(
    app.topScreen().locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)'),
  ).toHaveValue(EDITED);
  expect((await record(server.serviceUrl, '1001')).actiontext).toBe(ACTION);

  // The server does not have the text: leaving asks first.
  await app.topScreen().locator('ion-back-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Verwerfen' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
  await app.back(METALL);
  const node = (name: string) =>
    app
      .topScreen()
      .locator('.accordion ion-item')
      .filter({ has: page.getByText(name, { exact: true }) });
  // One level per click, each awaited: the next name can be clicked only after its parent has
  // opened.
  for (const name of PATH) await node(name).click();
  await expect(node(ACTION)).toHaveCount(1);
  await expect(node(EDITED)).toHaveCount(0);
});

const CONFLICT = 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden. – Tippen zum Neuladen';
const textArea = (app: AppDriver) =>
  app.topScreen().locator('ion-textarea[name="actiontext"] textarea:not(.cloned-input)');

/** Changes the text on the edit screen on top and saves; resolves with the version that went out. */
async function saveText(app: AppDriver, text: string): Promise<bigint> {
  await textArea(app).fill(text);
  // Waits for the request, not for its reply. Callers therefore check the Notice before they rely
  // on the outcome of the save.
  const update = app.page.waitForRequest((r) => r.url().includes('/update?'));
  await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
  // Read from the text: the version lies beyond 2^53.
  return BigInt(/"version":(\d+)/.exec((await update).postData()!)![1]);
}

for (const [label, replyHasVersion] of [
  ['the reply names the new version', true],
  ['the reply names no version (the record is fetched again)', false],
] as const) {
  test(`edit, save, back, change, save again: both saves are taken (${label})`, async ({
    app,
    page,
    server,
  }) => {
    const requests: string[] = [];
    page.on('request', (r) => {
      const endpoint = /\/(getEntity|update)\?/.exec(r.url())?.[1];
      if (endpoint) requests.push(endpoint);
    });
    // The server has already stored the save and raised the version when the reply is changed. In
    // the second run `,"version":8` is cut out, so the page has to learn the new version in
    // another way.
    await page.route(/\/update\?/, async (route) => {
      const reply = await route.fetch();
      const text = await reply.text();
      await route.fulfill({
        response: reply,
        body: replyHasVersion ? text : text.replace(/,"version":\d+/, ''),
      });
    });
    await openEdit(app);
    // Drops the requests made while opening the screen. The array is emptied in place because the
    // listener above keeps pushing into this same one.
    requests.length = 0;

    const first = await saveText(app, EDITED);
    await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
    // The new list must be on top before going back, or the step would leave the edit screen
    // instead of returning to it.
    await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
    await app.back('Maßnahme');
    await expect(textArea(app)).toHaveValue(EDITED);
    const second = await saveText(app, 'Schutzabdeckung mit Sicherheitsschalter und Verriegelung');
    await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
    await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
    await expect(app.shortRow('Schutzabdeckung mit Sicherheitsschalter und Verriegelung')).toHaveCount(1);

    // The second save starts from the version the first one made.
    expect(second).toBe(first + 1n);
    // Without a version in the reply, the record is fetched again before the next save (the
    // second fetch goes out after the second reply: wait for it).
    await expect
      .poll(() => requests)
      .toEqual(replyHasVersion ? ['update', 'update'] : ['update', 'getEntity', 'update', 'getEntity']);
    expect((await record(server.serviceUrl, '1001')).actiontext).toBe(
      'Schutzabdeckung mit Sicherheitsschalter und Verriegelung',
    );
    await expect(app.notice().filter({ hasText: 'inzwischen geändert' })).toHaveCount(0);
  });
}

test('two people change the same text: the later save gets the conflict, and its Notice reloads the record', async ({
  app,
  browser,
  server,
}) => {
  // A context of its own shares no cookies or storage with the first, so the two users can affect
  // each other only through the server.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'de-DE',
  });
  try {
    const otherApp = new AppDriver(await other.newPage(), server);
    // Both screens load the record before either saves, so both start from the same version.
    // Opened after the colleague's save, this one would have the newer version and meet no
    // conflict.
    await openEdit(app);
    await openEdit(otherApp);

    await saveText(otherApp, 'Text von Kollegin');
    await expect(otherApp.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');

    const screens = await stack(app).count();
    await saveText(app, 'Text von mir');
    await expect(app.notice().last()).toHaveText(CONFLICT);
    await expect(stack(app)).toHaveCount(screens);
    // The refused text stays in the field while the server keeps the colleague's. Only the tap on
    // the Notice replaces it.
    await expect(textArea(app)).toHaveValue('Text von mir');
    expect((await record(server.serviceUrl, '1001')).actiontext).toBe('Text von Kollegin');

    // The Notice stays for 3 s: the tap comes while it shows.
    await app.notice().filter({ hasText: CONFLICT }).click();
    await expect(textArea(app)).toHaveValue('Text von Kollegin');

    // Based on the reloaded record, the next save is taken.
    await saveText(app, 'Text von mir, nach dem Neuladen');
    await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
    expect((await record(server.serviceUrl, '1001')).actiontext).toBe('Text von mir, nach dem Neuladen');
  } finally {
    // The test opened this context itself, so it closes it as well, even when a check above fails.
    await other.close();
  }
});
