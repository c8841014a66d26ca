import { environment } from '../src/environments/environment';
import { DEMO, expect, test, type AppDriver } from './fixtures';

/** The text stored under a key of the app's key-value store, read straight from IndexedDB. */
function stored(app: AppDriver, key: string): Promise<unknown> {
  return app.page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('gfb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('_ionickv')) return resolve(undefined);
          const get = db.transaction('_ionickv').objectStore('_ionickv').get(key);
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

const notice = (app: AppDriver) => app.page.locator('ion-toast .toast-message');

/** Waits until the visible tab's stack has finished its page transition. */
async function settled(app: AppDriver): Promise<void> {
  await expect(app.page.locator('ion-tab:not(.tab-hidden) ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(app.topScreen()).not.toHaveClass(/ion-page-invisible/);
}

test('first start opens the sign-in screen on "GFB"; a wrong password is refused, a valid sign-in opens the list', async ({
  app,
  page,
  server,
}) => {
  await app.open();
  const signIn = app.topScreen();
  await expect(signIn.locator('ion-title')).toHaveText('Einstellungen');
  await expect(app.tab('gfb')).toHaveClass(/tab-selected/);
  await expect(signIn).toContainText(
    'Die Zugangsdaten (Adresse, Benutzername und Password) erhalten Sie von Ihrem System Administrator',
  );
  await expect(signIn.locator('ion-input[name="username"] input')).toHaveValue('');
  await expect(signIn.locator('ion-input[name="password"] input')).toHaveValue('');
  await expect(signIn.locator('ion-input[name="password"] input')).toHaveAttribute('type', 'password');
  await expect(signIn.locator('ion-input[name="serviceurl"] input')).toHaveValue(environment.defaultServiceUrl);
  // The first-run record is stored: no token, and the password not in the text.
  await expect
    .poll(async () => JSON.parse(String(await stored(app, 'quorvelsettings'))))
    .toEqual({ username: '', serviceurl: environment.defaultServiceUrl });
  await settled(app);
  await app.screenshot('signin-first-start');

  // Wrong password, submitted with the enter key.
  await signIn.locator('ion-input[name="username"] input').fill(DEMO.username);
  await signIn.locator('ion-input[name="password"] input').fill('falsch');
  await signIn.locator('ion-input[name="serviceurl"] input').fill(server.serviceUrl);
  const refused = page.waitForResponse((r) => r.url() === `${server.serviceUrl}/isUserValid`);
  await signIn.locator('ion-input[name="password"] input').press('Enter');
  expect(await (await refused).json()).toEqual({ isvalid: false });
  await expect(notice(app)).toHaveText('Falscher Benutzer, Password oder Serveradresse');
  await app.screenshot('signin-refused');
  await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
  expect(JSON.parse(String(await stored(app, 'quorvelsettings')))).toEqual({
    username: '',
    serviceurl: environment.defaultServiceUrl,
  });
  await expect(signIn.locator('ion-input[name="password"] input')).toHaveValue('falsch');

  // Valid sign-in with the button.
  await signIn.locator('ion-input[name="password"] input').fill(DEMO.password);
  await signIn.getByRole('button', { name: 'Speichern' }).click();
  await expect(notice(app).filter({ hasText: 'Verbindung zum Server wurde hergestellt' })).toBeVisible();
  const list = app.topScreen();
  await expect(list.locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  await expect(list.locator('ion-card h2')).toHaveText('Dana Demo');
  await expect(list.locator('ion-item.risk h2').first()).toHaveText('Metallbearbeitung Halle 2');
  expect(JSON.parse(String(await stored(app, 'quorvelsettings')))).toEqual({
    username: DEMO.username,
    serviceurl: server.serviceUrl,
  });
  await settled(app);
  await app.screenshot('signin-valid-list');

  // The list stands on top of the sign-in screen: back returns to it, with what was typed.
  await list.locator('ion-back-button').click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
  await expect(app.topScreen().locator('ion-input[name="username"] input')).toHaveValue(DEMO.username);
});

test('the tab "Anmeldung" shows the stored record and has no back button', async ({ app }) => {
  await app.open();
  await app.signIn();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  await app.tab('anmeldung').click();
  const screen = app.topScreen();
  await expect(screen.locator('ion-title')).toHaveText('Einstellungen');
  await expect(screen.locator('ion-input[name="username"] input')).toHaveValue(DEMO.username);
  await expect(screen.locator('ion-input[name="serviceurl"] input')).toHaveValue(app.server.serviceUrl);
  await expect(screen.locator('ion-back-button')).toBeHidden();
  // The floating labels stand above the filled fields.
  await expect(screen.locator('ion-input.has-value')).toHaveCount(3);
  await expect(app.page.locator('ion-toast')).toHaveCount(0);
  await app.screenshot('signin-tab');
});

test('a sign-in request that fails shows the failure Notice and stores nothing', async ({ app }) => {
  await app.open();
  const signIn = app.topScreen();
  await expect(signIn.locator('ion-input[name="serviceurl"] input')).toHaveValue(environment.defaultServiceUrl);
  await expect.poll(async () => stored(app, 'quorvelsettings')).toBeTruthy();
  const before = await stored(app, 'quorvelsettings');
  await signIn.locator('ion-input[name="username"] input').fill(DEMO.username);
  await signIn.locator('ion-input[name="password"] input').fill(DEMO.password);
  // Nothing listens on port 9 of this machine.
  await signIn.locator('ion-input[name="serviceurl"] input').fill('http://127.0.0.1:9/mobclient');
  await signIn.getByRole('button', { name: 'Speichern' }).click();
  await expect(notice(app)).toHaveText('Der Server ist nicht erreichbar.');
  await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
  expect(await stored(app, 'quorvelsettings')).toEqual(before);
});
