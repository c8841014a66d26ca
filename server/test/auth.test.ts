/*
 * Drives the sign-in, token and throttling rules through requests to a server that the helpers set
 * up, and looks into its store where an answer alone cannot prove what was saved. A test gets its
 * server from signedIn, which also supplies a token, or from fresh when it does its own sign-ins.
 * Expiry and throttle windows are reached by moving the server's clock with s.advance, so no test
 * waits for them. The table of protected endpoints is run through call twice, once with tokens
 * that were never good or have expired and once with a token that was signed out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fresh, signedIn, PASSWORD, type Api, type Row } from './helpers.ts';
import { tokenHash } from '../auth.ts';
import type { Config } from '../config.ts';

// Every endpoint with a token, with the other parameters of a valid request.
const PROTECTED: Array<[string, 'GET' | 'POST', Record<string, string>, object?]> = [
  ['getRiskList', 'GET', {}],
  ['getUserinfo', 'GET', { username: 'demo' }],
  ['getQuorvel', 'GET', { id: '1', active: 'false' }],
  ['getEntity', 'GET', { domain: 'riskaction', id: '1001' }],
  ['getEntities', 'GET', { domain: 'appuser' }],
  ['update', 'POST', { domain: 'riskaction' }, { id: 1002, active: true }],
  ['putImage', 'POST', { domain: 'riskaction' }, { id: 1001, imgdata: 'x', filename: 'a.jpg' }],
  [
    'putSign',
    'POST',
    { domain: 'riskaction' },
    { id: 1001, imgdata: 'x', filename: 'a', imagetyp: 'Warnzeichen' },
  ],
  ['getImageThumbnails', 'GET', { domain: 'riskaction', id: '1001' }],
  ['getSignThumbnails', 'GET', { domain: 'riskaction', id: '1001' }],
  ['getRiskactionsopen', 'GET', { username: 'demo' }],
];

/**
 * A GET drops the body, and a POST without one sends an empty object, so the rows of PROTECTED can
 * be run through one loop.
 */
async function call(s: Api, endpoint: string, method: string, q: Record<string, string>, body?: object) {
  return method === 'GET' ? s.get(endpoint, q) : s.post(endpoint, q, body ?? {});
}

test('isUserValid: right password gives a fresh 256-bit token, kept only as a hash', async (t) => {
  const { s, token } = await signedIn(t);
  const res = await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD });
  assert.equal(res.status, 200);
  assert.deepEqual(Object.keys(res.json), ['isvalid', 'token']);
  assert.equal(res.json.isvalid, true);
  // 256 bits are 32 bytes, which base64url without padding writes in 43 characters (256 / 6,
  // rounded up).
  assert.match(res.json.token, /^[A-Za-z0-9_-]{43,}$/);
  // A second sign-in must not hand out the token of the first again; both stay separate sessions.
  assert.notEqual(res.json.token, token);
  const rows = (await s.sql.all<{ hash: string }>('SELECT hash FROM token')).map((r) => r.hash);
  // Both checks are needed: the hash must be in the table, and the token as the client holds it
  // must not.
  assert.ok(rows.includes(tokenHash(res.json.token)));
  assert.ok(!rows.includes(res.json.token));
  const pw = (await s.sql.get<{ pwhash: string }>("SELECT pwhash FROM appuser WHERE username = 'demo'"))!
    .pwhash;
  assert.match(pw, /^scrypt\$/);
  assert.ok(!pw.includes(PASSWORD));
});

test('isUserValid refuses with {"isvalid": false}', async (t) => {
  const { s } = await signedIn(t);
  // Each refusal is a plain 200 with the same body, so the answer does not tell an unknown user
  // from a wrong password. The last row has the right password: user names are matched with their
  // case.
  for (const [label, body] of [
    ['wrong password', { username: 'demo', password: 'falsch' }],
    ['unknown user', { username: 'niemand', password: PASSWORD }],
    ['empty password', { username: 'demo', password: '' }],
    ['SQL injection', { username: "' OR '1'='1", password: "' OR '1'='1" }],
    ['user name in other case', { username: 'DEMO', password: PASSWORD }],
  ] as const) {
    await t.test(label, async () => {
      const res = await s.post('isUserValid', {}, body);
      assert.equal(res.status, 200);
      assert.deepEqual(res.json, { isvalid: false });
    });
  }
});

test('the umlaut user signs in (NFC and NFD forms) and sees his own name', async (t) => {
  const { s } = await signedIn(t);
  // In NFD the ü is two code points, u and a combining diaeresis, so the two strings differ
  // although they look alike. Both must lead to the same account, which is then asked for under
  // the NFC name.
  for (const name of ['jürgen.müller', 'jürgen.müller'.normalize('NFD')]) {
    const t = await s.signIn(name);
    const info = await s.get('getUserinfo', { token: t, username: 'jürgen.müller' });
    assert.equal(info.status, 200);
    assert.equal(info.json.fullname, 'Jürgen Müller');
  }
});

test('every protected endpoint: no token, wrong token, expired token → 401 "Nicht angemeldet"', async (t) => {
  const { s } = await signedIn(t);
  const expiring = await s.signIn('petra.klein');
  // One millisecond past the token's life, counted in days of 86,400,000 ms. The token was issued
  // before the jump, so it is the one that has run out.
  s.advance(s.config.tokenDays * 86_400_000 + 1);
  try {
    for (const [endpoint, method, q, body] of PROTECTED) {
      for (const [label, tok] of [
        ['none', undefined],
        ['wrong', 'x'.repeat(43)],
        ['expired', expiring],
        ['empty', ''],
      ] as const) {
        await t.test(`${endpoint} ${label}`, async () => {
          // With no token the parameter is left out altogether, which is a different case from
          // sending it empty. The rows of PROTECTED hold no token of their own that could
          // overwrite this one.
          const res = await call(s, endpoint, method, tok === undefined ? q : { token: tok, ...q }, body);
          assert.equal(res.status, 401);
          assert.deepEqual(res.json, { result: 'Nicht angemeldet' });
        });
      }
    }
  } finally {
    // Undoes the jump by the same amount even if the loop throws, so the server's clock ends where
    // it began.
    s.advance(-(s.config.tokenDays * 86_400_000 + 1));
  }
});

test('a token keeps working until its expiry', async (t) => {
  const { s } = await signedIn(t);
  const petra = await s.signIn('petra.klein');
  // One second before the end of the token's life. With the test above, which goes one millisecond
  // past it, this pins the expiry from both sides.
  s.advance(s.config.tokenDays * 86_400_000 - 1000);
  try {
    assert.equal((await s.get('getRiskList', { token: petra })).status, 200);
  } finally {
    s.advance(-(s.config.tokenDays * 86_400_000 - 1000));
  }
});

test('invalidateToken ends that token only, everywhere; every token gets the same 200', async (t) => {
  const lines: string[] = [];
  // The log goes into an array instead of stdout, so the test can search the lines written by its
  // own requests.
  const { s, token } = await signedIn(t, { log: (line) => lines.push(line) });
  const other = await s.signIn();
  // The briefing page takes the token in its address too, but refuses with 403 where the endpoints
  // answer 401.
  const briefings = async (tok: string) =>
    (await s.app.inject({ method: 'GET', url: `/extinstruction?username=demo&token=${tok}` })).statusCode;
  assert.equal(await briefings(token), 200);

  const res = await s.post('invalidateToken', { token }, '', { 'content-type': 'text/plain;charset=UTF-8' });
  assert.equal(res.status, 200);
  assert.deepEqual(res.json, { result: 'Abgemeldet.' });
  assert.equal(res.headers['cache-control'], 'no-store');
  // Runs after the sign-out with otherwise unchanged requests, so an endpoint that kept accepting
  // the ended token would show up by name.
  for (const [endpoint, method, q, body] of PROTECTED) {
    const after = await call(s, endpoint, method, { token, ...q }, body);
    assert.equal(after.status, 401, `${endpoint} after the sign-out`);
  }
  assert.equal(await briefings(token), 403);
  // The user's other sign-in (another phone) goes on.
  assert.equal((await s.get('getRiskList', { token: other })).status, 200);
  // Checked after requests that carried the token in their query, both while it was valid and
  // after it had ended.
  assert.ok(!lines.some((line) => line.includes(token)), 'the token never reaches the log');

  // The same answer whatever the token: nothing is learnt about which tokens exist.
  const tokens: Array<Record<string, string>> = [
    { token },
    { token: 'x'.repeat(43) },
    { token: '' },
    {},
    { token: 'y'.repeat(5000) },
  ];
  // In order: a token already ended, a well-formed unknown one, an empty one, none, and one of
  // 5000 characters. The message is cut to 40 characters so that the last does not flood the
  // report.
  for (const q of tokens) {
    const again = await s.post('invalidateToken', q, '{}');
    assert.equal(again.status, 200, JSON.stringify(q).slice(0, 40));
    assert.deepEqual(again.json, { result: 'Abgemeldet.' });
  }
  // Five more sign-outs, one of them without any token, must not have touched the user's other
  // session.
  assert.equal((await s.get('getRiskList', { token: other })).status, 200);
});

test("another user's name gets 403", async (t) => {
  const { s, token } = await signedIn(t);
  for (const endpoint of ['getUserinfo', 'getRiskactionsopen']) {
    // A colleague, a user of another company, a name with SQL in it and the user's own name in
    // other case. The last shows that the comparison with the token's user is exact.
    for (const name of ['jürgen.müller', 'anna.schmidt', "demo' OR '1'='1", 'Demo']) {
      await t.test(`${endpoint} ${name}`, async () => {
        const res = await s.get(endpoint, { token, username: name });
        assert.equal(res.status, 403);
        assert.equal(typeof res.json.result, 'string');
      });
    }
  }
});

// The catalogue belongs to no company: its table has no company column, so there is nothing to
// restrict by user.
test('getAllSigns needs no token', async (t) => {
  const { s } = await signedIn(t);
  const res = await s.get('getAllSigns');
  assert.equal(res.status, 200);
  assert.ok(Array.isArray(res.json));
});

test("users see only their own company's data", async (t) => {
  const { s } = await signedIn(t);
  const anna = await s.signIn('anna.schmidt');
  const list = await s.get('getRiskList', { token: anna });
  assert.deepEqual(
    list.json.map((a: Row) => a.name),
    ['Backstube'],
  );
  // These ids exist, but in the other company. The answer is 404, as if they did not, and not the
  // 403 given for another user's name.
  const cases: Array<[string, Record<string, string>]> = [
    ['getQuorvel', { id: '1', active: 'false' }],
    ['getEntity', { domain: 'riskaction', id: '1001' }],
    ['getEntity', { domain: 'riskactionPublished', id: '501' }],
    ['getImageThumbnails', { domain: 'riskaction', id: '1001' }],
  ];
  for (const [endpoint, q] of cases)
    assert.equal((await s.get(endpoint, { token: anna, ...q })).status, 404, endpoint);
  // Writing follows the same rule as reading: the foreign action is not found.
  const upd = await s.post('update', { token: anna, domain: 'riskaction' }, { id: 1001, active: false });
  assert.equal(upd.status, 404);
  const users = await s.get('getEntities', { token: anna, domain: 'appuser' });
  assert.deepEqual(
    users.json.map((u: Row) => u.username),
    ['anna.schmidt'],
  );
  // A lookup entry of the other company is an unknown reference.
  const foreignGroup = (await s.sql.get<{ id: number }>(
    "SELECT l.id FROM lookup l JOIN company c ON c.id = l.company_id WHERE c.name LIKE 'Muster%' AND domain = 'ctyperesponsiblegroup' LIMIT 1",
  ))!.id;
  // The group's id is real but foreign. The 400 instead of a 404 shows that the action itself was
  // found and that the reference was turned down.
  const bad = await s.post(
    'update',
    { token: anna, domain: 'riskaction' },
    { id: 4001, ctyperesponsiblegroup: { id: foreignGroup } },
  );
  assert.equal(bad.status, 400);
  const open = await s.get('getRiskactionsopen', { token: anna, username: 'anna.schmidt' });
  assert.deepEqual(
    open.json.result.map((i: Row) => i.id),
    [531],
  );
});

test('failed sign-ins are throttled per user name and per address; other users and addresses keep working', async (t) => {
  const s = await fresh(t);
  // Built on inject directly because the throttle counts by address, and each attempt here has to
  // choose its own.
  const from = (remoteAddress: string, username: string, password: string) =>
    s.app.inject({
      method: 'POST',
      url: '/mobclient/isUserValid',
      remoteAddress,
      payload: JSON.stringify({ username, password }),
    });
  // Reduces a reply to one value: 429 when throttled, otherwise whether the password was accepted.
  const outcome = async (remoteAddress: string, username: string, password = PASSWORD) => {
    const res = await from(remoteAddress, username, password);
    return res.statusCode === 429 ? 429 : JSON.parse(res.body).isvalid;
  };
  // Ten successes are twice the limit of five failures; if they counted, the wrong tries below
  // would already meet a 429.
  for (let n = 0; n < 10; n++)
    assert.equal(await outcome('10.0.0.1', 'demo'), true, 'successful sign-ins do not count');
  for (let n = 0; n < 5; n++) assert.equal(await outcome('10.0.0.1', 'demo', `falsch-${n}`), false);
  const blocked = await from('10.0.0.1', 'demo', PASSWORD);
  assert.equal(blocked.statusCode, 429, 'the sixth try, even with the right password');
  assert.match(
    JSON.parse(blocked.body).result,
    /^Zu viele fehlgeschlagene Anmeldungen\. Bitte in 15 Minuten erneut versuchen\.$/,
  );
  // The window of 15 minutes in seconds. The clock has not been moved since the failures, so the
  // full time remains.
  assert.equal(blocked.headers['retry-after'], '900');
  assert.equal(blocked.headers['cache-control'], 'no-store');
  assert.equal(await outcome('10.0.0.2', 'demo'), 429, 'the user name is blocked from every address');
  assert.equal(
    await outcome('10.0.0.1', 'petra.klein'),
    true,
    "one user's typos do not lock out a colleague behind the same address",
  );
  // Guessing across many user names from one address is bounded by the address (50 by default).
  for (let n = 0; n < 50; n++) assert.equal(await outcome('10.0.0.3', `niemand-${n}`, 'x'), false);
  // Each guessed name failed just once, far from the limit per name, so this refusal can come from
  // the address alone. The next line confirms it: the same name gets in from elsewhere.
  assert.equal(await outcome('10.0.0.3', 'jürgen.müller'), 429);
  assert.equal(await outcome('10.0.0.4', 'jürgen.müller'), true, 'the same user from another address');
  s.advance(14 * 60_000);
  assert.equal(await outcome('10.0.0.1', 'demo'), 429, 'still inside the window');
  // Adds up to 15 minutes and 1 ms since the failures, just past the window for both the name and
  // the address.
  s.advance(60_000 + 1);
  assert.equal(await outcome('10.0.0.1', 'demo'), true, 'the window has passed');
  assert.equal(await outcome('10.0.0.3', 'jürgen.müller'), true);
});

test('guesses sent at once: at most the limit is checked, the rest get 429, also the right password afterwards', async (t) => {
  // The first case meets the limit per user name. The second uses a new name for each attempt, so
  // the lowered address limit of 7 is the one that bites.
  const cases: Array<[string, Partial<Config>, (n: number) => [string, string]]> = [
    // [label, settings, the n-th parallel attempt as (user name, password)]
    ['one user name', {}, (n) => ['demo', `falsch-${n}`]],
    ['many user names from one address', { signinMaxAddressFailures: 7 }, (n) => [`niemand-${n}`, 'x']],
  ];
  for (const [label, over, attempt] of cases) {
    await t.test(label, async (t2) => {
      const s = await fresh(t2, over);
      // The expected number of checked attempts: 5 by default for the single name, so 45 of the 50
      // get 429; 7 for the many names, so 43 do.
      const limit = over.signinMaxAddressFailures ?? s.config.signinMaxFailures;
      // Sent together on purpose. A throttle that counted failures only after the password check
      // would let many through before the first one was recorded.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, n) => {
          const [username, password] = attempt(n);
          return s.post('isUserValid', {}, { username, password });
        }),
      );
      const checked = replies.filter((r) => r.status === 200);
      assert.equal(checked.length, limit, 'exactly the first ones are checked');
      assert.ok(checked.every((r) => r.json.isvalid === false));
      assert.equal(replies.filter((r) => r.status === 429).length, 50 - limit);
      // In the second case demo has no failures of its own and is refused because of the address
      // it shares with the guesses.
      const right = await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD });
      assert.equal(right.status, 429, 'the right password waits for the window too');
      s.advance(15 * 60_000 + 1);
      assert.equal(
        (await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD })).json.isvalid,
        true,
      );
    });
  }
  await t.test(
    'right passwords at once: in flight they hold places, afterwards they count nothing',
    async (t2) => {
      // Five right sign-ins fill the five places while they run. Had they not been released, the
      // first wrong try below would get a 429, whose answer has no isvalid, instead of false.
      const s = await fresh(t2);
      const first = await Promise.all(
        Array.from({ length: 5 }, () => s.post('isUserValid', {}, { username: 'demo', password: PASSWORD })),
      );
      assert.deepEqual(
        first.map((r) => r.json.isvalid),
        [true, true, true, true, true],
      );
      for (let n = 0; n < 4; n++)
        assert.equal(
          (await s.post('isUserValid', {}, { username: 'demo', password: 'falsch' })).json.isvalid,
          false,
        );
      assert.equal(
        (await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD })).json.isvalid,
        true,
        'four failures and five released successes leave the fifth place free',
      );
    },
  );
});

test('the throttle follows its settings; 0 turns it off', async (t) => {
  // The first two rows stand on either side of the limit: two failures of two block, one does not.
  // The 20 failures of the last row stay under the default address limit of 50, so it tests the
  // limit per name.
  const cases: Array<[number, number, number, number | boolean]> = [
    // [max failures, window minutes, failures made, outcome of the next right sign-in]
    [2, 1, 2, 429],
    [2, 1, 1, true],
    [0, 15, 20, true],
  ];
  for (const [max, minutes, failures, expected] of cases) {
    await t.test(`max ${max}, ${failures} failures`, async (t2) => {
      const s = await fresh(t2, { signinMaxFailures: max, signinWindowMinutes: minutes });
      for (let n = 0; n < failures; n++)
        await s.post('isUserValid', {}, { username: 'demo', password: 'falsch' });
      const res = await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD });
      assert.equal(res.status === 429 ? 429 : res.json.isvalid, expected);
      // A window of one minute must also give the singular in the German text, Minute and not
      // Minuten.
      if (res.status === 429) assert.match(res.json.result, /in 1 Minute erneut/);
    });
  }
});

test('right sign-ins at once wait for a place instead of being turned away; refusals give the true remaining time', async (t) => {
  await t.test('ten right sign-ins of one name at once: ten tokens', async (t2) => {
    const s = await fresh(t2);
    // Twice as many as the five places for one name, so some have to wait until others are done;
    // none may be refused.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => s.post('isUserValid', {}, { username: 'demo', password: PASSWORD })),
    );
    assert.deepEqual(
      replies.map((r) => [r.status, r.json.isvalid]),
      Array.from({ length: 10 }, () => [200, true]),
    );
    // Sign-ins that overlap must not share a token: ten replies, ten different values.
    assert.equal(new Set(replies.map((r) => r.json.token)).size, 10);
  });
  await t.test('sixty colleagues behind one address at once: all signed in', async (t2) => {
    const s = await fresh(t2);
    const names = ['demo', 'jürgen.müller', 'petra.klein'];
    // Exceeds both limits at once: 60 requests against 50 places for the address, and with n % 3
    // twenty for each name against 5.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        s.app.inject({
          method: 'POST',
          url: '/mobclient/isUserValid',
          remoteAddress: '10.9.9.9',
          payload: JSON.stringify({ username: names[n % 3], password: PASSWORD }),
        }),
      ),
    );
    assert.deepEqual(
      replies.map((r) => r.statusCode),
      Array.from({ length: 60 }, () => 200),
    );
    assert.ok(replies.every((r) => JSON.parse(r.body).isvalid === true));
  });
  await t.test('the refusal counts from the oldest failure that still counts', async (t2) => {
    const s = await fresh(t2);
    const wrong = () => s.post('isUserValid', {}, { username: 'demo', password: 'falsch' });
    assert.equal((await wrong()).json.isvalid, false);
    // The failures now lie at minute 0 (one) and minute 10 (four), which makes five inside the 15
    // minute window.
    s.advance(10 * 60_000);
    for (let n = 0; n < 4; n++) assert.equal((await wrong()).json.isvalid, false);
    s.advance(2 * 60_000);
    const refused = await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD });
    assert.equal(refused.status, 429);
    // It is minute 12 and the oldest failure leaves at minute 15, so 3 minutes or 180 seconds
    // remain. Counting from the latest failure would give 13 minutes.
    assert.equal(refused.headers['retry-after'], '180');
    assert.equal(
      refused.json.result,
      'Zu viele fehlgeschlagene Anmeldungen. Bitte in 3 Minuten erneut versuchen.',
    );
    // Just past minute 15: the four failures of minute 10 still count, so the name is one below
    // its limit.
    s.advance(3 * 60_000 + 1);
    assert.equal(
      (await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD })).json.isvalid,
      true,
      'the first failure left the window: four count, one place is free',
    );
  });
});
