import { expect, test, type AppDriver } from './fixtures';

const rows = (app: AppDriver) => app.topScreen().locator('ion-item.aktion');
const row = (app: AppDriver, id: string) => app.topScreen().locator(`ion-item#aktion${id}`);

/** How the row stands in the list's viewport: its top edge against the viewport's, and the scroll. */
function placement(app: AppDriver, id: string) {
  return app.topScreen().evaluate((screen, id) => {
    const viewport = screen.querySelector('cdk-virtual-scroll-viewport')!;
    const item = screen.querySelector(`#aktion${id}`);
    return {
      fromTop: item
        ? Math.round(item.getBoundingClientRect().top - viewport.getBoundingClientRect().top) + 0
        : null,
      scrollTop: Math.round(viewport.scrollTop),
      maxScroll: Math.round(viewport.scrollHeight - viewport.clientHeight),
    };
  }, id);
}

/**
 * Waits until the rows around the row `id` have settled: the buffer above it is built, every row's
 * Ionic parts have drawn, and neither the rows nor the list's height change over two frames.
 */
async function rowsAtRest(app: AppDriver, id: string): Promise<void> {
  await expect
    .poll(() =>
      app.topScreen().evaluate(async (screen, id) => {
        const viewport = screen.querySelector('cdk-virtual-scroll-viewport')!;
        const look = () => {
          const rows = [...viewport.querySelectorAll<HTMLElement>('[data-row]')];
          return JSON.stringify([rows.map((row) => row.dataset['row']), viewport.scrollHeight]);
        };
        const before = look();
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const rows = [...viewport.querySelectorAll<HTMLElement>('[data-row]')];
        const target = screen.querySelector<HTMLElement>(`#aktion${id}`);
        const bufferAbove = !!target && Number(rows[0]?.dataset['row']) < Number(target.dataset['row']);
        const drawn = !viewport.querySelector(
          '[data-row]:not(.hydrated), [data-row] ion-label:not(.hydrated)',
        );
        return bufferAbove && drawn && look() === before;
      }, id),
    )
    .toBe(true);
}

test("the open actions tab lists the user's actions; setting one to done and saving gives a list without it", async ({
  app,
  page,
  server,
}) => {
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(server.serviceUrl)) requests.push(r.url().slice(server.serviceUrl.length));
  });
  await app.openSignedIn();
  await app.openTab('massnahmen');
  const list = app.topScreen();
  await expect(list.locator('ion-title')).toHaveText('Offene Maßnahmen');
  await expect(list.locator('ion-back-button')).toBeHidden();
  await expect(rows(app)).toHaveCount(4);
  expect(await rows(app).evaluateAll((items) => items.map((i) => i.id))).toEqual([
    'aktion501',
    'aktion502',
    'aktion503',
    'aktion504',
  ]);
  expect(requests.find((r) => r.startsWith('/getRiskactionsopen?'))).toMatch(
    /^\/getRiskactionsopen\?token=[^&]+&username=demo$/,
  );
  await expect(row(app, '501').locator('ion-label > :not(.deadline)')).toHaveText([
    'Not-Halt-Taster an der Bedienseite prüfen und kennzeichnen',
    'Verantwortlich: Dana Demo',
    'GFB: Metallbearbeitung Halle 2',
    'Gruppe: Mechanische Gefährdungen',
    'Faktor: Ungeschützt bewegte Maschinenteile',
    'Quelle: Drehmaschine DM 400',
    'Typ: Technische Maßnahme',
  ]);
  await expect(row(app, '503').locator('ion-label p:not(.deadline)').last()).toHaveText(
    'Typ: Persönliche Maßnahme',
  );
  // Without a type the line says so and no more.
  await expect(row(app, '504').locator('ion-label p:not(.deadline)').last()).toHaveText('Typ:');
  expect(await row(app, '504').locator('ion-label p:not(.deadline)').last().textContent()).toBe('Typ: ');
  await expect(row(app, '501').locator('ion-avatar img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,\S+$/,
  );
  // Long texts wrap instead of being cut.
  const heading = row(app, '502').locator('h2');
  expect(await heading.evaluate((h) => getComputedStyle(h).whiteSpace)).toBe('normal');
  await app.settled();

  // A tap on the row's text opens it, as its arrow does: one request for the record.
  await row(app, '502').locator('ion-label h2').click();
  const edit = app.topScreen();
  await expect(edit.locator('ion-title')).toHaveText('Meine Maßnahme');
  expect(requests.filter((r) => r.startsWith('/getEntity?'))).toEqual([
    expect.stringMatching(/^\/getEntity\?token=[^&]+&domain=riskactionPublished&id=502$/),
  ]);
  const status = edit.locator('ion-select[name="ctypestatus"]');
  await expect.poll(() => app.choiceOf(status)).toBe('in Bearbeitung');
  await app.settled();
  await app.choose(status, 'erledigt');
  const saved = page.waitForRequest((r) => r.url().includes('/update?'));
  await edit.getByRole('button', { name: 'Speichern' }).click();
  const body = JSON.parse((await saved).postData()!);
  expect(body.ctypestatus).toEqual({ id: expect.any(Number) });
  await expect(app.notice().filter({ hasText: 'Die Maßnahme wurde gespeichert.' })).toBeVisible();

  // A new list, on top of the edit screen, without the action that is done now.
  const newList = app.topScreen();
  await expect(newList.locator('ion-title')).toHaveText('Offene Maßnahmen');
  await expect(newList.locator('ion-back-button')).toBeVisible();
  await expect(rows(app)).toHaveCount(3);
  await expect(row(app, '502')).toHaveCount(0);
  await expect(page.locator('ion-tab[data-tab="massnahmen"] ion-nav > .ion-page')).toHaveCount(3);

  // Back on the edit screen the user's choice is still there.
  await newList.locator('ion-back-button').click();
  await app.settled();
  await expect
    .poll(() => app.choiceOf(app.topScreen().locator('ion-select[name="ctypestatus"]')))
    .toBe('erledigt');
});

test('a changed text saved: the new list shows it and is scrolled to the saved action', async ({
  app,
  page,
}) => {
  await app.openSignedIn();
  await app.openTab('massnahmen');
  await expect(rows(app)).toHaveCount(4);
  await row(app, '504').locator('button.open').click();
  const edit = app.topScreen();
  await expect(edit.locator('ion-title')).toHaveText('Meine Maßnahme');
  const text = edit.locator('ion-textarea textarea');
  await expect(text).toHaveValue('Beleuchtung im Treppenaufgang zur Bühne verbessern');
  await text.fill('Beleuchtung im Treppenaufgang zur Bühne und an der Rampe verbessern');
  const saved = page.waitForRequest((r) => r.url().includes('/update?'));
  await edit.getByRole('button', { name: 'Speichern' }).click();
  expect(JSON.parse((await saved).postData()!).actiontext).toBe(
    'Beleuchtung im Treppenaufgang zur Bühne und an der Rampe verbessern',
  );
  await expect(app.notice().filter({ hasText: 'Die Maßnahme wurde gespeichert.' })).toBeVisible();
  await expect(app.topScreen().locator('ion-back-button')).toBeVisible();
  await expect(row(app, '504').locator('h2')).toHaveText(
    'Beleuchtung im Treppenaufgang zur Bühne und an der Rampe verbessern',
  );
  await app.settled();
  // The last row cannot reach the top edge: the list is scrolled as far as it goes.
  await expect
    .poll(async () => {
      const p = await placement(app, '504');
      return p.maxScroll > 0 && p.scrollTop === p.maxScroll && p.fromTop! > 0;
    })
    .toBe(true);
});

test("a long list keeps only the rows near the viewport, and a saved action's row is found and brought to the top", async ({
  app,
  page,
  server,
}) => {
  // 400 open actions whose texts wrap onto one to four lines.
  const words = 'Schutzhaube Drehmaschine prüfen kennzeichnen unterweisen bereitstellen dokumentieren'.split(
    ' ',
  );
  const items = Array.from({ length: 400 }, (_, n) => ({
    id: 9000 + n,
    actiontext:
      `Nr. ${n}: ` +
      Array.from({ length: 2 + ((n * 7) % 19) }, (_, w) => words[(n + w) % words.length]).join(' '),
    responsible: 'Dana Demo',
    responsibleimg: '',
    gfb: 'Metallbearbeitung Halle 2',
    category: 'Mechanische Gefährdungen',
    factor: 'Ungeschützt bewegte Maschinenteile',
    source: 'Drehmaschine DM 400',
    actiontyp: 'Technisch',
  }));
  // The first load in this order; the server's next answer (after the save) has the last action in the middle.
  let loads = 0;
  await page.route(`${server.serviceUrl}/getRiskactionsopen?**`, (route) => {
    const result = loads++ === 0 ? items : [...items.slice(0, 250), items[399], ...items.slice(250, 399)];
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ result }) });
  });
  await app.openSignedIn();
  await app.openTab('massnahmen');
  await expect(row(app, '9000')).toBeVisible();
  expect(await rows(app).count()).toBeLessThan(30);

  // Scrolling by hand reaches the end of the list.
  const viewport = app.topScreen().locator('cdk-virtual-scroll-viewport');
  await viewport.hover();
  for (let i = 0; i < 80 && (await row(app, '9399').count()) === 0; i++) await page.mouse.wheel(0, 3000);
  await expect(row(app, '9399')).toBeVisible();
  expect(await rows(app).count()).toBeLessThan(30);

  // A save of the last action (stand-ins for the server's record and reply) opens a list scrolled to its row.
  await page.route(`${server.serviceUrl}/getEntity?**`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: '{"id":9399,"actiontext":"Nr. 399","ctypestatus":{"id":1}}',
    }),
  );
  await page.route(`${server.serviceUrl}/update?**`, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"result":"Die Maßnahme wurde gespeichert."}' }),
  );
  await rows(app).last().locator('button.open').click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Meine Maßnahme');
  await app.settled();
  await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Offene Maßnahmen');
  await app.settled();
  await expect.poll(async () => (await placement(app, '9399')).fromTop).toBe(0);
  expect(await rows(app).nth(0).getAttribute('data-row')).not.toBe('0');
  expect((await placement(app, '9399')).scrollTop).toBeGreaterThan(20_000);
  expect(await rows(app).count()).toBeLessThan(30);
  // It stays there once the rows around it have settled.
  await rowsAtRest(app, '9399');
  expect((await placement(app, '9399')).fromTop).toBe(0);
});

test("opened before the first sign-in, the tab's list shows the actions once the user has signed in", async ({
  app,
}) => {
  await app.open();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
  await app.settled();
  // The first-run record has no token yet: the list stays empty.
  await app.openTab('massnahmen');
  await expect(app.topScreen().locator('ion-title')).toHaveText('Offene Maßnahmen');
  await expect(rows(app)).toHaveCount(0);
  await app.openTab('anmeldung');
  await app.signIn();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  await app.openTab('massnahmen');
  await expect(rows(app)).toHaveCount(4);
});
