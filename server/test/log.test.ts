// The request log: the path only of a known route, of the query only the values of parameters that
// carry no secret. Every spelling of a token or a password that a client (or a prober) may use.
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fresh, PASSWORD } from './helpers.ts';

/**
 * Set once by the hook below and handed to the server, which serves the app's files from it.
 */
let webDir: string;
before(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-www-'));
  // Answers the request for '/' in the last row of the table.
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><body></body></html>');
  // The only script in the directory. A file that exists is named in the log, whereas a request
  // for an unknown .js name, which may be a token, is logged as an unknown path.
  fs.writeFileSync(path.join(webDir, 'main-ABC123.js'), 'console.log(1)');
});

test('log lines: a known path and the harmless values only, whatever the spelling', async (t) => {
  // The server's log callback appends here, so the test sees the finished lines just as they would
  // be written.
  const lines: string[] = [];
  const s = await fresh(t, { webDir, log: (line) => lines.push(line) });
  // A real token, valid for the whole test. The rows expecting 200 need it to be accepted, and the
  // others show what is logged when the same secret turns up in the wrong place.
  const T = await s.signIn();
  // The rows fix how a target is shown. Names are decoded once: %74oken becomes token and keeps
  // its name, while %2574oken becomes %74oken, which no route knows, so the whole parameter is
  // replaced. An id or a username is shown only where the request succeeded; active=true and
  // domain=riskaction also appear in refused ones, being fixed words. An unknown path is replaced
  // as a whole, yet the names of its known parameters remain.
  const cases: Array<[string, string, number, string]> = [
    // [method, address sent, status, target in the log]
    ['GET', `/mobclient/getRiskList?token=${T}`, 200, '/mobclient/getRiskList?token=[entfernt]'],
    [
      'GET',
      `/mobclient/getQuorvel?token=${T}&id=1&active=true`,
      200,
      '/mobclient/getQuorvel?token=[entfernt]&id=1&active=true',
    ],
    [
      'GET',
      `/mobclient/getEntity?token=${T}&domain=riskaction&id=M-LAG-003`,
      200,
      '/mobclient/getEntity?token=[entfernt]&domain=riskaction&id=M-LAG-003',
    ],
    [
      'GET',
      `/mobclient/getUserinfo?token=${T}&username=demo`,
      200,
      '/mobclient/getUserinfo?token=[entfernt]&username=demo',
    ],
    [
      'GET',
      `/mobclient/getUserinfo?token=${T}&username=j%C3%BCrgen.m%C3%BCller`,
      403,
      // Refused: not the signed-in user's name, so it may be anything.
      '/mobclient/getUserinfo?token=[entfernt]&username=[entfernt]',
    ],
    ['GET', '/mobclient/getAllSigns', 200, '/mobclient/getAllSigns'],
    ['GET', `/mobclient/%67etRiskList?token=${T}`, 200, '/mobclient/getRiskList?token=[entfernt]'],
    // The name of the token, spelled so that only a decoder sees it.
    ['GET', `/mobclient/getRiskList?%74oken=${T}`, 200, '/mobclient/getRiskList?token=[entfernt]'],
    ['GET', `/mobclient/getRiskList?%2574oken=${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    ['GET', `/mobclient/getRiskList?token%253D${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    ['GET', `/mobclient/getRiskList?token%3D${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    ['GET', `/mobclient/getRiskList?TOKEN=${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    ['GET', `/mobclient/getRiskList?token[]=${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    ['GET', `/mobclient/getRiskList?token%5B%5D=${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    ['GET', `/mobclient/getRiskList?%00token=${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    ['GET', `/mobclient/getRiskList?token%00=${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    ['GET', `/mobclient/getRiskList?${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    // The token hidden inside the value of a parameter that is otherwise shown.
    [
      'GET',
      `/mobclient/getQuorvel?id=1;token=${T}&active=true`,
      401,
      '/mobclient/getQuorvel?id=[entfernt]&active=true',
    ],
    [
      'GET',
      `/mobclient/getQuorvel?id=1%26token%3D${T}&active=true`,
      401,
      '/mobclient/getQuorvel?id=[entfernt]&active=true',
    ],
    [
      'GET',
      `/mobclient/getQuorvel?id=1%2526token%253D${T}&active=true`,
      401,
      '/mobclient/getQuorvel?id=[entfernt]&active=true',
    ],
    ['GET', `/mobclient/getQuorvel?id=1%23${T}`, 401, '/mobclient/getQuorvel?id=[entfernt]'],
    // The token in the path: never a known route.
    ['GET', `/mobclient/getRiskList%253Ftoken%253D${T}`, 404, '[unbekannter Pfad]'],
    ['GET', `/mobclient/getRiskList%3Ftoken%3D${T}`, 404, '[unbekannter Pfad]'],
    ['GET', `/mobclient/${T}/getRiskList`, 404, '[unbekannter Pfad]'],
    ['GET', `/mobclient/getRiskList/${T}`, 404, '[unbekannter Pfad]'],
    ['GET', `/mobclient/token=${T}/getRiskList`, 404, '[unbekannter Pfad]'],
    ['GET', `/mobclient/getRiskList;token=${T}`, 404, '[unbekannter Pfad]'],
    ['GET', `/${T}`, 404, '[unbekannter Pfad]'],
    ['GET', `/${T}.js`, 404, '[unbekannter Pfad]'],
    ['GET', `/mobclient/getRiskList%E0%A4?token=${T}`, 400, '[unbekannter Pfad]?token=[entfernt]'],
    [
      'GET',
      `/extinstruction/${T}?username=demo&token=${T}`,
      404,
      '[unbekannter Pfad]?username=[entfernt]&token=[entfernt]',
    ],
    [
      'GET',
      `/extinstruction/1?username=demo&token=${T}`,
      200,
      '/extinstruction/1?username=demo&token=[entfernt]',
    ],
    [
      'GET',
      `/extinstruction?username=demo&token=${T}`,
      200,
      '/extinstruction?username=demo&token=[entfernt]',
    ],
    // A password in the query of the sign-in.
    ['POST', `/mobclient/isUserValid?password=${PASSWORD}`, 200, '/mobclient/isUserValid?[entfernt]'],
    [
      'POST',
      `/mobclient/isUserValid?username=demo&password=${PASSWORD}`,
      200,
      '/mobclient/isUserValid?[entfernt]&[entfernt]',
    ],
    // A secret given as the value of a parameter that is shown where the route takes and accepts it.
    ['POST', `/mobclient/isUserValid?username=${PASSWORD}`, 200, '/mobclient/isUserValid?[entfernt]'],
    [
      'GET',
      `/mobclient/getRiskList?token=${T}&imagetyp=${T}`,
      200,
      '/mobclient/getRiskList?token=[entfernt]&[entfernt]',
    ],
    ['GET', `/mobclient/getRiskList?imagetyp=${T}`, 401, '/mobclient/getRiskList?[entfernt]'],
    [
      'GET',
      `/mobclient/getRiskList?id=${T}&domain=${T}`,
      401,
      '/mobclient/getRiskList?[entfernt]&[entfernt]',
    ],
    [
      'GET',
      `/mobclient/getQuorvel?token=${T}&id=${T}&active=true`,
      404,
      '/mobclient/getQuorvel?token=[entfernt]&id=[entfernt]&active=true',
    ],
    [
      'GET',
      `/mobclient/getQuorvel?id=1&active=${T}`,
      401,
      '/mobclient/getQuorvel?id=[entfernt]&active=[entfernt]',
    ],
    [
      'GET',
      `/mobclient/getEntity?token=${T}&domain=${T}&id=1001`,
      400,
      '/mobclient/getEntity?token=[entfernt]&domain=[entfernt]&id=[entfernt]',
    ],
    [
      'GET',
      `/mobclient/getEntity?token=${T}&domain=riskaction&id=${T}`,
      404,
      '/mobclient/getEntity?token=[entfernt]&domain=riskaction&id=[entfernt]',
    ],
    [
      'GET',
      `/mobclient/getEntities?token=${T}&domain=${T}`,
      400,
      '/mobclient/getEntities?token=[entfernt]&domain=[entfernt]',
    ],
    [
      'GET',
      `/mobclient/getImageThumbnails?token=${T}&domain=riskaction&id=${T}`,
      404,
      '/mobclient/getImageThumbnails?token=[entfernt]&domain=riskaction&id=[entfernt]',
    ],
    [
      'GET',
      `/mobclient/getUserinfo?token=${T}&username=${T}`,
      403,
      '/mobclient/getUserinfo?token=[entfernt]&username=[entfernt]',
    ],
    [
      'GET',
      `/mobclient/getRiskactionsopen?username=${T}`,
      401,
      '/mobclient/getRiskactionsopen?username=[entfernt]',
    ],
    [
      'GET',
      `/extinstruction?username=${T}&token=${T}`,
      403,
      '/extinstruction?username=[entfernt]&token=[entfernt]',
    ],
    ['GET', `/extinstruction?username=${T}`, 403, '/extinstruction?username=[entfernt]'],
    ['GET', `/extinstruction/1?username=${T}`, 403, '/extinstruction/1?username=[entfernt]'],
    // The app's files: a file that was served is named.
    ['GET', '/main-ABC123.js', 200, '/main-ABC123.js'],
    ['GET', '/', 200, '/'],
  ];
  // The rows run one after the other on the same server, so the lines caught belong to the request
  // just sent.
  for (const [method, url, status, shown] of cases) {
    // Emptied in place because the callback holds this same array. The first pass also drops what
    // the sign-in above has logged.
    lines.length = 0;
    // The body carries the right name and password for each POST, so a sign-in gets 200 even when
    // its query holds a password or a wrong username; what the row tests is the query alone.
    const res = await s.app.inject({
      method,
      url,
      payload: method === 'POST' ? JSON.stringify({ username: 'demo', password: PASSWORD }) : undefined,
    });
    // The status shows that the row took the path it was written for: 401 for a misspelled token
    // name proves that the server did not read it as the token.
    assert.equal(res.statusCode, status, url);
    // Exactly one line: a second one, say from an error handler, could carry the address unmasked.
    assert.equal(lines.length, 1, `${url}: one line`);
    // The form is method, target, status and duration with one decimal, as in "GET / 200 1.2ms".
    // The target is matched loosely here and compared exactly in the next step.
    assert.match(lines[0], new RegExp(`^${method} (.+) ${status} \\d+\\.\\dms$`), url);
    // Cuts out what stands between the method and the status. The search runs from the end because
    // a target may itself contain spaces, as '[unbekannter Pfad]' does; for "GET / 200 1.2ms" the
    // slice from 4 to 5 gives "/".
    assert.equal(lines[0].slice(method.length + 1, lines[0].lastIndexOf(` ${status} `)), shown, url);
    // Looks at the line as a whole and does not depend on the expected text, so a row written
    // wrongly in the table cannot let a token pass.
    assert.ok(!lines[0].includes(T), `${url}: no token in the log`);
    // Also covers the POST rows, where the password is in the body as well as in the query:
    // neither may reach the log.
    assert.ok(!lines[0].includes(PASSWORD), `${url}: no password in the log`);
  }
});
