/*
 * Drives the briefings tab, whose content is a page of its own inside an iframe, and checks that
 * frame's address, size, lasting state and reaction to a change of user. Attributes and geometry
 * are read through the iframe element, headings and links through the document inside it. The
 * token expected in the address comes from the captured sign-in reply, so the capture has to be
 * set up before the sign-in it is meant to record.
 */
import { UMLAUT_USER, expect, test, type AppDriver } from './fixtures';

const frame = (app: AppDriver) => app.page.locator('ion-tab[data-tab="unterweisungen"] iframe.briefings');
const frameContent = (app: AppDriver) =>
  app.page.frameLocator('ion-tab[data-tab="unterweisungen"] iframe.briefings');

test("the briefings tab shows the user's briefings in a frame over the whole content area, which keeps its page across tabs", async ({
  app,
  page,
  server,
}) => {
  const signIns = await app.replies('/isUserValid');
  await app.openSignedIn();
  // The array fills as replies pass through, so entry 0 exists only after the sign-in above.
  const token = (JSON.parse(signIns[0]) as { token: string }).token;
  const loads: string[] = [];
  page.on('request', (r) => void (r.url().includes('/extinstruction') && loads.push(r.url())));
  await app.openTab('unterweisungen');
  await expect(app.topScreen().locator('ion-title')).toHaveText('Unterweisungen');
  await expect(frame(app)).toHaveAttribute(
    'src',
    `${server.baseURL}/extinstruction?username=demo&token=${encodeURIComponent(token)}`,
  );
  await expect(frameContent(app).locator('h1')).toHaveText('Unterweisungen für Dana Demo');
  await expect(frameContent(app).locator('li')).toHaveCount(4);
  // As wide and as high as the content area, without a border.
  await expect
    .poll(async () => {
      // Both boxes are read in one go and compared as text. Two missing boxes would both give
      // "null" and look equal, hence the extra null test.
      const [box, area] = await Promise.all([
        frame(app).boundingBox(),
        app.topScreen().locator('ion-content').boundingBox(),
      ]);
      return JSON.stringify(box) === JSON.stringify(area) && box !== null;
    })
    .toBe(true);
  expect(await frame(app).evaluate((f) => getComputedStyle(f).borderTopWidth)).toBe('0px');
  await app.settled();

  await frameContent(app)
    .getByRole('link', { name: /Sicherer Umgang mit der Drehmaschine/ })
    .click();
  await expect(frameContent(app).locator('h1')).toHaveText('Sicherer Umgang mit der Drehmaschine');
  // Counted after the click inside the frame, so that page's own load is included and any later
  // growth means the tab switch loaded something again.
  const before = loads.length;
  await app.openTab('gfb');
  await app.openTab('unterweisungen');
  await expect(frameContent(app).locator('h1')).toHaveText('Sicherer Umgang mit der Drehmaschine');
  expect(loads.length).toBe(before);
});

test('an address with another user\'s name and this user\'s token, or without a token, gets "Kein Zugriff"', async ({
  app,
}) => {
  await app.openSignedIn();
  await app.openTab('unterweisungen');
  await expect(frameContent(app).locator('h1')).toHaveText('Unterweisungen für Dana Demo');
  const own = (await frame(app).getAttribute('src'))!;
  // The first address keeps demo's token under another name; the second cuts everything from
  // "&token=" on, which works because the token comes last.
  for (const forged of [
    own.replace('username=demo', 'username=petra.klein'),
    own.replace(/&token=.*$/, ''),
  ]) {
    await frame(app).evaluate((f: HTMLIFrameElement, src) => (f.src = src), forged);
    await expect(frameContent(app).locator('h1')).toHaveText('Kein Zugriff');
  }
});

test('signing in as another user changes what the open actions and the briefings show', async ({ app }) => {
  await app.openSignedIn();
  await app.openTab('massnahmen');
  await expect(app.topScreen().locator('ion-item.aktion')).toHaveCount(4);
  await app.openTab('unterweisungen');
  await expect(frameContent(app).locator('h1')).toHaveText('Unterweisungen für Dana Demo');

  await app.openTab('anmeldung');
  // Registered after the first user's sign-in, so entry 0 is the second user's reply.
  const signIns = await app.replies('/isUserValid');
  await app.signIn(UMLAUT_USER);
  // signIn returns right after its click, so the reply has to be awaited before it is parsed.
  await expect.poll(() => signIns.length).toBe(1);
  const token = (JSON.parse(signIns[0]) as { token: string }).token;
  await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');

  await app.openTab('massnahmen');
  await expect(app.topScreen().locator('ion-item.aktion')).toHaveCount(2);
  expect(
    await app
      .topScreen()
      .locator('ion-item.aktion')
      .evaluateAll((items) => items.map((i) => i.id)),
  ).toEqual(['aktion511', 'aktion512']);
  await app.openTab('unterweisungen');
  // The name is matched percent-encoded as UTF-8: "ü" becomes %C3%BC, while the dot stays as it is
  // and is escaped for the pattern only.
  await expect(frame(app)).toHaveAttribute(
    'src',
    new RegExp(`username=j%C3%BCrgen\\.m%C3%BCller&token=${encodeURIComponent(token)}$`),
  );
  await expect(frameContent(app).locator('h1')).toHaveText('Unterweisungen für Jürgen Müller');
});
