import { UMLAUT_USER, expect, test, type AppDriver } from './fixtures';

const row = (app: AppDriver, name: string) =>
  app
    .topScreen()
    .locator('ion-item.risk')
    .filter({ has: app.page.getByRole('heading', { name, exact: true }) });

test('the list shows who is signed in and the assessments; the filter goes with the next opening only', async ({
  app,
  page,
  server,
}) => {
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(server.serviceUrl)) requests.push(r.url().slice(server.serviceUrl.length));
  });
  await app.open();
  await app.signIn(UMLAUT_USER);
  const list = app.topScreen();
  await expect(list.locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');

  // The user name goes out percent-encoded, and the server reads it as the signed-in user.
  await expect(list.locator('ion-card h2')).toHaveText('Jürgen Müller');
  expect(requests.find((r) => r.startsWith('/getUserinfo?'))).toMatch(
    /^\/getUserinfo\?token=[^&]+&username=j%C3%BCrgen\.m%C3%BCller$/,
  );
  await expect(list.locator('ion-card p')).toHaveText(['Muster Metallbau GmbH', 'Instandhaltung']);
  await expect(list.locator('ion-card ion-avatar img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,\S+$/,
  );

  await expect(list.locator('ion-item.risk h2')).toHaveText([
    'Metallbearbeitung Halle 2',
    'Lager und Versand',
    'Büro und Verwaltung',
  ]);
  await expect(list.locator('ion-item.risk p')).toHaveText([
    'Verantwortlich: Jürgen Müller',
    'Verantwortlich: Petra Klein',
    'Verantwortlich: Dana Demo',
  ]);
  await expect(row(app, 'Metallbearbeitung Halle 2').locator('ion-avatar img')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,\S+$/,
  );
  // No picture for a responsible person without one: the empty circle, as elsewhere.
  await expect(row(app, 'Lager und Versand').locator('ion-avatar')).toHaveCount(1);
  await expect(row(app, 'Lager und Versand').locator('ion-avatar img')).toHaveCount(0);
  await app.settled();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // The filter switched off in the side menu: the rows stay, nothing reloads.
  await app.openMenu();
  await page.locator('ion-menu ion-toggle').click();
  await expect(page.locator('ion-menu ion-toggle')).not.toHaveClass(/toggle-checked/);
  await app.closeMenu();
  const listRequests = requests.filter((r) => r.startsWith('/getRiskList')).length;
  await expect(list.locator('ion-item.risk')).toHaveCount(3);

  // A tap anywhere on the row opens the assessment (the arrow is its named button), with active=false.
  const opened = page.waitForRequest((r) => r.url().includes('/getQuorvel?'));
  await row(app, 'Lager und Versand').locator('ion-label').click();
  expect(new URL((await opened).url()).search).toMatch(/^\?token=[^&]+&id=GFB-LAGER-01&active=false$/);
  const tree = app.topScreen();
  await expect(tree.locator('ion-title')).toHaveText('Lager und Versand');
  await expect(tree.locator('ion-card h2').first()).toHaveText('Lager und Versand');
  await app.settled();
  expect(requests.filter((r) => r.startsWith('/getQuorvel'))).toHaveLength(1);
  // One tree on the stack: the list, the sign-in screen, the list opened by the sign-in, the tree.
  await expect(page.locator('ion-tab[data-tab="gfb"] ion-nav > .ion-page ion-title')).toHaveText([
    'Gefährdungsbeurteilungen',
    'Einstellungen',
    'Gefährdungsbeurteilungen',
    'Lager und Versand',
  ]);
  expect(requests.filter((r) => r.startsWith('/getRiskList')).length).toBe(listRequests);

  // Back on the list nothing is reloaded.
  await tree.locator('ion-back-button').click();
  await app.settled();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  expect(requests.filter((r) => r.startsWith('/getRiskList')).length).toBe(listRequests);
});
