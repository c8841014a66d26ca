/*
 * Follows one switch on the flat list of an assessment to the server and back to the tree it was
 * opened from, then loads that list with 5,000 generated actions. The first two tests start from
 * the same active action and differ in the server's answer: a saved update has to show in the
 * stored record, the tree's badges and a newly opened list, a refused one has to leave them as
 * they were. The last test swaps generated categories into the tree's reply before the assessment
 * opens and records the highest number of rows in the page.
 */
import { expect, protocolToken, test, type AppDriver } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
/**
 * Outermost level first. The same order serves as the expected heading lines of a flat row and as
 * the sequence of clicks that opens the tree down to the action.
 */
const PATH = [
  'Mechanische Gefährdungen',
  'Ungeschützt bewegte Maschinenteile',
  'Drehmaschine DM 400',
  'Technische Maßnahmen',
];

/** A row of the tree screen by its exact text. */
const node = (app: AppDriver, name: string) =>
  app
    .topScreen()
    .locator('.accordion ion-item')
    .filter({ has: app.page.getByText(name, { exact: true }) });

async function serverActive(serviceUrl: string, id: string): Promise<boolean> {
  // Asks the server from the test process, so neither the page's state nor a `page.route` handler
  // can colour the answer.
  const token = await protocolToken(serviceUrl);
  const record = await (
    await fetch(`${serviceUrl}/getEntity?token=${token}&domain=riskaction&id=${id}`)
  ).json();
  return record.active;
}

test('the flat list: every action with its place; a switch there reaches the server and the tree', async ({
  app,
  page,
  server,
}) => {
  await app.openShortList(METALL);
  const screen = app.topScreen();
  await expect(screen.locator('ion-card .head ion-label > *')).toHaveText([
    METALL,
    'Verantwortlich: Jürgen Müller',
    'Status: In Bearbeitung',
  ]);
  await expect(screen.locator('ion-card .head ion-avatar img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,\S+$/,
  );

  // Only active actions came with the tree (filter on), in tree order.
  await expect(screen.locator('.row h2.actiontext')).toHaveText([
    ACTION,
    'Betriebsanweisung für die Drehmaschine aushängen',
    'Prüfung nach DGUV Vorschrift 3 alle 12 Monate veranlassen',
    'Defekte Geräte sofort sperren und kennzeichnen',
    'Hautschutzplan aufstellen und Hautschutzmittel bereitstellen',
  ]);
  const row = app.shortRow(ACTION);
  await expect(row.locator('h2, h3, h4, h5, h6')).toHaveText([ACTION, ...PATH]);
  const sizes = await row
    .locator('h2, h3, h4, h5, h6')
    .evaluateAll((els) => els.map((e) => parseFloat(getComputedStyle(e).fontSize)));
  // `sort` works in place, so it gets a copy; sorting `sizes` itself would compare the array with
  // itself and always pass. Together with the five distinct values below, this means each line is
  // strictly smaller than the one above it.
  expect([...sizes].sort((a, b) => b - a)).toEqual(sizes);
  expect(new Set(sizes).size).toBe(5);
  expect(await row.evaluate((el) => getComputedStyle(el).borderBottom)).toBe('2px solid rgb(192, 192, 192)');
  await expect(row.getByRole('button', { name: 'Bilder und Zeichen' })).toBeVisible();
  await expect(row.getByRole('button', { name: 'Bearbeiten', exact: true })).toBeVisible();
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await app.settled();

  // Registered before the click, because a request sent before the wait begins would be missed.
  const update = page.waitForRequest((r) => r.url().includes('/update?'));
  await row.getByRole('switch').click();
  expect((await update).postData()).toContain('"active":false');
  await expect(app.notice().last()).toHaveText('Die Maßnahme wurde gespeichert.');
  // The request body shows only what was sent. The stored record is read after the notice has
  // confirmed the save.
  expect(await serverActive(server.serviceUrl, '1001')).toBe(false);

  // Back on the tree: the action is off there too, and the badges above it count one less.
  await app.back(METALL);
  await expect(node(app, PATH[0]).locator('ion-badge')).toHaveText('1');
  // One after the other from the top, since a row is in the tree only while the levels above it
  // are open.
  for (const name of PATH) await node(app, name).click();
  await expect(node(app, ACTION).getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await expect(node(app, PATH[3]).locator('ion-badge')).toHaveText('0');

  // A fresh flat list from the tree shows the new state.
  await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
  await expect(app.shortRow(ACTION).getByRole('switch')).toHaveAttribute('aria-checked', 'false');
});

test('a switch on the flat list whose update fails returns there and in the tree', async ({
  app,
  page,
  server,
}) => {
  await app.openShortList(METALL);
  const toggle = app.shortRow(ACTION).getByRole('switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // The test answers the update itself, so the request never reaches the server and the record
  // read below must still be active.
  await page.route(/\/update\?/, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' }),
  );
  await toggle.click();
  // Waiting for the notice first keeps the next check from passing on the state before the click.
  await expect(app.notice().last()).toHaveText('Der Server meldet einen Fehler (HTTP 500).');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect(await serverActive(server.serviceUrl, '1001')).toBe(true);

  await app.back(METALL);
  // Still 2, where the successful switch in the test above leaves 1.
  await expect(node(app, PATH[0]).locator('ion-badge')).toHaveText('2');
  for (const name of PATH) await node(app, name).click();
  await expect(node(app, ACTION).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
});

/** A tree of `count` actions spread over 10 categories, 5 factors, 5 sources and 2 action types. */
function largeTree(count: number) {
  // Runs on through all the loops, so the numbers follow tree order and the last action made is
  // also the last row of the list.
  let made = 0;
  const categories = [];
  for (let c = 0; c < 10; c++) {
    const factors = [];
    for (let f = 0; f < 5; f++) {
      const sources = [];
      for (let s = 0; s < 5; s++) {
        const actiontypes = [];
        for (let t = 0; t < 2; t++) {
          const actions = [];
          // The outer loops make 10 × 5 × 5 × 2 = 500 action types, so 5,000 gives 10 actions
          // each. `count` should be a multiple of 500: 750 would give 2 each, 1,000 in all.
          for (let m = 0; m < count / 500; m++) {
            made++;
            // Every seventh text runs over several lines, so the rows differ in height.
            const name =
              made % 7 === 0
                ? `Maßnahme ${made}: ${'lange Beschreibung der Schutzmaßnahme '.repeat(4)}`
                : `Maßnahme ${made}`;
            // Every third action is inactive; 5000 leaves a remainder of 2, so the last one is
            // active.
            actions.push({ id: 800_000 + made, name, active: made % 3 !== 0 });
          }
          actiontypes.push({
            id: `t${c}.${f}.${s}.${t}`,
            name: t === 0 ? 'Technische Maßnahmen' : 'Organisatorische Maßnahmen',
            actions,
          });
        }
        sources.push({ id: `q${c}.${f}.${s}`, name: `Quelle ${c + 1}.${f + 1}.${s + 1}`, actiontypes });
      }
      factors.push({ id: `f${c}.${f}`, name: `Faktor ${c + 1}.${f + 1}`, sources });
    }
    categories.push({ id: `k${c}`, name: `Kategorie ${c + 1}`, factors });
  }
  return categories;
}

test('a flat list of 5,000 actions keeps only the rows near the viewport', async ({ app, page }) => {
  await page.route(/\/getQuorvel\?/, async (route) => {
    // The real reply is fetched and only its categories are replaced, so the rest of the
    // assessment stays as the server sent it.
    const reply = await route.fetch();
    const body = await reply.json();
    body.categories = largeTree(5000);
    await route.fulfill({ response: reply, json: body });
  });
  // Stops at the tree, so that the observer is in place before the flat list draws its first row.
  await app.openAssessment(METALL);
  // The most rows that ever exist at once, also in the first frames while the rows settle.
  await page.evaluate(() => {
    // Kept on `window` because each `evaluate` call runs on its own; the observer and the later
    // reads share this one object.
    const seen = { most: 0 };
    (window as unknown as { rowsSeen: typeof seen }).rowsSeen = seen;
    new MutationObserver(() => {
      seen.most = Math.max(seen.most, document.querySelectorAll('page-riskshort .row').length);
    }).observe(document.body, { childList: true, subtree: true });
  });
  const most = () => page.evaluate(() => (window as unknown as { rowsSeen: { most: number } }).rowsSeen.most);
  await app.topScreen().getByRole('button', { name: 'Listenansicht' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Kurzübersicht');
  const rows = app.topScreen().locator('.row');
  await expect(rows.first().locator('h2')).toHaveText('Maßnahme 1');
  await app.settled();
  expect(await most()).toBeLessThan(60);

  // A few screens down as a finger would, then to the end (heights settle as rows are measured).
  const scroller = app.topScreen().locator('.scroller');
  // Each step is its own call into the page and moves by one visible height.
  for (let n = 0; n < 5; n++) await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
  await expect(rows.first().locator('h2')).not.toHaveText('Maßnahme 1');
  // Rows measured at the end can make the list longer than its estimate, so the end moves on: keep
  // going to it, as a thumb would, until the last row is there.
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        // `isVisible` answers at once without waiting, so the poll does the repeating and scrolls
        // again on every try.
        return app.shortRow('Maßnahme 5000').isVisible();
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect(app.shortRow('Maßnahme 5000').locator('h3')).toHaveText('Kategorie 10');
  // The peak is never reset, so this also covers the scrolling and the jumps to the end.
  expect(await most()).toBeLessThan(60);
  await expect(app.shortRow('Maßnahme 5000').getByRole('switch')).toHaveAttribute('aria-checked', 'true');
});
