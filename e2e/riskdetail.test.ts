import type { Route } from '@playwright/test';
import { expect, protocolToken, test, type AppDriver } from './fixtures';

/** A row of the tree by its exact text; only open nodes' children are in the page. */
const node = (app: AppDriver, name: string) =>
  app.topScreen().locator('.accordion ion-item').filter({ has: app.page.getByText(name, { exact: true }) });

const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';

const badges = (app: AppDriver) => Promise.all(PATH.map((name) => node(app, name).locator('ion-badge').textContent()));

/** The colour that a row actually shows (the item paints its inner part). */
function background(app: AppDriver, name: string): Promise<string> {
  return node(app, name).evaluate((item) => getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor);
}

function textColour(app: AppDriver, name: string): Promise<string> {
  return node(app, name).evaluate((item) => getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).color);
}

test('the tree: open four levels, flip an action, reload with the filter off', async ({ app, page, server }) => {
  const quorvelQueries: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`${server.serviceUrl}/getQuorvel?`)) quorvelQueries.push(new URL(r.url()).search);
  });
  await app.open();
  await app.signIn();
  const list = app.topScreen();
  await list
    .locator('ion-item.risk')
    .filter({ has: page.getByRole('heading', { name: 'Metallbearbeitung Halle 2' }) })
    .locator('ion-button')
    .click();
  const tree = app.topScreen();
  await expect(tree.locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
  expect(quorvelQueries).toEqual([expect.stringMatching(/^\?token=[^&]+&id=1&active=true$/)]);

  const card = tree.locator('ion-card .head');
  await expect(card.locator('ion-label > *')).toHaveText([
    'Metallbearbeitung Halle 2',
    'Verantwortlich: Jürgen Müller',
    'Status: In Bearbeitung',
  ]);
  await expect(card.locator('ion-avatar img')).toHaveAttribute('src', /^data:image\/jpeg;base64,\S+$/);
  await expect(card.getByRole('button', { name: 'Listenansicht' })).toBeVisible();

  // Closed: the categories alone, with their counts of active actions.
  await expect(tree.locator('.accordion ion-item')).toHaveText(
    [/Mechanische Gefährdungen\s*2/, /Elektrische Gefährdungen\s*2/, /Gefahrstoffe\s*1/, /Psychische Belastungen\s*0/],
  );
  expect(await background(app, 'Mechanische Gefährdungen')).toBe('rgb(255, 255, 255)');
  expect(await textColour(app, 'Mechanische Gefährdungen')).toBe('rgb(0, 0, 0)');

  for (const name of PATH) await node(app, name).click();
  await expect(node(app, ACTION).locator('ion-toggle')).toHaveClass(/toggle-checked/);
  // Header rows and plain rows: a child list that is missing makes a plain row.
  await expect(node(app, 'Teile mit gefährlichen Oberflächen').locator('ion-badge, ion-icon')).toHaveCount(0);
  await expect(node(app, 'Persönliche Schutzausrüstung').locator('ion-badge, ion-icon')).toHaveCount(0);
  await expect(node(app, 'Bandsäge BS 300').locator('ion-badge')).toHaveText('0');
  await expect(node(app, PATH[0]).locator('ion-icon')).toHaveAttribute('name', 'arrow-down');
  await expect(node(app, 'Bandsäge BS 300').locator('ion-icon')).toHaveAttribute('name', 'arrow-forward');
  expect(await badges(app)).toEqual(['2', '2', '2', '1']);

  // The colour table.
  expect(await Promise.all(PATH.map((name) => background(app, name)))).toEqual([
    'rgb(255, 184, 2)',
    'rgba(255, 184, 2, 0.8)',
    'rgba(255, 184, 2, 0.6)',
    'rgba(255, 184, 2, 0.4)',
  ]);
  // Black on the opaque amber too: white there would not be readable.
  expect(await Promise.all(PATH.map((name) => textColour(app, name)))).toEqual([
    'rgb(0, 0, 0)',
    'rgb(0, 0, 0)',
    'rgb(0, 0, 0)',
    'rgb(0, 0, 0)',
  ]);
  expect(await background(app, 'Teile mit gefährlichen Oberflächen')).toBe('rgb(243, 242, 241)');
  expect(await background(app, ACTION)).toBe('rgb(243, 242, 241)');
  expect(await background(app, 'Bandsäge BS 300')).toBe('rgb(255, 255, 255)');
  expect(await tree.locator('.accordion').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(244, 244, 244)',
  );
  await app.settled();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await app.screenshot('riskdetail-open');

  // Flip the action off; hold the fetch of its record, so the badges show before any reply.
  let held: Route | undefined;
  await page.route(/\/getEntity\?/, (route) => {
    held = route;
  });
  const update = page.waitForRequest((r) => r.url().includes('/update?'));
  await node(app, ACTION).locator('ion-toggle').click();
  await expect.poll(() => held !== undefined).toBe(true);
  expect(new URL(held!.request().url()).search).toMatch(/^\?token=[^&]+&domain=riskaction&id=1001$/);
  expect(await badges(app)).toEqual(['1', '1', '1', '0']);
  await expect(node(app, ACTION).locator('ion-toggle')).not.toHaveClass(/toggle-checked/);
  await held!.continue();
  const body = (await update).postData()!;
  expect(new URL((await update).url()).search).toMatch(/^\?token=[^&]+&domain=riskaction$/);
  // The record goes back whole, its big version number with every digit.
  expect(body).toContain('"active":false');
  expect(body).toContain('9007199254740993');
  await expect(page.locator('ion-toast .toast-message')).toHaveText('Die Maßnahme wurde gespeichert.');
  await app.screenshot('riskdetail-flipped');

  // The server holds the new state.
  const token = await protocolToken(server.serviceUrl);
  const record = await (await fetch(`${server.serviceUrl}/getEntity?token=${token}&domain=riskaction&id=1001`)).json();
  expect(record.active).toBe(false);

  // Filter off in the side menu: the open tree reloads, closed, with every action.
  await app.openMenu();
  await page.locator('ion-menu ion-toggle').click();
  await page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close());
  await expect.poll(() => quorvelQueries.length).toBe(2);
  expect(quorvelQueries[1]).toMatch(/^\?token=[^&]+&id=1&active=false$/);
  await expect(tree.locator('.accordion ion-item')).toHaveText(
    [/Mechanische Gefährdungen\s*1/, /Elektrische Gefährdungen\s*2/, /Gefahrstoffe\s*1/, /Psychische Belastungen\s*0/],
  );
  await expect(tree.locator('.accordion ion-item.open')).toHaveCount(0);
  await expect(tree.locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
  for (const name of PATH) await node(app, name).click();
  await expect(tree.locator('.accordion ion-item.action ion-label')).toHaveText([
    ACTION,
    'Not-Halt-Taster an der Bedienseite prüfen und kennzeichnen',
  ]);
  await expect(tree.locator('.accordion ion-item.action ion-toggle.toggle-checked')).toHaveCount(0);
  await app.settled();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await app.screenshot('riskdetail-reloaded');
});

for (const failing of ['getEntity', 'update'] as const) {
  test(`a switch whose ${failing} fails returns to its state before the flip`, async ({ app, page, server }) => {
    await app.open();
    await app.signIn();
    await app
      .topScreen()
      .locator('ion-item.risk')
      .filter({ has: page.getByRole('heading', { name: 'Metallbearbeitung Halle 2' }) })
      .locator('ion-button')
      .click();
    await expect(app.topScreen().locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
    for (const name of PATH) await node(app, name).click();
    const toggle = node(app, ACTION).locator('ion-toggle');
    await expect(toggle).toHaveClass(/toggle-checked/);

    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(new RegExp(`/${failing}\\?`), async (route) => {
      await released;
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' });
    });
    await toggle.click();
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    expect(await badges(app)).toEqual(['1', '1', '1', '0']);
    release();

    await expect(page.locator('ion-toast .toast-message').last()).toHaveText('Der Server meldet einen Fehler (HTTP 500).');
    await expect(toggle).toHaveClass(/toggle-checked/);
    expect(await badges(app)).toEqual(['2', '2', '2', '1']);
    const token = await protocolToken(server.serviceUrl);
    const record = await (await fetch(`${server.serviceUrl}/getEntity?token=${token}&domain=riskaction&id=1001`)).json();
    expect(record.active).toBe(true);
  });
}
