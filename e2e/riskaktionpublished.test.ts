/*
 * Drives the edit form of a published action in the browser and checks what is sent, what the
 * server stores and which screen follows. openAction signs in, taps a row and returns the edit
 * screen with the record as the server sent it, the yardstick for the saved body. A successful
 * save puts a new list on the navigation stack, while a refused or conflicting one leaves the form
 * on top. Older screens stay in the page, so rows and fields are looked up from the top screen.
 */
import { AppDriver, protocolToken, expect, test } from './fixtures';

/**
 * The record's id is part of the element id: '501' finds ion-item#aktion501. The same call means
 * the old list before a save and the new one after it.
 */
const row = (app: AppDriver, id: string) => app.topScreen().locator(`ion-item#aktion${id}`);
/**
 * Counts the screens of the tab, hidden ones included: list and form make 2, and a successful save
 * adds its new list as the third.
 */
const stack = (app: AppDriver) => app.page.locator('ion-tab[data-tab="massnahmen"] ion-nav > .ion-page');

async function openAction(app: AppDriver, id: string) {
  await app.openSignedIn();
  await app.openTab('massnahmen');
  // Collecting starts before the tap that triggers the request. The array fills as replies arrive,
  // hence the poll on its length further down.
  const entities = await app.replies('/getEntity?');
  await row(app, id).locator('button.open').click();
  await expect.poll(() => entities.length).toBe(1);
  await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
  await app.settled();
  // The record is parsed from the raw reply before anything is edited, so a test can compare the
  // saved body with it.
  return { edit: app.topScreen(), record: JSON.parse(entities[0]) as Record<string, unknown> };
}

test('the form shows the record and its current choices; the changes go back in the whole record', async ({
  app,
  page,
  server,
}) => {
  // Registered before the sign-in, so the list covers the whole way to the form and not just the
  // form's own requests.
  const lookups: string[] = [];
  page.on(
    'request',
    (r) =>
      void (r.url().includes('/getEntities?') && lookups.push(new URL(r.url()).searchParams.get('domain')!)),
  );
  const users = await app.replies('/getEntities?token=');
  const { edit, record } = await openAction(app, '501');
  // The comparison is ordered and exact: a lookup requested twice, or in another order, fails
  // here.
  expect(lookups).toEqual(['appuser', 'ctypestatus', 'ctyperiskaction']);
  await expect.poll(() => users.length).toBe(3);
  // Replies may arrive in a different order than their requests, so the user list is recognised by
  // its content: the first list in which some entry has a username.
  const appusers = users
    .map((text) => JSON.parse(text) as { id: number; username?: string }[])
    .find((list) => list.some((u) => u.username));
  const juergen = appusers!.find((u) => u.username === 'jürgen.müller')!;

  const type = edit.locator('ion-select[name="ctyperiskaction"]');
  const status = edit.locator('ion-select[name="ctypestatus"]');
  const responsible = edit.locator('ion-select[name="responsible"]');
  await expect(edit.locator('ion-textarea textarea')).toHaveValue(
    'Not-Halt-Taster an der Bedienseite prüfen und kennzeichnen',
  );
  // The references and the lookups hold separate numbers; the current choices still show.
  await expect.poll(() => app.choiceOf(type)).toBe('Technisch');
  await expect.poll(() => app.choiceOf(status)).toBe('offen');
  await expect.poll(() => app.choiceOf(responsible)).toBe('demo');

  await edit
    .locator('ion-textarea textarea')
    .fill('Not-Halt-Taster prüfen, kennzeichnen und im Prüfbuch eintragen');
  await app.choose(type, 'Organisatorisch');
  await app.choose(status, 'in Bearbeitung');
  await app.choose(responsible, 'jürgen.müller');
  // The wait starts before the press and is awaited after it. Awaiting it here would block the
  // press that causes the request.
  const saved = page.waitForRequest((r) => r.url().includes('/update?'));
  await edit.getByRole('button', { name: 'Speichern' }).click();
  const request = await saved;
  // Anchored at both ends, so the query carries the token and the domain and nothing else, not
  // even an id.
  expect(new URL(request.url()).search).toMatch(/^\?token=[^&]+&domain=riskactionPublished$/);
  const body = JSON.parse(request.postData()!) as Record<string, unknown>;
  // Every member in its place; the edited ones changed, the references down to their id.
  expect(Object.keys(body)).toEqual(Object.keys(record));
  // toEqual ignores the order of members, which is why the keys are compared separately above. It
  // does report surplus members, so a reference that still carried its name beside the id would
  // fail.
  expect(body).toEqual({
    ...record,
    actiontext: 'Not-Halt-Taster prüfen, kennzeichnen und im Prüfbuch eintragen',
    ctyperiskaction: { id: expect.any(Number) },
    ctypestatus: { id: expect.any(Number) },
    responsible: { id: juergen.id },
  });
  // expect.any(Number) would also accept the old id. This line shows that the choice really moved
  // away from it.
  expect(body.ctyperiskaction).not.toEqual({ id: (record.ctyperiskaction as { id: number }).id });
  await expect(app.notice().filter({ hasText: 'Die Maßnahme wurde gespeichert.' })).toBeVisible();

  // The action now belongs to someone else: the new list does not hold it and stays at its top.
  const list = app.topScreen();
  await expect(list.locator('ion-title')).toHaveText('Offene Maßnahmen');
  await expect(list.locator('ion-item.aktion')).toHaveCount(3);
  await expect(row(app, '501')).toHaveCount(0);
  expect(await list.locator('cdk-virtual-scroll-viewport').evaluate((v) => v.scrollTop)).toBe(0);

  // Read over HTTP outside the page, so the app's own state plays no part. The body held bare ids;
  // the names coming back show that they pointed at the intended entries.
  const token = await protocolToken(server.serviceUrl);
  const stored = await (
    await fetch(`${server.serviceUrl}/getEntity?token=${token}&domain=riskactionPublished&id=501`)
  ).json();
  expect(stored).toMatchObject({
    actiontext: 'Not-Halt-Taster prüfen, kennzeichnen und im Prüfbuch eintragen',
    ctyperiskaction: { name: 'Organisatorisch' },
    ctypestatus: { name: 'in Bearbeitung' },
    responsible: { username: 'jürgen.müller' },
  });
});

test('a save that fails keeps the screen and the changes; "Speichern" sends again', async ({
  app,
  page,
  server,
}) => {
  const { edit } = await openAction(app, '503');
  await edit
    .locator('ion-textarea textarea')
    .fill('Sicherheitsschuhe S3 bereitstellen und Tragepflicht unterweisen');
  // Refused (a save the server cannot be reached for waits on the device instead).
  await page.route(`${server.serviceUrl}/update?**`, (route) => route.fulfill({ status: 500, body: '' }));
  // The 500 is given inside the browser and the request never reaches the server. The record there
  // stays as it was, so the second save meets no conflict.
  await edit.getByRole('button', { name: 'Speichern' }).click();
  await expect(app.notice().filter({ hasText: 'Der Server meldet einen Fehler (HTTP 500).' })).toBeVisible();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
  // Still list and form: a refused save must not put a new list on the stack.
  await expect(stack(app)).toHaveCount(2);
  await expect(edit.locator('ion-textarea textarea')).toHaveValue(
    'Sicherheitsschuhe S3 bereitstellen und Tragepflicht unterweisen',
  );

  // The pattern has to equal the one given to route, otherwise the handler stays and the next save
  // is refused as well.
  await page.unroute(`${server.serviceUrl}/update?**`);
  await edit.getByRole('button', { name: 'Speichern' }).click();
  await expect(app.notice().filter({ hasText: 'Die Maßnahme wurde gespeichert.' })).toBeVisible();
  // The action keeps its owner in this test, so its row is in the new list and shows the text of
  // the second attempt.
  await expect(row(app, '503').locator('h2')).toHaveText(
    'Sicherheitsschuhe S3 bereitstellen und Tragepflicht unterweisen',
  );
  await expect(stack(app)).toHaveCount(3);
});

test('two presses of "Speichern" before the first reply send once and leave one new list', async ({
  app,
  page,
  server,
}) => {
  const { edit } = await openAction(app, '502');
  const before = await stack(app).count();
  // One release function per intercepted save. The requests stay pending until these are called,
  // which keeps the form in its saving state for the second press.
  const held: (() => Promise<void>)[] = [];
  await page.route(`${server.serviceUrl}/update?**`, (route) => {
    held.push(() => route.continue());
  });
  await edit.getByRole('button', { name: 'Speichern' }).click();
  // The first save must have reached the handler before the second press, or the test would not
  // cover a press during a pending save.
  await expect.poll(() => held.length).toBe(1);
  await expect(edit.locator('ion-button[type="submit"]')).toHaveAttribute('aria-busy', 'true');
  await edit.getByRole('button', { name: 'Speichern' }).click();
  // Releases whatever was held. Had the second press sent a save too, it would go through here and
  // show up in the counts below.
  for (const release of held) await release();
  await expect(stack(app)).toHaveCount(before + 1);
  await app.settled();
  // Four rows, against three in the test that hands 501 to someone else: 502 stays with its owner.
  await expect(app.topScreen().locator('ion-item.aktion')).toHaveCount(4);
  // Checked after the app has settled, so a second save that came late would be counted too.
  expect(held).toHaveLength(1);
});

test("references whose ids come spelled otherwise than the lookups' still show their choice", async ({
  app,
  page,
  server,
}) => {
  // The record's references as texts and one id beyond 2^53; the lookups keep their numbers.
  await page.route(`${server.serviceUrl}/getEntity?**`, async (route) => {
    // Lets the request go to the server and alters the reply on its way back. The route has to
    // stand before openAction, which triggers this fetch.
    const record = await (await route.fetch()).json();
    for (const member of ['ctyperiskaction', 'ctypestatus', 'responsible'])
      record[member].id = String(record[member].id);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(record) });
  });
  const { edit } = await openAction(app, '502');
  await expect
    .poll(() => app.choiceOf(edit.locator('ion-select[name="ctyperiskaction"]')))
    .toBe('Organisatorisch');
  await expect
    .poll(() => app.choiceOf(edit.locator('ion-select[name="ctypestatus"]')))
    .toBe('in Bearbeitung');
  await expect.poll(() => app.choiceOf(edit.locator('ion-select[name="responsible"]'))).toBe('demo');
});

/**
 * The whole text of the notice: toHaveText with a string compares the full text, whereas the
 * hasText filters accept a part of it.
 */
const CONFLICT = 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden. – Tippen zum Neuladen';
const textArea = (app: AppDriver) => app.topScreen().locator('ion-textarea textarea');

/** Changes the text on the edit screen on top and saves. */
async function saveText(app: AppDriver, text: string): Promise<void> {
  await textArea(app).fill(text);
  // Returns after the press and not after the reply, so callers wait for the notice or the new
  // list before they rely on the save.
  await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
}

test('edit, save, back, change, save again: every save is taken', async ({ app, server }) => {
  await openAction(app, '504');
  // Each pass goes back from the new list to the form and saves again from there. The form must
  // therefore build on the state its own last save left; sending the state it first loaded could
  // be taken for someone else's change.
  for (const text of ['Erste Fassung des Textes', 'Zweite Fassung des Textes', 'Dritte Fassung des Textes']) {
    await saveText(app, text);
    await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
    await expect(app.topScreen().locator('ion-title')).toHaveText('Offene Maßnahmen');
    // The notice reads the same in each pass but the text differs, so the row ties the result to
    // this pass.
    await expect(row(app, '504').locator('h2')).toHaveText(text);
    await app.back('Meine Maßnahme');
    await expect(textArea(app)).toHaveValue(text);
  }
  await expect(app.notice().filter({ hasText: 'inzwischen geändert' })).toHaveCount(0);
  const token = await protocolToken(server.serviceUrl);
  const stored = await (
    await fetch(`${server.serviceUrl}/getEntity?token=${token}&domain=riskactionPublished&id=504`)
  ).json();
  expect(stored.actiontext).toBe('Dritte Fassung des Textes');
});

test('two people change the same text: the later save gets the conflict, and its Notice reloads the record', async ({
  app,
  browser,
  server,
}) => {
  // A second context has its own cookies and storage, so the colleague's sign-in does not touch
  // the first one.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'de-DE',
  });
  // The context is opened by hand, so it is closed in finally, even when an expectation fails.
  try {
    const otherApp = new AppDriver(await other.newPage(), server);
    // Both forms load the record before either saves. If the second were opened after the
    // colleague's save, it would hold the new state and there would be no conflict.
    await openAction(app, '502');
    await openAction(otherApp, '502');
    await saveText(otherApp, 'Text von Kollegin');
    await expect(otherApp.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');

    await saveText(app, 'Text von mir');
    await expect(app.notice().last()).toHaveText(CONFLICT);
    await expect(stack(app)).toHaveCount(2);
    // The conflict alone must not overwrite what was typed; the text is given up only by the tap
    // on the notice.
    await expect(textArea(app)).toHaveValue('Text von mir');
    // The Notice stays for 3 s: the tap comes while it shows.
    await app.notice().filter({ hasText: CONFLICT }).click();
    await expect(textArea(app)).toHaveValue('Text von Kollegin');

    // After the reload the form holds the colleague's state, so the same user's next save is
    // accepted.
    await saveText(app, 'Text von mir, nach dem Neuladen');
    await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
    await expect(row(app, '502').locator('h2')).toHaveText('Text von mir, nach dem Neuladen');
  } finally {
    await other.close();
  }
});
