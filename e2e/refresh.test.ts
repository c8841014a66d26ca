// Pull to refresh on the assessment list and the open actions list: the same requests as the
// screen's own load, the rows stay until the reply replaces them, a failure keeps them.
import type { Route } from '@playwright/test';
import { expect, pullToRefresh, test, type AppDriver } from './fixtures';

/** Holds the next request whose path ends in `endpoint` until the test decides what becomes of it. */
function holdNext(app: AppDriver, endpoint: string): Promise<Route> {
  return new Promise((resolve) => {
    // The handler stays: removing it while its request is held would let the request go on.
    let held = false;
    void app.page.route(new RegExp(`/mobclient/${endpoint}\\?`), async (route) => {
      if (held) {
        await route.fallback();
        return;
      }
      held = true;
      resolve(route);
    });
  });
}

/** The reply the server gives to this request, with `change` applied to its parsed body. */
async function fulfilChanged<T>(route: Route, change: (body: T) => unknown): Promise<void> {
  const reply = await route.fetch();
  await route.fulfill({ response: reply, body: JSON.stringify(change(await reply.json())) });
}

const refresher = (app: AppDriver) => app.topScreen().locator('ion-refresher');

test('assessment list: a pull asks for the list and the user again; the rows stay until the reply, and on failure', async ({
  app,
  page,
  server,
}) => {
  await app.openSignedIn();
  const list = app.topScreen();
  const names = list.locator('ion-item.risk h2');
  await expect(names).toHaveText(['Metallbearbeitung Halle 2', 'Lager und Versand', 'Büro und Verwaltung']);
  await expect(list.locator('ion-card.user h2')).toHaveText('Dana Demo');
  await expect(app.notice()).toHaveCount(0, { timeout: 5000 });

  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(server.serviceUrl))
      requests.push(new URL(r.url()).pathname.replace('/mobclient', ''));
  });
  const heldList = holdNext(app, 'getRiskList');
  const heldUser = holdNext(app, 'getUserinfo');
  await pullToRefresh(app);
  const [listRoute, userRoute] = await Promise.all([heldList, heldUser]);
  expect(listRoute.request().url()).toMatch(/\/getRiskList\?token=[^&]+$/);
  expect(userRoute.request().url()).toMatch(/\/getUserinfo\?token=[^&]+&username=demo$/);
  // While the replies are out, the old rows and card stay and the refresher spins.
  await expect(refresher(app)).toHaveClass(/refresher-refreshing/);
  await expect(names).toHaveCount(3);
  await expect(list.locator('ion-card.user h2')).toHaveText('Dana Demo');

  await fulfilChanged(listRoute, (rows: { name: string }[]) =>
    rows.filter((r) => r.name !== 'Lager und Versand'),
  );
  await expect(names).toHaveText(['Metallbearbeitung Halle 2', 'Büro und Verwaltung']);
  // The refresher waits for both replies.
  await expect(refresher(app)).toHaveClass(/refresher-refreshing/);
  await fulfilChanged(userRoute, (user: { fullname: string }) => ({ ...user, fullname: 'Dana Demo-Neu' }));
  await expect(list.locator('ion-card.user h2')).toHaveText('Dana Demo-Neu');
  await expect(refresher(app)).not.toHaveClass(/refresher-active/);
  expect(requests.sort()).toEqual(['/getRiskList', '/getUserinfo']);

  // The server gone: the rows and the card stay as last received, the offline bar tells since when,
  // and the refresher lets go.
  await server.stop();
  await pullToRefresh(app);
  await expect(list.locator('gfb-offline-bar p')).toHaveText(/^Offline – Stand vom /);
  await expect(refresher(app)).not.toHaveClass(/refresher-refreshing/);
  await expect(names).toHaveText(['Metallbearbeitung Halle 2', 'Büro und Verwaltung']);
  await expect(list.locator('ion-card.user h2')).toHaveText('Dana Demo-Neu');
  expect(requests.sort()).toEqual(['/getRiskList', '/getRiskList', '/getUserinfo', '/getUserinfo']);
});

test('open actions: a pull asks for the open actions again; the rows stay until the reply, and on a server error', async ({
  app,
  page,
}) => {
  await app.openSignedIn();
  await app.openTab('massnahmen');
  const rows = app.topScreen().locator('ion-item.aktion');
  await expect(rows).toHaveCount(4);
  await expect(app.notice()).toHaveCount(0, { timeout: 5000 });
  const ids = () => rows.evaluateAll((items) => items.map((i) => i.id));

  const held = holdNext(app, 'getRiskactionsopen');
  await pullToRefresh(app);
  const route = await held;
  expect(route.request().url()).toMatch(/\/getRiskactionsopen\?token=[^&]+&username=demo$/);
  await expect(refresher(app)).toHaveClass(/refresher-refreshing/);
  expect(await ids()).toEqual(['aktion501', 'aktion502', 'aktion503', 'aktion504']);
  await fulfilChanged(route, (list: { result: { id: number }[] }) => ({
    ...list,
    result: list.result.filter((a) => a.id !== 502),
  }));
  await expect.poll(ids).toEqual(['aktion501', 'aktion503', 'aktion504']);
  await expect(refresher(app)).not.toHaveClass(/refresher-active/);

  // The server answers with an error: its text is the Notice, the rows stay.
  await page.route(/\/mobclient\/getRiskactionsopen\?/, (r) =>
    r.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ result: 'Interner Fehler' }),
    }),
  );
  await pullToRefresh(app);
  await expect(app.notice()).toHaveText('Interner Fehler');
  await expect(refresher(app)).not.toHaveClass(/refresher-refreshing/);
  expect(await ids()).toEqual(['aktion501', 'aktion503', 'aktion504']);
});
