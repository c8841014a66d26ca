import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedIn } from './helpers.ts';

const INJECTIONS = [
  '1 OR 1=1',
  "1'; DROP TABLE riskaction; --",
  '" OR ""="',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '%00',
  'ü'.repeat(50),
];

/** A reply that is a client error with a German text and nothing of a stack trace. */
function assertClean(
  res: { status: number; json: { result?: unknown } | undefined; body: string },
  status: number,
  label: string,
) {
  assert.equal(res.status, status, `${label}: ${res.body.slice(0, 200)}`);
  assert.equal(typeof res.json?.result, 'string', label);
  assert.doesNotMatch(res.body, /at .*\.ts:\d+|stack|Error:/, label);
}

test('malformed query parameters → 400', async (t) => {
  const { s, token } = await signedIn(t);
  const cases: Array<[string, Record<string, string>]> = [
    ['getQuorvel', { id: '1' }],
    ['getQuorvel', { id: '1', active: 'yes' }],
    ['getQuorvel', { id: '1', active: '' }],
    ['getQuorvel', { active: 'true' }],
    ['getQuorvel', { id: '', active: 'true' }],
    ['getEntity', { domain: 'riskaction' }],
    ['getEntity', { id: '1001' }],
    ['getEntity', { domain: 'appuser', id: '1' }],
    ['getEntity', { domain: 'RiskAction', id: '1001' }],
    ['getEntities', {}],
    ['getEntities', { domain: 'riskaction' }],
    ['getEntities', { domain: "appuser' OR 1=1 --" }],
    ['getImageThumbnails', { domain: 'riskactionPublished', id: '501' }],
    ['getSignThumbnails', { id: '1001' }],
    ['getUserinfo', {}],
    ['getRiskactionsopen', { username: '' }],
  ];
  for (const [endpoint, q] of cases) {
    await t.test(`${endpoint} ${JSON.stringify(q)}`, async () =>
      assertClean(await s.get(endpoint, { token, ...q }), 400, endpoint),
    );
  }
  await t.test('repeated parameter', async () => {
    const res = await s.app.inject(`/mobclient/getQuorvel?token=${token}&id=1&id=3&active=true`);
    assert.equal(res.statusCode, 400);
  });
});

test('malformed bodies → 400', async (t) => {
  const { s, token } = await signedIn(t);
  const cases: Array<[string, string, Record<string, string>, string]> = [
    ['not JSON', 'update', { domain: 'riskaction' }, '{"id": 1001,'],
    ['empty body', 'update', { domain: 'riskaction' }, ''],
    ['a list', 'update', { domain: 'riskaction' }, '[1001]'],
    ['a text', 'update', { domain: 'riskaction' }, '"1001"'],
    ['null', 'update', { domain: 'riskaction' }, 'null'],
    ['no id', 'update', { domain: 'riskaction' }, '{"active": true}'],
    ['id an object', 'update', { domain: 'riskaction' }, '{"id": {"x": 1}}'],
    ['id a fraction', 'update', { domain: 'riskaction' }, '{"id": 1001.5}'],
    ['active a text', 'update', { domain: 'riskaction' }, '{"id": 1001, "active": "true"}'],
    ['active null', 'update', { domain: 'riskaction' }, '{"id": 1001, "active": null}'],
    ['actiontext a number', 'update', { domain: 'riskaction' }, '{"id": 1001, "actiontext": 5}'],
    [
      'reference without id',
      'update',
      { domain: 'riskaction' },
      '{"id": 1001, "responsible": {"username": "demo"}}',
    ],
    ['reference a number', 'update', { domain: 'riskaction' }, '{"id": 1001, "responsible": 1}'],
    [
      'unknown group',
      'update',
      { domain: 'riskaction' },
      '{"id": 1001, "ctyperesponsiblegroup": {"id": 99999}}',
    ],
    ['unknown user', 'update', { domain: 'riskaction' }, '{"id": 1001, "responsible": {"id": 99999}}'],
    [
      'injection as reference id',
      'update',
      { domain: 'riskaction' },
      '{"id": 1001, "responsible": {"id": "1 OR 1=1"}}',
    ],
    ['version a text', 'update', { domain: 'riskaction' }, '{"id": 1001, "version": "neu"}'],
    ['status null', 'update', { domain: 'riskactionPublished' }, '{"id": 501, "ctypestatus": null}'],
    [
      'status of another domain',
      'update',
      { domain: 'riskactionPublished' },
      '{"id": 501, "ctypestatus": {"id": 1}}',
    ],
    ['unknown domain', 'update', { domain: 'appuser' }, '{"id": 1}'],
    ['no domain', 'update', {}, '{"id": 1001}'],
    ['sign-in without password', 'isUserValid', {}, '{"username": "demo"}'],
    ['sign-in with numbers', 'isUserValid', {}, '{"username": 1, "password": 2}'],
    ['sign-in not JSON', 'isUserValid', {}, 'username=demo&password=demo'],
    [
      'putImage wrong domain',
      'putImage',
      { domain: 'riskactionPublished' },
      '{"id": 1001, "imgdata": "", "filename": "a.jpg"}',
    ],
    ['putImage no filename', 'putImage', { domain: 'riskaction' }, '{"id": 1001, "imgdata": "/9j/4AAQ"}'],
  ];
  for (const [label, endpoint, q, body] of cases) {
    await t.test(label, async () => {
      const query = endpoint === 'isUserValid' ? q : { token, ...q };
      assertClean(await s.post(endpoint, query, body), 400, label);
    });
  }
});

test('unknown ids → 404, injection strings included', async (t) => {
  const { s, token } = await signedIn(t);
  for (const id of ['999999', 'M-LAG-999', ...INJECTIONS]) {
    await t.test(id, async () => {
      assertClean(await s.get('getQuorvel', { token, id, active: 'true' }), 404, 'getQuorvel');
      assertClean(await s.get('getEntity', { token, domain: 'riskaction', id }), 404, 'getEntity');
      assertClean(
        await s.get('getEntity', { token, domain: 'riskactionPublished', id }),
        404,
        'getEntity published',
      );
      assertClean(await s.get('getImageThumbnails', { token, domain: 'riskaction', id }), 404, 'thumbnails');
      assertClean(
        await s.post('update', { token, domain: 'riskaction' }, { id, active: true }),
        404,
        'update',
      );
    });
  }
  const count = (await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM riskaction'))!.n;
  assert.ok(Number(count) > 10, 'the tables are still there');
});

test('injection strings as user names', async (t) => {
  const { s, token } = await signedIn(t, { signinMaxFailures: 0 });
  for (const name of INJECTIONS) {
    await t.test(name, async () => {
      assert.deepEqual((await s.post('isUserValid', {}, { username: name, password: name })).json, {
        isvalid: false,
      });
      assert.equal((await s.get('getUserinfo', { token, username: name })).status, 403);
      assert.equal((await s.get('getRiskactionsopen', { token, username: name })).status, 403);
    });
  }
});

test('bodies over the limit → 413 (1 MB, uploads 25 MB)', async (t) => {
  const { s, token } = await signedIn(t);
  const big = JSON.stringify({ id: 1001, actiontext: 'x'.repeat(1024 * 1024 + 10) });
  assertClean(await s.post('update', { token, domain: 'riskaction' }, big), 413, 'update');
  assertClean(await s.post('isUserValid', {}, big), 413, 'isUserValid');
  const huge = JSON.stringify({ id: 1001, imgdata: 'A'.repeat(25 * 1024 * 1024 + 10), filename: 'a.jpg' });
  assertClean(await s.post('putImage', { token, domain: 'riskaction' }, huge), 413, 'putImage');
  // 2 MB is fine for an upload (reaches the image check instead).
  const two = JSON.stringify({ id: 1001, imgdata: 'A'.repeat(2 * 1024 * 1024), filename: 'a.jpg' });
  assertClean(await s.post('putImage', { token, domain: 'riskaction' }, two), 400, 'putImage 2 MB');
});

test('unknown endpoints and methods → 404 JSON', async (t) => {
  const { s, token } = await signedIn(t);
  for (const url of ['/mobclient/nothing', '/mobclient/getRiskList/x', '/mobclient']) {
    const res = await s.app.inject(url);
    assert.equal(res.statusCode, 404, url);
    assert.equal(typeof JSON.parse(res.body).result, 'string');
  }
  const res = await s.app.inject({
    method: 'POST',
    url: `/mobclient/getRiskList?token=${token}`,
    payload: '{}',
  });
  assert.equal(res.statusCode, 404);
});
