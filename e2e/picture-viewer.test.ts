// The pictures screen names its action, and a tap on a picture shows it over the whole screen:
// two fingers zoom it, "Schließen" or the phone's back key closes it.
import { PLATFORM_STYLES, expect, test, type AppDriver } from './fixtures';

const METALL = 'Metallbearbeitung Halle 2';
const ACTION = 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten';

/** Two fingers on the picture, spread from 60 px to 240 px apart. */
async function spread(app: AppDriver): Promise<void> {
  const cdp = await app.page.context().newCDPSession(app.page);
  const y = 420;
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { x: 165, y, id: 1 },
        { x: 225, y, id: 2 },
      ],
    });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          { x: 165 - step * 9, y, id: 1 },
          { x: 225 + step * 9, y, id: 2 },
        ],
      });
      await app.page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The scale the picture is drawn at. */
const scale = (app: AppDriver) =>
  app.page
    .locator('gfb-picture-viewer img')
    .evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);

for (const style of PLATFORM_STYLES) {
  test.describe(`${style.mode} style`, () => {
    test.use({ userAgent: style.userAgent });

    test('the card names the action; a picture opens over the whole screen, zooms and closes', async ({
      app,
      page,
    }) => {
      await app.openShortList(METALL);
      await app.settled();
      await app.shortRow(ACTION).getByRole('button', { name: 'Bilder und Zeichen', exact: true }).click();
      const screen = app.topScreen();
      await expect(screen.locator('ion-title')).toHaveText('Bilder und Zeichen');
      await expect(screen.locator('.photos gfb-assessment-head ion-label > *')).toHaveText([
        METALL,
        'Verantwortlich: Jürgen Müller',
        'Status: In Bearbeitung',
        `Maßnahme: ${ACTION}`,
      ]);
      await app.choose(screen.locator('.signs ion-select'), 'Warnung vor elektrischer Spannung');
      const cellPicture = screen.locator('.grid.sign .cell img');
      await expect(cellPicture).toBeVisible();

      const viewer = page.getByRole('dialog', { name: 'Bild' });
      await screen.getByRole('button', { name: 'Zeichen vergrößern' }).click();
      await expect(viewer).toBeVisible();
      // The whole screen, the tab bar included, and the sign itself as wide as the screen.
      // Measured once it has opened: it may still grow into place.
      await expect.poll(() => viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      await expect(viewer.locator('img')).toHaveAttribute('src', (await cellPicture.getAttribute('src'))!);
      await expect.poll(async () => (await viewer.locator('img').boundingBox())?.width).toBeGreaterThan(380);
      await expect(viewer.getByRole('button', { name: 'Schließen' })).toBeFocused();
      expect(await scale(app)).toBe(1);

      await spread(app);
      // Four times the spread, within the limit of five.
      await expect.poll(() => scale(app)).toBeGreaterThan(3.5);

      await viewer.getByRole('button', { name: 'Schließen' }).click();
      await expect(viewer).toHaveCount(0);
      await expect(app.topScreen().locator('ion-title')).toHaveText('Bilder und Zeichen');

      // Opened again it starts unzoomed; the phone's back key closes it, not the screen.
      await screen.getByRole('button', { name: 'Zeichen vergrößern' }).click();
      await expect(viewer).toBeVisible();
      expect(await scale(app)).toBe(1);
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(viewer).toHaveCount(0);
      await app.settled();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Bilder und Zeichen');
    });
  });
}
