// The client's handling of its secrets and of what servers send: the sign-out, a refused token,
// the briefing frame's reach, the stored password, plain http, and the app's own policy.
import { chromium, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { startReferenceServer } from '../scripts/reference-server.ts';
import { AppDriver, DEMO, PLATFORM_STYLES, UMLAUT_USER, expect, test } from './fixtures';

/**
 * Locators look the element up anew at each use, so one value returned here still works after the
 * iframe has loaded another address or has been replaced by a new element.
 */
const frameContent = (page: Page) => page.frameLocator('ion-tab[data-tab="unterweisungen"] iframe.briefings');

/** The token of the sign-in that `signIn` makes, read from the server's reply on its way. */
async function tokenOf(app: AppDriver, signIn: () => Promise<void>): Promise<string> {
  // Collecting has to start before the sign-in runs, or its reply could pass unseen. The array
  // fills as replies come in, which is why its length is polled below instead of being read once.
  const replies = await app.replies('/isUserValid');
  await signIn();
  await expect.poll(() => replies.length).toBeGreaterThan(0);
  await app.page.unroute((url) => url.href.includes('/isUserValid'));
  // A refused sign-in answers { isvalid: false }, which would give undefined here in spite of the
  // declared type, so callers must sign in with a valid account.
  return (JSON.parse(replies[0]) as { token: string }).token;
}

/**
 * The request goes out from the test process, not from the page, so neither the app nor the page's
 * routes take part. The status is the server's own word on the token: 200 while it is valid, 401
 * once it is ended. The encoding keeps characters such as "+" or "&" in a token from changing the
 * query.
 */
const answersWith = async (serviceUrl: string, token: string) =>
  (await fetch(`${serviceUrl}/getRiskList?token=${encodeURIComponent(token)}`)).status;

test('"Abmelden" ends the token on the server; the briefing frames leave no entry in the history', async ({
  app,
  page,
  server,
}) => {
  const token = await tokenOf(app, () => app.openSignedIn());
  // Counted after the sign-in but before the briefings first open. An iframe that is sent to a new
  // address in place adds an entry the back button would step through, so the count is compared
  // after two users' briefings have been shown.
  const entries = await page.evaluate(() => history.length);
  await app.openTab('unterweisungen');
  await expect(frameContent(page).locator('h1')).toHaveText('Unterweisungen für Dana Demo');
  // Another user's sign-in gives the briefings a new address (with the new token).
  await app.openTab('anmeldung');
  const second = await tokenOf(app, () => app.signIn(UMLAUT_USER));
  await app.openTab('unterweisungen');
  await expect(frameContent(page).locator('h1')).toHaveText('Unterweisungen für Jürgen Müller');
  expect(await page.evaluate(() => history.length)).toBe(entries);
  // This 200 gives the 401 further down its meaning: the token did work until the sign-out.
  expect(await answersWith(server.serviceUrl, second)).toBe(200);

  await app.openTab('gfb');
  await app.openMenu();
  await page.locator('ion-menu').getByText('Abmelden', { exact: true }).click();
  await expect(app.notice().filter({ hasText: 'Abgemeldet.' })).toHaveCount(1);
  // The notice text "Abgemeldet." is also the start of the message for a server that cannot be
  // reached, so only this status proves that the server ended the token.
  expect(await answersWith(server.serviceUrl, second)).toBe(401);
  // The first sign-in's token was replaced on the device, not ended: another phone may hold it.
  expect(await answersWith(server.serviceUrl, token)).toBe(200);
});

test('a sign-out the server cannot take: signed out all the same; the token, kept encrypted, is ended at the next answer', async ({
  app,
  page,
  server,
}) => {
  const token = await tokenOf(app, () => app.openSignedIn());
  // Only the page's call fails. The server stays up and knows nothing of the sign-out, so the
  // check from the test process still gets 200 below.
  await page.route(/\/invalidateToken/, (route) => route.abort('connectionrefused'));
  await app.openMenu();
  await page.locator('ion-menu').getByText('Abmelden', { exact: true }).click();
  await expect(
    app.notice().filter({ hasText: 'Abgemeldet. Der Server wird benachrichtigt, sobald er erreichbar ist.' }),
  ).toHaveCount(1);
  // Ionic puts the class tab-hidden on tabs that are not selected, so its absence means that the
  // app itself went to the sign-in tab.
  await expect(page.locator('ion-tab[data-tab="anmeldung"]')).not.toHaveClass(/tab-hidden/);
  expect(await answersWith(server.serviceUrl, token)).toBe(200);
  // The token must still be somewhere on the device, since the reload below sends it. What is
  // ruled out is its clear text in the browser's storage.
  expect(await app.everythingStored()).not.toContain(token);

  // Back: the next start (here a reload) sends it, and the server takes it.
  await page.unroute(/\/invalidateToken/);
  // The wait is set up before the reload because the app may send the request during its start,
  // before started() returns.
  const sent = page.waitForRequest(/\/invalidateToken/);
  await page.reload();
  await app.started();
  await sent;
  // Polled, because the awaited event tells only that the request was sent, not that the server
  // has dealt with it.
  await expect.poll(() => answersWith(server.serviceUrl, token)).toBe(401);
});

test('a refused token: forgotten, "Bitte melden Sie sich erneut an.", the sign-in opens, and nothing more goes out with it', async ({
  app,
  page,
  server,
}) => {
  const token = await tokenOf(app, () => app.openSignedIn());
  // Signed out elsewhere (or expired).
  await fetch(`${server.serviceUrl}/invalidateToken?token=${encodeURIComponent(token)}`, { method: 'POST' });
  const carrying: string[] = [];
  // Only addresses are searched, so the token is looked for in the encoded form it has in a query.
  // The listener belongs to the page object and goes on collecting after the reload further down.
  page.on('request', (r) => void (r.url().includes(encodeURIComponent(token)) && carrying.push(r.url())));
  const before = carrying.length;

  // Opening an assessment asks for its tree, and that call meets the refusal: the screen still
  // shows the list loaded while the token was valid.
  await app.topScreen().locator('ion-item.risk').first().getByRole('button', { name: 'Öffnen' }).click();
  await expect(app.notice().filter({ hasText: 'Bitte melden Sie sich erneut an.' })).toHaveCount(1);
  await expect(page.locator('ion-tab[data-tab="anmeldung"]')).not.toHaveClass(/tab-hidden/);
  await app.settled();
  const form = app.topScreen();
  await expect(form.locator('ion-input[name="username"] input')).toHaveValue(DEMO.username);
  // The tree's request, and whatever was under way with it: no more from here on.
  expect(carrying.slice(before).some((url) => url.includes('/getQuorvel'))).toBe(true);
  // The mark is taken only after the app has settled, so requests already out when the refusal
  // came are counted in it. The same length after three tabs and a reload shows that no later
  // request carried the token.
  const refused = carrying.length;

  // The other tabs ask again; none of their requests carries the refused token.
  await app.openTab('massnahmen');
  await app.openTab('unterweisungen');
  await app.openTab('gfb');
  await page.reload();
  await app.started();
  // After the reload the app knows only what it stored, so this text shows that the token left the
  // storage too, not just the memory.
  await expect(app.topScreen().locator('gfb-screen-state')).toContainText('Bitte melden Sie sich an.');
  expect(carrying).toHaveLength(refused);

  // A new sign-in works at once.
  await app.openTab('anmeldung');
  // Nothing is typed here. After the reload the form must have been filled from what is stored,
  // password included, so dropping a refused token must leave the sign-in data in place.
  await app.topScreen().getByRole('button', { name: 'Speichern' }).click();
  await expect(app.notice().filter({ hasText: 'Verbindung zum Server wurde hergestellt' })).toHaveCount(1);
});

test('a briefing page can neither reach the app’s storage nor move the app away; the real pages’ links and forms work', async ({
  app,
  page,
  server,
}) => {
  await app.openSignedIn();
  // The listener has to be in the app's window before the briefings open, or the frame's messages
  // would be lost. The results hang on window so that a later evaluate call can read them.
  await page.evaluate(() => {
    const w = window as unknown as { reports: Record<string, string> };
    w.reports = {};
    addEventListener('message', (e: MessageEvent<[string, string]>) => (w.reports[e.data[0]] = e.data[1]));
  });
  // The page tries two ways to move the app, a link with target "_top" and a script that sets
  // top.location, and three ways to reach its data. It reports by postMessage, which works across
  // origins, with a key and a text, so that a refused access still gives a result to compare.
  const hostile = `<!DOCTYPE html><html><body><h1>Feindlich</h1>
    <a id="top" href="${server.baseURL}/feindlich" target="_top">Weg</a>
    <button id="jump" onclick="top.location = '${server.baseURL}/feindlich'">Springen</button>
    <script>
      const report = (k, v) => parent.postMessage([k, v], '*');
      try { const open = indexedDB.open('gfb'); open.onsuccess = () => report('store', 'geöffnet'); open.onerror = () => report('store', 'abgelehnt'); }
      catch (e) { report('store', 'abgelehnt: ' + e.name); }
      try { report('app', parent.document.title); } catch (e) { report('app', 'abgelehnt: ' + e.name); }
      try { report('local', String(localStorage.length)); } catch (e) { report('local', 'abgelehnt: ' + e.name); }
    </script></body></html>`;
  // Set before the tab is opened, so the frame loads this body at the address the app really gives
  // it.
  await page.route(/\/extinstruction\?/, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: hostile }),
  );
  await app.openTab('unterweisungen');
  const frame = frameContent(page);
  await expect(frame.locator('h1')).toHaveText('Feindlich');
  // The error's name is part of the expected text, so each access must be refused by an exception.
  // A frame sharing the app's origin would report "geöffnet", a title and a number instead. The
  // browser throws SecurityError for storage when the frame's origin is opaque, as in a sandbox
  // that does not grant the page its own origin.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { reports: object }).reports))
    .toEqual({
      store: 'abgelehnt: SecurityError',
      app: 'abgelehnt: SecurityError',
      local: 'abgelehnt: SecurityError',
    });
  // Kept from before the two clicks. Afterwards both the frame's heading and this address must be
  // unchanged.
  const appAddress = page.url();
  await frame.locator('#top').click();
  await frame.locator('#jump').click();
  await expect(frame.locator('h1')).toHaveText('Feindlich');
  expect(page.url()).toBe(appAddress);
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  // The server's own pages: a link, and "Gelesen", which the server records.
  await page.unroute(/\/extinstruction\?/);
  // A new sign-in gives the pages a new address, in a new frame.
  await app.openTab('anmeldung');
  await app.signIn();
  await app.openTab('unterweisungen');
  await frame.getByRole('link', { name: /Sicherer Umgang mit der Drehmaschine/ }).click();
  await expect(frame.locator('h1')).toHaveText('Sicherer Umgang mit der Drehmaschine');
  await frame.getByRole('button', { name: 'Gelesen' }).click();
  await expect(frame.locator('.note')).toContainText('Gelesen am');
  // The link and the button's reply both stayed inside the frame, so the limits put on it still
  // let ordinary pages work.
  expect(page.url()).toBe(appAddress);
});

test('a stored password is never shown back: the show button comes once the field was changed, and shows only what was typed', async ({
  app,
  page,
}) => {
  await app.openSignedIn();
  // The reload makes the app fill the field from storage, not from what was typed during the
  // sign-in.
  await page.reload();
  await app.started();
  await app.openTab('anmeldung');
  const field = app.topScreen().locator('ion-input[name="password"]');
  // The stored value does stand in the input, masked. What is held back is the toggle that would
  // unmask it.
  await expect(field.locator('input')).toHaveValue(DEMO.password);
  await expect(field.locator('ion-input-password-toggle')).toHaveCount(0);
  // With the caret behind the stored value, an ordinary field would now append and hold the
  // password followed by "x". Expecting just "x" shows that the first change drops the whole
  // stored value. Real key presses are needed, as fill() would replace the content by itself and
  // hide this.
  await field.locator('input').press('End');
  await field.locator('input').pressSequentially('x');
  await expect(field.locator('input')).toHaveValue('x');
  const toggle = field.locator('ion-input-password-toggle');
  await expect(toggle).toHaveCount(1);
  await toggle.getByRole('button', { name: 'Passwort anzeigen' }).click();
  await expect(field.locator('input')).toHaveAttribute('type', 'text');
  await expect(field.locator('input')).toHaveValue('x');
});

test('a password over plain http to another host goes out only after "Senden"; the answer is kept for that server', async ({
  app,
  page,
}) => {
  await app.open();
  const screen = app.topScreen();
  await screen.locator('ion-input[name="username"] input').fill(DEMO.username);
  await screen.locator('ion-input[name="password"] input').fill(DEMO.password);
  // No such server: a request that went out ends as unreachable.
  await screen.locator('ion-input[name="serviceurl"] input').fill('http://gfb.firma.invalid/mobclient');
  // Names ending in .invalid never resolve, so the notice "nicht erreichbar" serves as the sign
  // that a request was tried, while no host receives the password.
  const alert = page.locator('ion-alert');
  const unreachable = app.notice().filter({ hasText: 'Der Server ist nicht erreichbar.' });
  const question = 'Die Verbindung zu diesem Server ist nicht verschlüsselt. Passwort trotzdem senden?';
  await screen.getByRole('button', { name: 'Speichern' }).click();
  await expect(alert.locator('.alert-title')).toHaveText(question);
  await alert.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(alert).toHaveCount(0);
  await expect(screen.locator('ion-button[type="submit"] ion-spinner')).toHaveCount(0);
  // count() reads once and does not wait. The two checks before it, question closed and spinner
  // gone, make sure that the attempt is over.
  expect(await unreachable.count()).toBe(0);

  await screen.getByRole('button', { name: 'Speichern' }).click();
  await alert.getByRole('button', { name: 'Senden' }).click();
  await expect(unreachable).toHaveCount(1);
  await expect(unreachable).toHaveCount(0, { timeout: 8000 });
  // Kept: the next sign-in to that server goes straight out.
  await screen.getByRole('button', { name: 'Speichern' }).click();
  // The earlier notice had to be gone first, or it would satisfy this check. Once the new one
  // shows, the attempt has run to its end, so the count of alerts after it proves that no question
  // came in between.
  await expect(unreachable).toHaveCount(1);
  await expect(alert).toHaveCount(0);
});

test('the built index.html carries the app’s policy, with the hash of every inline script', () => {
  // Reads the build's result, so the app must have been built before this test runs. Without the
  // file the read throws.
  const html = fs.readFileSync(path.join(import.meta.dirname, '..', 'www', 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html);
  expect(meta).not.toBeNull();
  // Turns the policy into a map from directive to sources: "object-src 'none'; frame-src http:
  // https:" gives object-src with one entry and frame-src with two.
  const policy = new Map(meta![1].split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
  // The lookahead skips script tags with a src attribute, which 'self' covers and which need no
  // hash.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)];
  expect(inline.length).toBeGreaterThan(0);
  // One entry for 'self' and one for each inline script: two inline scripts need three entries.
  // Only the number is compared here. Whether the hashes fit shows in the browser tests below,
  // where a wrong one would be reported as a refusal.
  expect(policy.get('script-src')).toHaveLength(1 + inline.length);
  expect(policy.get('script-src')![0]).toBe("'self'");
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'none'"]);
  // The briefings come from whatever server address the user enters, which the build cannot know,
  // so just the schemes are named.
  expect(policy.get('frame-src')).toEqual(['http:', 'https:']);
  expect(html).not.toMatch(/<base /);
  // A policy in a meta tag governs only what the parser meets after it, so it has to stand before
  // the first script.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
});

test('the Android shell keeps the app’s store on the phone and shares only the camera’s folders', () => {
  const res = path.join(import.meta.dirname, '..', 'android', 'app', 'src', 'main');
  const manifest = fs.readFileSync(path.join(res, 'AndroidManifest.xml'), 'utf8');
  expect(manifest).toMatch(/android:allowBackup="false"/);
  // Needed besides allowBackup: from Android 12 on, that attribute alone need not stop a transfer
  // from one device to another, which these rules cover in a section of their own.
  expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
  const rules = fs.readFileSync(path.join(res, 'res', 'xml', 'data_extraction_rules.xml'), 'utf8');
  for (const section of ['cloud-backup', 'device-transfer']) {
    // A missing section becomes an empty text, so the test fails at the first expected exclusion
    // and names section and domain, instead of breaking on a null match. Two sections with five
    // domains make ten exclusions.
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
      expect(body, `${section} ${domain}`).toContain(`<exclude domain="${domain}" path="." />`);
    expect(body).not.toContain('<include');
  }
  const paths = fs.readFileSync(path.join(res, 'res', 'xml', 'file_paths.xml'), 'utf8');
  // These entries would share the common storage, the whole file system or the app's private
  // files. The pattern "<external-path" does not hit the allowed "<external-files-path", which is
  // the app's own folder on external storage, narrowed to Pictures/.
  expect(paths).not.toMatch(/<external-path|<root-path|<files-path/);
  expect(paths).toMatch(/<external-files-path name="[^"]+" path="Pictures\/" \/>/);
});

// The app as the Android shell runs it: at http://localhost, with only its own policy (no header),
// against a company server elsewhere on plain http whose host name holds "mobclient".
for (const style of PLATFORM_STYLES) {
  // Takes none of the shared fixtures, because the host mapping must be given when the browser is
  // launched. Server, browser and context are therefore made here and ended here.
  test(`${style.mode} style: from another origin under its own policy alone, against a server named "mobclient…" on plain http`, async () => {
    const server = await startReferenceServer({
      host: '127.0.0.1',
      // The Android shell's origin, which the server lets call it and frame its pages.
      env: { GFB_CORS_ORIGINS: 'http://localhost' },
    });
    // The first path that exists wins. If there is none, the value is undefined and Playwright
    // launches the browser it installed itself.
    const executablePath = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium'].find(
      (p) => p && fs.existsSync(p),
    );
    // The host name holds "mobclient" just as the path does. Replacing the first match in the
    // whole address would turn the host into extinstruction.gfb.test, which the rules leave
    // unresolvable, so the briefings load only if the path alone is changed.
    const browser = await chromium.launch({
      executablePath,
      args: [
        '--host-resolver-rules=MAP mobclient.gfb.test 127.0.0.1, MAP extinstruction.gfb.test ~NOTFOUND',
        // The company server is this machine under another name: the browser would ask before
        // a page may reach it, as it asks for any local address.
        '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests',
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        locale: 'de-DE',
        userAgent: style.userAgent,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      // The browser's own report of whatever the policy refused, in the app and in its frame.
      const violations: string[] = [];
      // Chromium writes policy refusals to the console. Listening begins before the first
      // navigation, so refusals during the app's start count too.
      page.on(
        'console',
        (m) => void (/Refused to|Content Security Policy/i.test(m.text()) && violations.push(m.text())),
      );
      // The app's files as the shell serves them: from the device, without the server's headers.
      await context.route('http://localhost/**', async (route) => {
        const address = new URL(route.request().url());
        const response = await route.fetch({ url: `${server.baseURL}${address.pathname}` });
        const headers = { ...response.headers() };
        // Without the header, the policy in the page's own meta tag is the only one left to act.
        delete headers['content-security-policy'];
        // Status and body come from the fetched response, while the headers given here take the
        // place of its own.
        await route.fulfill({ response, headers });
      });
      const serviceUrl = `http://mobclient.gfb.test:${server.port}/mobclient`;
      const app = new AppDriver(page, { ...server, serviceUrl });
      await page.goto('http://localhost/');
      await app.started();
      await app.signIn();
      // Plain http to a host other than the app's own, so the question about sending the password
      // has to be answered before the sign-in goes out.
      await page.locator('ion-alert').getByRole('button', { name: 'Senden' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Gefährdungsbeurteilungen');
      await expect(app.topScreen().locator('ion-item.risk')).toHaveCount(3);
      await app.settled();
      await page.screenshot({ path: `test-results/e2e/security-${style.mode}-list.png` });
      await app.topScreen().locator('ion-item.risk').first().getByRole('button', { name: 'Öffnen' }).click();
      await expect(app.topScreen().locator('ion-title')).toHaveText('Metallbearbeitung Halle 2');
      await app.settled();
      await page.screenshot({ path: `test-results/e2e/security-${style.mode}-tree.png` });

      await app.openTab('unterweisungen');
      const frame = page.locator('iframe.briefings');
      await expect(frame).toHaveAttribute(
        'src',
        new RegExp(`^http://mobclient\\.gfb\\.test:${server.port}/extinstruction\\?username=demo&token=`),
      );
      await expect(frame).toBeVisible();
      await expect(frameContent(page).locator('h1')).toHaveText('Unterweisungen für Dana Demo');
      await page.screenshot({ path: `test-results/e2e/security-${style.mode}-briefings.png` });

      // Checked before the probe below, which causes a refusal on purpose.
      expect(violations).toEqual([]);
      // The policy holds: an inline script that nothing vouches for does not run.
      const ran = await page.evaluate(async () => {
        // Code run by evaluate is not held by the policy, but a script element it inserts is. An
        // allowed inline script would run as soon as it is appended, so the short wait is ample.
        const script = document.createElement('script');
        script.textContent = 'window.ranInline = true';
        document.body.append(script);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return (window as unknown as { ranInline?: boolean }).ranInline === true;
      });
      expect(ran).toBe(false);
      // Polled, as the console message reaches the test apart from evaluate's result. Exactly one
      // entry means that the probe alone was refused.
      await expect.poll(() => violations).toHaveLength(1);
      expect(violations[0]).toMatch(/inline script/);
    } finally {
      // Runs after a failed check too. Otherwise the browser and the server would be left running.
      await browser.close();
      await server.stop();
    }
  });
}
