// Replies of the wrong shape, served to the real app: the screen keeps working and says so.
import { expect, test } from './fixtures';

/**
 * Three of the four tests wait for this text; the odd-members test expects no toast at all. It is
 * matched as a part of the Notice, and the last match is taken because several can be in the DOM
 * at once.
 */
const INVALID = 'Die Antwort des Servers ist ungültig.';

test('a list with null and text rows shows the usable rows and the Notice', async ({ app, page }) => {
  // Registered before the app opens, because the sign-in itself already loads this list.
  await page.route('**/mobclient/getRiskList?**', async (route) => {
    const reply = await route.fetch();
    const rows = (await reply.json()) as unknown[];
    // The real reply lends its status and headers, and only the body is replaced. The server's
    // rows keep their order around the unusable entries, so the three headings expected below also
    // show that the last object, which has a name but no id, gets no row.
    await route.fulfill({
      response: reply,
      json: [null, rows[0], 'kaputt', ...rows.slice(1), { name: 'ohne Kennung' }],
    });
  });
  await app.open();
  await app.signIn();
  const list = app.topScreen();
  await expect(list.locator('ion-item.risk h2')).toHaveText([
    'Metallbearbeitung Halle 2',
    'Lager und Versand',
    'Büro und Verwaltung',
  ]);
  // Each list the sign-in loads says it; a repeated Notice slides in over the one it replaces.
  await expect(app.notice().filter({ hasText: INVALID }).last()).toBeVisible();
});

test('a tree with lists that are not lists opens, shows what it can and says so', async ({ app, page }) => {
  await page.route('**/mobclient/getQuorvel?**', async (route) => {
    const reply = await route.fetch();
    const detail = (await reply.json()) as { categories: Record<string, unknown>[] };
    detail.categories[0]['factors'] = 'keine Liste';
    // Inserts at index 1 and removes nothing, so null and 42 stand between the first category and
    // the second. A reader that stopped at the first bad entry would lose the three categories
    // after it.
    detail.categories.splice(1, 0, null as never, 42 as never);
    await route.fulfill({ response: reply, json: detail });
  });
  await app.openSignedIn();
  await app
    .topScreen()
    .locator('ion-item.risk')
    .filter({ hasText: 'Metallbearbeitung Halle 2' })
    .getByRole('button', { name: 'Öffnen' })
    .click();
  const tree = app.topScreen();
  await expect(tree.locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
  // An array here demands exactly these rows in this order, so null and 42 must leave no row
  // behind. The first category still appears, but counts 0 because its factors are a text.
  await expect(tree.locator('.accordion ion-item')).toHaveText([
    /Mechanische Gefährdungen\s*0/,
    /Elektrische Gefährdungen\s*2/,
    /Gefahrstoffe\s*1/,
    /Psychische Belastungen\s*0/,
  ]);
  await expect(app.notice().filter({ hasText: INVALID }).last()).toBeVisible();
  // The category whose factors were unusable opens onto nothing; the others still work.
  await tree.locator('.accordion ion-item').filter({ hasText: 'Elektrische Gefährdungen' }).click();
  await expect(tree.locator('.accordion ion-item.level2').first()).toBeVisible();
});

test('a tree whose nodes carry odd but plain members opens whole, without a Notice', async ({
  app,
  page,
}) => {
  await page.route('**/mobclient/getQuorvel?**', async (route) => {
    const reply = await route.fetch();
    // Spelled as a careless server would: counts and switches as texts, a name as a number.
    const text = (await reply.text())
      .replace('"name":"Mechanische Gefährdungen"', '"name":4711,"anzactive":"999"')
      .replace(/"active":true/g, '"active":"true"')
      .replace(/"active":false/g, '"active":"false"');
    // The text is sent as edited, without parsing it again. The name is replaced once, while the
    // two switch patterns change every match, so the count of 2 expected for 4711 has to come out
    // right from switches that are texts, and 999 must not show.
    await route.fulfill({ response: reply, body: text });
  });
  await app.openSignedIn();
  await app
    .topScreen()
    .locator('ion-item.risk')
    .filter({ hasText: 'Metallbearbeitung Halle 2' })
    .getByRole('button', { name: 'Öffnen' })
    .click();
  const tree = app.topScreen();
  await expect(tree.locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
  await expect(tree.locator('.accordion ion-item')).toHaveText([
    /4711\s*2/,
    /Elektrische Gefährdungen\s*2/,
    /Gefahrstoffe\s*1/,
    /Psychische Belastungen\s*0/,
  ]);
  await tree.locator('.accordion ion-item').filter({ hasText: '4711' }).click();
  await expect(tree.locator('.accordion ion-item.level2').first()).toBeVisible();
  await expect(app.page.locator('ion-toast')).toHaveCount(0);
});

test('a record of another action is never written back: the switch returns and says why', async ({
  app,
  page,
}) => {
  // Collects the body of each update request from before the first tap, so an empty array at the
  // end means that none went out.
  const updates: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/mobclient/update?')) updates.push(r.postData() ?? '');
  });
  await page.route('**/mobclient/getEntity?**', async (route) => {
    const reply = await route.fetch();
    const record = (await reply.json()) as Record<string, unknown>;
    // The id stands after the spread and therefore wins over the record's own; everything else in
    // the record stays valid.
    await route.fulfill({ response: reply, json: { ...record, id: 999999 } });
  });
  await app.openSignedIn();
  await app
    .topScreen()
    .locator('ion-item.risk')
    .filter({ hasText: 'Metallbearbeitung Halle 2' })
    .getByRole('button', { name: 'Öffnen' })
    .click();
  const tree = app.topScreen();
  // The names lead down the tree one level at a time, and each click opens the level holding the
  // next name, so their order matters.
  for (const name of [
    'Mechanische Gefährdungen',
    'Ungeschützt bewegte Maschinenteile',
    'Drehmaschine DM 400',
    'Technische Maßnahmen',
  ]) {
    await tree.locator('.accordion ion-item.header').filter({ hasText: name }).click();
  }
  const action = tree.locator('.accordion ion-item.action').first();
  const toggle = action.getByRole('switch');
  const before = await toggle.getAttribute('aria-checked');
  await toggle.click();
  await expect(app.notice().filter({ hasText: INVALID }).last()).toBeVisible();
  // Polled, because the switch may stand at the new value for a moment before it goes back.
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(before);
  // Checked last, once the Notice has come and the switch is back, when the app has finished
  // dealing with the tap.
  expect(updates).toEqual([]);
});
