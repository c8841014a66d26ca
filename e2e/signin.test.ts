/*
 * Takes the sign-in form through its outcomes: refused, accepted, server out of reach, and input
 * that is not sent at all. The tests compare what the screen says with the requests seen on the
 * page and with the stored record "quorvelsettings". In these checks that record holds just a user
 * name and a service address, and it changes only when a sign-in is accepted. Where a test expects
 * it to stay unchanged, it first waits for the record written at the first start.
 */
import { DEMO, expect, test } from './fixtures';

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
  // Ionic can put a copy with the class cloned-input beside a field while it moves it clear of the
  // keyboard. Without the exclusion the locator could match two inputs and fail.
  await expect(signIn.locator('ion-input[name="username"] input:not(.cloned-input)')).toHaveValue('');
  await expect(signIn.locator('ion-input[name="password"] input:not(.cloned-input)')).toHaveValue('');
  await expect(signIn.locator('ion-input[name="password"] input:not(.cloned-input)')).toHaveAttribute(
    'type',
    'password',
  );
  // Served by the server, the app presets that server's own protocol address.
  await expect(signIn.locator('ion-input[name="serviceurl"] input:not(.cloned-input)')).toHaveValue(
    server.serviceUrl,
  );
  // The first-run record is stored: no token, and the password not in the text.
  await expect
    .poll(async () => await app.storedJson('quorvelsettings'))
    .toEqual({ username: '', serviceurl: server.serviceUrl });
  await app.settled();

  // Wrong password, submitted with the enter key.
  await signIn.locator('ion-input[name="username"] input:not(.cloned-input)').fill(DEMO.username);
  await signIn.locator('ion-input[name="password"] input:not(.cloned-input)').fill('falsch');
  // Compares the whole address, so a sign-in that put its data into a query would not be counted
  // and the check for one POST would fail.
  const signInRequests: string[] = [];
  page.on(
    'request',
    (r) => void (r.url() === `${server.serviceUrl}/isUserValid` && signInRequests.push(r.method())),
  );
  // Collects from here on: bodies[0] will be the refusal and bodies[1] the accepted sign-in.
  const bodies = await app.replies('/isUserValid');
  await signIn.locator('ion-input[name="password"] input:not(.cloned-input)').press('Enter');
  await expect.poll(() => bodies.length).toBe(1);
  expect(JSON.parse(bodies[0])).toEqual({ isvalid: false });
  await expect(app.notice()).toHaveText('Falscher Benutzer, Password oder Serveradresse');
  // Read after the reply and its notice have come, so a second submission from the same key press
  // would be in the list by now.
  expect(signInRequests).toEqual(['POST']); // the enter key submits once
  await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
  // A refusal leaves the first-run record as it was. The typed password stays in the form, so it
  // can be corrected.
  expect(await app.storedJson('quorvelsettings')).toEqual({ username: '', serviceurl: server.serviceUrl });
  await expect(signIn.locator('ion-input[name="password"] input:not(.cloned-input)')).toHaveValue('falsch');

  // Valid sign-in with the button.
  await signIn.locator('ion-input[name="password"] input:not(.cloned-input)').fill(DEMO.password);
  await signIn.getByRole('button', { name: 'Speichern' }).click();
  await expect.poll(() => bodies.length).toBe(2);
  const token = (JSON.parse(bodies[1]) as { token: string }).token;
  await expect(app.notice().filter({ hasText: 'Verbindung zum Server wurde hergestellt' })).toBeVisible();
  // The token is kept, but nowhere in the browser's storage in clear.
  await expect.poll(() => app.everythingStored()).toContain('gfb-secure');
  // A missing token would fail here, and one this long cannot turn up in the stored text by
  // chance, which gives the search below its weight.
  expect(token.length).toBeGreaterThan(20);
  // Taken once the secure store shows up in the scan, so the search does not look at a state from
  // before the token was kept.
  const stored = await app.everythingStored();
  expect(stored).toContain(server.serviceUrl); // the scan does reach the stored record
  expect(stored).not.toContain(token);
  const list = app.topScreen();
  await expect(list.locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  await expect(list.locator('ion-card h2')).toHaveText('Dana Demo');
  await expect(list.locator('ion-item.risk h2').first()).toHaveText('Metallbearbeitung Halle 2');
  expect(await app.storedJson('quorvelsettings')).toEqual({
    username: DEMO.username,
    serviceurl: server.serviceUrl,
  });
  await app.settled();

  // The list stands on top of the sign-in screen: back returns to it, with what was typed.
  await list.locator('ion-back-button').click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
  await expect(app.topScreen().locator('ion-input[name="username"] input:not(.cloned-input)')).toHaveValue(
    DEMO.username,
  );
  // Below it the list that opened it, drawn beneath it at the start: it took the sign-in too.
  await app.settled();
  await app.topScreen().locator('ion-back-button').click();
  const root = app.topScreen();
  await expect(root.locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  await expect(root.locator('ion-back-button')).toBeHidden();
  await expect(root.locator('ion-menu-button')).toBeVisible();
  await expect(root.locator('ion-card h2')).toHaveText('Dana Demo');
  await expect(root.locator('ion-item.risk h2').first()).toHaveText('Metallbearbeitung Halle 2');
});

test('the tab "Anmeldung" shows the stored record and has no back button', async ({ app }) => {
  await app.open();
  await app.signIn();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  await app.tab('anmeldung').click();
  const screen = app.topScreen();
  await expect(screen.locator('ion-title')).toHaveText('Einstellungen');
  await expect(screen.locator('ion-input[name="username"] input:not(.cloned-input)')).toHaveValue(
    DEMO.username,
  );
  await expect(screen.locator('ion-input[name="serviceurl"] input:not(.cloned-input)')).toHaveValue(
    app.server.serviceUrl,
  );
  await expect(screen.locator('ion-back-button')).toBeHidden();
  // The floating labels stand above the filled fields.
  await expect(screen.locator('ion-input.has-value')).toHaveCount(3);
  // The check retries, so a notice left over from the sign-in has time to go.
  await expect(app.page.locator('ion-toast')).toHaveCount(0);
});

test('a sign-in request that fails shows the failure Notice and stores nothing', async ({ app, server }) => {
  await app.open();
  const signIn = app.topScreen();
  await expect(signIn.locator('ion-input[name="serviceurl"] input:not(.cloned-input)')).toHaveValue(
    server.serviceUrl,
  );
  const firstRun = { username: '', serviceurl: server.serviceUrl };
  // Waits for the first write. Otherwise the same comparison at the end could not tell "unchanged"
  // from "not written yet".
  await expect.poll(async () => await app.storedJson('quorvelsettings')).toEqual(firstRun);
  await signIn.locator('ion-input[name="username"] input:not(.cloned-input)').fill(DEMO.username);
  await signIn.locator('ion-input[name="password"] input:not(.cloned-input)').fill(DEMO.password);
  // Nothing listens on port 9 of this machine.
  await signIn
    .locator('ion-input[name="serviceurl"] input:not(.cloned-input)')
    .fill('http://127.0.0.1:9/mobclient');
  // The address is plain http, yet no question about sending the password comes up: it names this
  // machine itself.
  await signIn.getByRole('button', { name: 'Speichern' }).click();
  await expect(app.notice()).toHaveText('Der Server ist nicht erreichbar.');
  await expect(app.topScreen().locator('ion-title')).toHaveText('Einstellungen');
  expect(await app.storedJson('quorvelsettings')).toEqual(firstRun);
});

test('an empty user name or password is not sent; an address typed loosely is tidied and works', async ({
  app,
  page,
  server,
}) => {
  await app.open();
  const signIn = app.topScreen();
  const field = (name: string) => signIn.locator(`ion-input[name="${name}"] input`);
  const sent: string[] = [];
  page.on('request', (r) => void (r.url().includes('/isUserValid') && sent.push(r.url())));
  // In the third case the user name is blanks only and must count as empty, although a password is
  // given.
  for (const [username, password] of [
    ['', ''],
    [DEMO.username, ''],
    ['  ', DEMO.password],
  ]) {
    await field('username').fill(username);
    await field('password').fill(password);
    await signIn.getByRole('button', { name: 'Speichern' }).click();
    await expect(app.notice().filter({ hasText: 'Bitte Benutzername und Passwort eingeben.' })).toBeVisible();
    // Each round waits for its notice to go, so the next round cannot pass on the message of the
    // one before.
    await expect(app.page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  }
  expect(sent).toEqual([]);

  // The bare server address, with blanks and a slash: the protocol's path is added.
  await field('username').fill(DEMO.username);
  await field('password').fill(DEMO.password);
  await field('serviceurl').fill(`  ${server.baseURL}/ `);
  await signIn.getByRole('button', { name: 'Speichern' }).click();
  await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
  // One request for the whole test, sent to the tidied address. The record below must hold that
  // form as well, not the text as typed, or the next start would work with another address.
  expect(sent).toEqual([`${server.serviceUrl}/isUserValid`]);
  expect(await app.storedJson('quorvelsettings')).toEqual({
    username: DEMO.username,
    serviceurl: server.serviceUrl,
  });
});
