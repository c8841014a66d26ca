/*
 * Works through the picture screen of one action: taking a photo, attaching warning signs,
 * removing one from the view and resending a failed upload. Each test comes from the short list
 * through openPictures and then looks at two sides, the cells on the screen and the number of
 * thumbnails the server reports. A cell can be there although its upload failed, so the tests wait
 * for the notice before they count on the server.
 */
import { CHROMIUM, CHROMIUM_ARGS } from './chromium';
import { expect, protocolToken, test, type AppDriver } from './fixtures';

// Chromium's own camera: a moving test picture, and permission granted without asking.
test.use({
  launchOptions: {
    executablePath: CHROMIUM,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const METALL = 'Metallbearbeitung Halle 2';
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';
const SPANNUNG = 'Warnung vor elektrischer Spannung';
const RUTSCH = 'Warnung vor Rutschgefahr';

async function openPictures(app: AppDriver): Promise<void> {
  await app.shortRow(ACTION).getByRole('button', { name: 'Bilder und Zeichen' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Bilder und Zeichen');
}

const cells = (app: AppDriver, grid: 'photo' | 'sign') => app.topScreen().locator(`.grid.${grid} .cell`);

/**
 * Choosing is the whole action: the upload starts without a further button.
 */
const chooseSign = (app: AppDriver, name: string) =>
  app.choose(app.topScreen().locator('.signs ion-select'), name);

/**
 * The kind becomes part of the path: 'Sign' asks getSignThumbnails. The id is fixed to 1001, the
 * record of ACTION, and the count comes from the server and not from the page.
 */
async function thumbnails(serviceUrl: string, kind: 'Image' | 'Sign'): Promise<number> {
  const token = await protocolToken(serviceUrl);
  const reply = await (
    await fetch(`${serviceUrl}/get${kind}Thumbnails?token=${token}&domain=riskaction&id=1001`)
  ).json();
  return reply.result.length;
}

test('take a photo: it shows at once, the server gets a JPEG named by the time, and its thumbnail comes back', async ({
  app,
  page,
  server,
}) => {
  await app.openShortList(METALL);
  await openPictures(app);
  const screen = app.topScreen();
  await expect(screen.locator('.head ion-label > *')).toHaveText([
    METALL,
    'Verantwortlich: Jürgen Müller',
    'Status: In Bearbeitung',
    `Maßnahme: ${ACTION}`,
  ]);
  await expect(cells(app, 'photo')).toHaveCount(0);

  // Closing the camera is no error: nothing shows.
  const camera = page.locator('pwa-camera-modal-instance');
  await screen.getByRole('button', { name: 'Neues Bild aufnehmen' }).click();
  await camera.locator('.close').click();
  // Waits until the camera is gone; before that, the missing toast and the empty grid below would
  // prove nothing.
  await expect(camera).toHaveCount(0);
  await expect(
    page.locator('ion-toast', { hasText: 'Das Foto konnte nicht aufgenommen werden.' }),
  ).toHaveCount(0);
  await expect(cells(app, 'photo')).toHaveCount(0);

  // Registered after the cancelled attempt, so the request caught here belongs to the second one.
  const upload = page.waitForRequest((r) => r.url().includes('/putImage?'));
  await screen.getByRole('button', { name: 'Neues Bild aufnehmen' }).click();
  await camera.locator('.shutter').click();
  await camera.locator('.accept-use').click();

  await expect(cells(app, 'photo')).toHaveCount(1);
  // A JPEG data URL is the picture just taken. After reopening, the cell holds a PNG instead,
  // which tells the server's thumbnail from the local picture.
  await expect(cells(app, 'photo').locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
  const body = JSON.parse((await upload).postData()!);
  expect(Object.keys(body)).toEqual(['id', 'imgdata', 'filename']);
  expect(body.id).toBe(1001);
  // Eight digits, T, nine digits, Z and .jpg: 8 + 1 + 9 + 1 + 4 = 23 characters, a time down to
  // the millisecond without separators.
  expect(body.filename).toMatch(/^\d{8}T\d{9}Z\.jpg$/);
  expect(body.filename).toHaveLength(23);
  // JPEG data begins with these three bytes. Checking the decoded content shows the format
  // independently of the file name.
  expect(Buffer.from(body.imgdata, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  await expect(app.notice().last()).toHaveText('Das Bild wurde gespeichert.');
  expect(await thumbnails(server.serviceUrl, 'Image')).toBe(1);

  await app.back('Kurzübersicht');
  await openPictures(app);
  await expect(cells(app, 'photo')).toHaveCount(1);
  await expect(cells(app, 'photo').locator('img')).toHaveAttribute('src', /^data:image\/png;base64,\S+$/);
  // An image the browser cannot decode has a natural width of 0, so this goes beyond the form of
  // the data URL.
  expect(
    await cells(app, 'photo')
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
});

test('attach signs: the catalogue is fetched once, kept, and still works at the next opening', async ({
  app,
  page,
  server,
}) => {
  // Collected from before the first opening, so one entry at the end means that the second opening
  // and second choice caused no further request.
  const catalogueRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/getAllSigns')) catalogueRequests.push(r.url());
  });
  await app.openShortList(METALL);
  await openPictures(app);
  const upload = page.waitForRequest((r) => r.url().includes('/putSign?'));
  await chooseSign(app, SPANNUNG);
  const body = JSON.parse((await upload).postData()!);
  // A sign goes by its catalogue name, without a file extension, and carries imagetyp beside the
  // three members a photo has.
  expect(body).toMatchObject({ id: 1001, filename: SPANNUNG, imagetyp: 'Warnzeichen' });
  expect(Object.keys(body)).toEqual(['id', 'imgdata', 'filename', 'imagetyp']);
  await expect(app.notice().last()).toHaveText('Das Warnzeichen wurde gespeichert.');
  await expect(cells(app, 'sign')).toHaveCount(1);
  expect(catalogueRequests).toHaveLength(1);
  expect(catalogueRequests[0]).not.toContain('token=');

  // Second opening: the catalogue from the store; the server's thumbnail of the sign.
  await app.back('Kurzübersicht');
  await openPictures(app);
  // The grid is built anew at this opening, so the cell now comes from the server's thumbnails.
  await expect(cells(app, 'sign')).toHaveCount(1);
  await chooseSign(app, RUTSCH);
  await expect(app.notice().last()).toHaveText('Das Warnzeichen wurde gespeichert.');
  await expect(cells(app, 'sign')).toHaveCount(2);
  expect(catalogueRequests).toHaveLength(1);
  expect(await thumbnails(server.serviceUrl, 'Sign')).toBe(2);
});

test('remove a picture from the view: the dialog says the server keeps it', async ({ app, page, server }) => {
  await app.openShortList(METALL);
  await openPictures(app);
  await chooseSign(app, SPANNUNG);
  await expect(app.notice().last()).toHaveText('Das Warnzeichen wurde gespeichert.');
  // Listening starts after the sign's upload is confirmed, so a POST in this list could come only
  // from the removal.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });

  const alert = page.locator('ion-alert');
  // "Nein" comes first because it has to leave the cell in place for the second round; "Ja" then
  // removes it.
  for (const [answer, left] of [
    ['Nein', 1],
    ['Ja', 0],
  ] as const) {
    await cells(app, 'sign').first().getByRole('button', { name: 'Löschen' }).click();
    await expect(alert.locator('.alert-title')).toHaveText('Möchten Sie das Zeichen löschen!');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Das Zeichen wird nur aus dieser Ansicht entfernt; auf dem Server bleibt es gespeichert.',
    );
    await alert.getByRole('button', { name: answer }).click();
    // The dialog must be gone before the cells are counted, so that the count reflects the answer.
    await expect(alert).toHaveCount(0);
    await expect(cells(app, 'sign')).toHaveCount(left);
  }
  expect(posts).toEqual([]);
  expect(await thumbnails(server.serviceUrl, 'Sign')).toBe(1);
});

test('an upload that fails is marked, and "Erneut senden" delivers it', async ({ app, page, server }) => {
  await app.openShortList(METALL);
  await openPictures(app);
  await page.route(/\/putSign\?/, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' }),
  );
  await chooseSign(app, SPANNUNG);
  await expect(app.notice().last()).toHaveText('Der Server meldet einen Fehler (HTTP 500).');
  // The locator is resolved anew at each use, so it also finds the cell after the resend.
  const cell = cells(app, 'sign').first();
  await expect(cell.locator('.mark')).toHaveText('Nicht gespeichert');
  await app.settled();
  // The 500 came from the route and the upload never got to the server, so the later count of 1 is
  // due to the resend alone.
  expect(await thumbnails(server.serviceUrl, 'Sign')).toBe(0);

  // Playwright compares regular expressions by source and flags, so this second literal removes
  // the handler set with the first.
  await page.unroute(/\/putSign\?/);
  await cell.getByRole('button', { name: 'Erneut senden' }).click();
  await expect(app.notice().last()).toHaveText('Das Warnzeichen wurde gespeichert.');
  await expect(cell.locator('.mark')).toHaveCount(0);
  await expect(cell.getByRole('button', { name: 'Erneut senden' })).toHaveCount(0);
  expect(await thumbnails(server.serviceUrl, 'Sign')).toBe(1);
});
