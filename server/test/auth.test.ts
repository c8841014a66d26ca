import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedIn, PASSWORD, type Api } from './helpers.ts';
import { tokenHash } from '../auth.ts';


// Every endpoint with a token, with the other parameters of a valid request.
const PROTECTED: Array<[string, 'GET' | 'POST', Record<string, string>, object?]> = [
  ['getRiskList', 'GET', {}],
  ['getUserinfo', 'GET', { username: 'demo' }],
  ['getQuorvel', 'GET', { id: '1', active: 'false' }],
  ['getEntity', 'GET', { domain: 'riskaction', id: '1001' }],
  ['getEntities', 'GET', { domain: 'appuser' }],
  ['update', 'POST', { domain: 'riskaction' }, { id: 1002, active: true }],
  ['putImage', 'POST', { domain: 'riskaction' }, { id: 1001, imgdata: 'x', filename: 'a.jpg' }],
  ['putSign', 'POST', { domain: 'riskaction' }, { id: 1001, imgdata: 'x', filename: 'a', imagetyp: 'Warnzeichen' }],
  ['getImageThumbnails', 'GET', { domain: 'riskaction', id: '1001' }],
  ['getSignThumbnails', 'GET', { domain: 'riskaction', id: '1001' }],
  ['getRiskactionsopen', 'GET', { username: 'demo' }],
];

async function call(s: Api, endpoint: string, method: string, q: Record<string, string>, body?: object) {
  return method === 'GET' ? s.get(endpoint, q) : s.post(endpoint, q, body ?? {});
}

test('isUserValid: right password gives a fresh 256-bit token, kept only as a hash', async (t) => {
  const { s, token } = await signedIn(t);
  const res = await s.post('isUserValid', {}, { username: 'demo', password: PASSWORD });
  assert.equal(res.status, 200);
  assert.deepEqual(Object.keys(res.json), ['isvalid', 'token']);
  assert.equal(res.json.isvalid, true);
  assert.match(res.json.token, /^[A-Za-z0-9_-]{43,}$/);
  assert.notEqual(res.json.token, token);
  const rows = s.db.prepare('SELECT hash FROM token').all().map((r) => r.hash);
  assert.ok(rows.includes(tokenHash(res.json.token)));
  assert.ok(!rows.includes(res.json.token));
  const pw = s.db.prepare("SELECT pwhash FROM appuser WHERE username = 'demo'").get()!.pwhash as string;
  assert.match(pw, /^scrypt\$/);
  assert.ok(!pw.includes(PASSWORD));
});

test('isUserValid refuses with {"isvalid": false}', async (t) => {
  const { s, token } = await signedIn(t);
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
  const { s, token } = await signedIn(t);
  for (const name of ['jürgen.müller', 'jürgen.müller'.normalize('NFD')]) {
    const t = await s.signIn(name);
    const info = await s.get('getUserinfo', { token: t, username: 'jürgen.müller' });
    assert.equal(info.status, 200);
    assert.equal(info.json.fullname, 'Jürgen Müller');
  }
});

test('every protected endpoint: no token, wrong token, expired token → 401 "Nicht angemeldet"', async (t) => {
  const { s, token } = await signedIn(t);
  const expiring = await s.signIn('petra.klein');
  s.advance(s.config.tokenDays * 86_400_000 + 1);
  try {
    for (const [endpoint, method, q, body] of PROTECTED) {
      for (const [label, tok] of [['none', undefined], ['wrong', 'x'.repeat(43)], ['expired', expiring], ['empty', '']] as const) {
        await t.test(`${endpoint} ${label}`, async () => {
          const res = await call(s, endpoint, method, tok === undefined ? q : { token: tok, ...q }, body);
          assert.equal(res.status, 401);
          assert.deepEqual(res.json, { result: 'Nicht angemeldet' });
        });
      }
    }
  } finally {
    s.advance(-(s.config.tokenDays * 86_400_000 + 1));
  }
});

test('a token keeps working until its expiry', async (t) => {
  const { s, token } = await signedIn(t);
  const petra = await s.signIn('petra.klein');
  s.advance(s.config.tokenDays * 86_400_000 - 1000);
  try {
    assert.equal((await s.get('getRiskList', { token: petra })).status, 200);
  } finally {
    s.advance(-(s.config.tokenDays * 86_400_000 - 1000));
  }
});

test("another user's name gets 403", async (t) => {
  const { s, token } = await signedIn(t);
  for (const endpoint of ['getUserinfo', 'getRiskactionsopen']) {
    for (const name of ['jürgen.müller', 'anna.schmidt', "demo' OR '1'='1", 'Demo']) {
      await t.test(`${endpoint} ${name}`, async () => {
        const res = await s.get(endpoint, { token, username: name });
        assert.equal(res.status, 403);
        assert.equal(typeof res.json.result, 'string');
      });
    }
  }
});

test('getAllSigns needs no token', async (t) => {
  const { s, token } = await signedIn(t);
  const res = await s.get('getAllSigns');
  assert.equal(res.status, 200);
  assert.ok(Array.isArray(res.json));
});

test("users see only their own company's data", async (t) => {
  const { s, token } = await signedIn(t);
  const anna = await s.signIn('anna.schmidt');
  const list = await s.get('getRiskList', { token: anna });
  assert.deepEqual(list.json.map((a: any) => a.name), ['Backstube']);
  const cases: Array<[string, Record<string, string>]> = [
    ['getQuorvel', { id: '1', active: 'false' }],
    ['getEntity', { domain: 'riskaction', id: '1001' }],
    ['getEntity', { domain: 'riskactionPublished', id: '501' }],
    ['getImageThumbnails', { domain: 'riskaction', id: '1001' }],
  ];
  for (const [endpoint, q] of cases) assert.equal((await s.get(endpoint, { token: anna, ...q })).status, 404, endpoint);
  const upd = await s.post('update', { token: anna, domain: 'riskaction' }, { id: 1001, active: false });
  assert.equal(upd.status, 404);
  const users = await s.get('getEntities', { token: anna, domain: 'appuser' });
  assert.deepEqual(users.json.map((u: any) => u.username), ['anna.schmidt']);
  // A lookup entry of the other company is an unknown reference.
  const foreignGroup = s.db.prepare("SELECT l.id FROM lookup l JOIN company c ON c.id = l.company_id WHERE c.name LIKE 'Muster%' AND domain = 'ctyperesponsiblegroup' LIMIT 1").get()!.id;
  const bad = await s.post('update', { token: anna, domain: 'riskaction' }, { id: 4001, ctyperesponsiblegroup: { id: foreignGroup } });
  assert.equal(bad.status, 400);
  const open = await s.get('getRiskactionsopen', { token: anna, username: 'anna.schmidt' });
  assert.deepEqual(open.json.result.map((i: any) => i.id), [531]);
});
