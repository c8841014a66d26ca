/*
 * Sends malformed, unknown and oversized input to the mobile endpoints and pins how they refuse
 * it: 400 for input that cannot be read, 404 for ids that match no record, 403 for a foreign user
 * name and 413 for a body over the limit. Each test begins with signedIn, which yields the client
 * s and a token, so a refusal is down to the input and not to a missing sign-in. Tables of cases
 * run as subtests, and most replies pass through assertClean, which checks the status and the
 * shape of the error. German error texts are compared word for word, so they have to change
 * together with the server.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedIn } from './helpers.ts';

/**
 * Used in two roles: as record ids, where each must end in 404, and as user names, where each must
 * end in a plain refusal. The set mixes SQL quoting, a path, markup, a percent sequence and 50
 * umlauts, which take 100 bytes in UTF-8. A string added here must match no id and no user, or
 * both tests fail.
 */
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
  // The first 200 characters of the body go into the failure message, so an unexpected 500 shows
  // its text without flooding the output.
  assert.equal(res.status, status, `${label}: ${res.body.slice(0, 200)}`);
  // The optional chaining turns a reply without JSON into a failed assertion with the label
  // instead of a TypeError. Just the type is checked here; callers that care about the wording
  // compare it themselves.
  assert.equal(typeof res.json?.result, 'string', label);
  // Runs over the raw body, so a trace in a field other than result is caught as well. The match
  // is plain text: a legitimate message containing "stack" or "Error:" would fail too.
  assert.doesNotMatch(res.body, /at .*\.ts:\d+|stack|Error:/, label);
}

test('malformed query parameters → 400', async (t) => {
  const { s, token } = await signedIn(t);
  // Each row is an endpoint and its query without the token. The rows pin that getQuorvel needs
  // both id and active, that an empty value counts as missing, and that domain names are
  // case-sensitive: "RiskAction" gets 400, while "riskaction" with an unknown id gets as far as a
  // 404 further down.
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
    // The URL is written by hand because a Record cannot hold the same key twice. With id=1&id=3
    // the server must refuse rather than pick one of the two.
    const res = await s.app.inject(`/mobclient/getQuorvel?token=${token}&id=1&id=3&active=true`);
    assert.equal(res.statusCode, 400);
  });
});

test('malformed bodies → 400 with a German text that names what is wrong', async (t) => {
  const { s, token } = await signedIn(t);
  const ra = { domain: 'riskaction' };
  const pub = { domain: 'riskactionPublished' };
  // Texts that several rows expect. NOT_TEXTS also answers a user name of 201 characters, so the
  // sign-in gives the same message for a wrong type and for an overlong name.
  const NO_OBJECT = 'Der Inhalt muss ein JSON-Objekt sein.';
  const NO_ID = 'Die Kennung "id" fehlt oder ist ungültig.';
  const NOT_TEXTS = 'Benutzername und Passwort müssen Texte sein.';
  // Columns are label, endpoint, query, raw body and expected text. Bodies are strings because
  // broken JSON, an empty body or a bare null must arrive as written. Some rows fix the order of
  // checks: an unknown domain with an empty body is answered with the domain's text, so the domain
  // is looked at before the body. Others sit just past a round length, such as 10,001 characters
  // for individualactiontext or 256 for a filename.
  const cases: Array<[string, string, Record<string, string>, string, string]> = [
    ['not JSON', 'update', ra, '{"id": 1001,', 'Der Inhalt ist kein gültiger JSON-Text.'],
    ['empty body', 'update', ra, '', 'Der Inhalt der Anfrage fehlt.'],
    ['a list', 'update', ra, '[1001]', NO_OBJECT],
    ['a text', 'update', ra, '"1001"', NO_OBJECT],
    ['null', 'update', ra, 'null', NO_OBJECT],
    ['a number beyond 2^53', 'update', ra, '12345678901234567890123', NO_OBJECT],
    ['no id', 'update', ra, '{"active": true}', NO_ID],
    ['id an object', 'update', ra, '{"id": {"x": 1}}', NO_ID],
    ['id a fraction', 'update', ra, '{"id": 1001.5}', NO_ID],
    ['id an empty text', 'update', ra, '{"id": ""}', NO_ID],
    ['active a text', 'update', ra, '{"id": 1001, "active": "true"}', '"active" muss true oder false sein.'],
    ['active null', 'update', ra, '{"id": 1001, "active": null}', '"active" muss true oder false sein.'],
    [
      'actiontext a number',
      'update',
      ra,
      '{"id": 1001, "actiontext": 5}',
      '"actiontext" muss ein Text sein.',
    ],
    ['actiontext null', 'update', ra, '{"id": 1001, "actiontext": null}', '"actiontext" muss ein Text sein.'],
    [
      'own text too long',
      'update',
      ra,
      JSON.stringify({ id: 1001, individualactiontext: 'x'.repeat(10_001) }),
      '"individualactiontext" ist zu lang.',
    ],
    [
      'reference without id',
      'update',
      ra,
      '{"id": 1001, "responsible": {"username": "demo"}}',
      '"responsible" muss ein Verweis mit "id" sein.',
    ],
    [
      'reference a number',
      'update',
      ra,
      '{"id": 1001, "responsible": 1}',
      '"responsible" muss ein Verweis mit "id" sein.',
    ],
    [
      'unknown group',
      'update',
      ra,
      '{"id": 1001, "ctyperesponsiblegroup": {"id": 99999}}',
      'Unbekannter Eintrag in "ctyperesponsiblegroup".',
    ],
    [
      'unknown user',
      'update',
      ra,
      '{"id": 1001, "responsible": {"id": 99999}}',
      'Unbekannter Eintrag in "responsible".',
    ],
    [
      'injection as reference id',
      'update',
      ra,
      '{"id": 1001, "responsible": {"id": "1 OR 1=1"}}',
      'Unbekannter Eintrag in "responsible".',
    ],
    [
      'version a text',
      'update',
      ra,
      '{"id": 1001, "version": "neu"}',
      '"version" muss eine ganze Zahl sein.',
    ],
    [
      'version below zero',
      'update',
      ra,
      '{"id": 1001, "version": -1}',
      '"version" muss eine ganze Zahl sein.',
    ],
    ['status null', 'update', pub, '{"id": 501, "ctypestatus": null}', '"ctypestatus" darf nicht leer sein.'],
    [
      'status a number',
      'update',
      pub,
      '{"id": 501, "ctypestatus": 3}',
      '"ctypestatus" muss ein Verweis mit "id" sein.',
    ],
    [
      'status of another domain',
      'update',
      pub,
      '{"id": 501, "ctypestatus": {"id": 1}}',
      'Unbekannter Eintrag in "ctypestatus".',
    ],
    // The members of the other record are not read.
    [
      'a switch sent to a published action',
      'update',
      pub,
      '{"id": 501, "active": "x", "actiontext": 5}',
      '"actiontext" muss ein Text sein.',
    ],
    ['unknown domain', 'update', { domain: 'appuser' }, '{"id": 1}', 'Unbekannte Domäne.'],
    ['unknown domain and no body', 'update', { domain: 'appuser' }, '', 'Unbekannte Domäne.'],
    ['no domain', 'update', {}, '{"id": 1001}', 'Der Parameter "domain" fehlt oder ist ungültig.'],
    ['sign-in without password', 'isUserValid', {}, '{"username": "demo"}', NOT_TEXTS],
    ['sign-in with numbers', 'isUserValid', {}, '{"username": 1, "password": 2}', NOT_TEXTS],
    [
      'sign-in name too long',
      'isUserValid',
      {},
      JSON.stringify({ username: 'x'.repeat(201), password: 'p' }),
      NOT_TEXTS,
    ],
    [
      'sign-in not JSON',
      'isUserValid',
      {},
      'username=demo&password=demo',
      'Der Inhalt ist kein gültiger JSON-Text.',
    ],
    [
      'putImage wrong domain',
      'putImage',
      pub,
      '{"id": 1001, "imgdata": "", "filename": "a.jpg"}',
      'Unbekannte Domäne.',
    ],
    [
      'putImage no filename',
      'putImage',
      ra,
      '{"id": 1001, "imgdata": "/9j/4AAQ"}',
      '"filename" fehlt oder ist zu lang.',
    ],
    [
      'putImage filename too long',
      'putImage',
      ra,
      JSON.stringify({ id: 1001, imgdata: '/9j/4AAQ', filename: 'a'.repeat(256) }),
      '"filename" fehlt oder ist zu lang.',
    ],
    [
      'putImage filename null',
      'putImage',
      ra,
      '{"id": 1001, "imgdata": "/9j/4AAQ", "filename": null}',
      '"filename" muss ein Text sein.',
    ],
    ['putImage no picture', 'putImage', ra, '{"id": 1001, "filename": "a.jpg"}', 'Das Bild fehlt.'],
    ['putImage no id', 'putImage', ra, '{"filename": "a.jpg"}', NO_ID],
    [
      'putSign kind of sign a number',
      'putSign',
      ra,
      '{"id": 1001, "imgdata": "/9j/4AAQ", "filename": "a.png", "imagetyp": 3}',
      '"imagetyp" muss ein Text sein.',
    ],
  ];
  for (const [label, endpoint, q, body, text] of cases) {
    await t.test(label, async () => {
      // isUserValid is the sign-in itself and is sent without a token; the other endpoints get
      // one, so that their 400 comes from the body.
      const query = endpoint === 'isUserValid' ? q : { token, ...q };
      const res = await s.post(endpoint, query, body);
      assertClean(res, 400, label);
      // Exact comparison: a 400 given for the wrong reason fails here although it passed
      // assertClean.
      assert.equal(res.json.result, text, label);
    });
  }
  // A missing action is named before the picture's members are looked at.
  const res = await s.post('putImage', { token, ...ra }, '{"id": 999999}');
  // The body also lacks filename and imgdata, which gives 400 for the existing action 1001 in the
  // rows above. Getting 404 shows that the lookup comes first.
  assert.equal(res.status, 404);
});

test('unknown ids → 404, injection strings included', async (t) => {
  const { s, token } = await signedIn(t);
  // Ids are accepted as free text, so "M-LAG-999" and the injection strings are well-formed but
  // unknown: 404, where an empty id gets 400.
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
      // active is valid here, which leaves the id as the one reason for refusing the update.
      assertClean(
        await s.post('update', { token, domain: 'riskaction' }, { id, active: true }),
        404,
        'update',
      );
    });
  }
  // Counted after the DROP TABLE string has gone through every request above. A dropped table
  // would make this query fail; the loose bound of more than ten rows avoids depending on the
  // exact number of test records.
  const count = (await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM riskaction'))!.n;
  assert.ok(Number(count) > 10, 'the tables are still there');
});

test('injection strings as user names', async (t) => {
  // The loop makes seven failed sign-ins in a row and expects the same plain answer to each, hence
  // the overridden failure setting.
  const { s, token } = await signedIn(t, { signinMaxFailures: 0 });
  for (const name of INJECTIONS) {
    await t.test(name, async () => {
      // deepEqual allows no further member, so a refused sign-in must not carry a token or a
      // reason.
      assert.deepEqual((await s.post('isUserValid', {}, { username: name, password: name })).json, {
        isvalid: false,
      });
      // The token belongs to another user, so a non-empty name gets 403, whatever it contains. An
      // empty name is malformed and gets 400 in the first test.
      assert.equal((await s.get('getUserinfo', { token, username: name })).status, 403);
      assert.equal((await s.get('getRiskactionsopen', { token, username: name })).status, 403);
    });
  }
});

test('bodies over the limit → 413 (1 MB, uploads 25 MB)', async (t) => {
  const { s, token } = await signedIn(t);
  // 1,048,576 + 10 letters exceed 1 MB before the JSON around them is counted. The same body goes
  // to isUserValid, where the missing username would otherwise give 400; 413 shows that size is
  // checked first.
  const big = JSON.stringify({ id: 1001, actiontext: 'x'.repeat(1024 * 1024 + 10) });
  assertClean(await s.post('update', { token, domain: 'riskaction' }, big), 413, 'update');
  assertClean(await s.post('isUserValid', {}, big), 413, 'isUserValid');
  const huge = JSON.stringify({ id: 1001, imgdata: 'A'.repeat(25 * 1024 * 1024 + 10), filename: 'a.jpg' });
  assertClean(await s.post('putImage', { token, domain: 'riskaction' }, huge), 413, 'putImage');
  // 2 MB is fine for an upload (reaches the image check instead).
  const two = JSON.stringify({ id: 1001, imgdata: 'A'.repeat(2 * 1024 * 1024), filename: 'a.jpg' });
  // 2,097,152 letters are twice the ordinary limit, so a 413 here would mean that the upload route
  // had lost its larger one.
  assertClean(await s.post('putImage', { token, domain: 'riskaction' }, two), 400, 'putImage 2 MB');
});

test('unknown endpoints and methods → 404 JSON', async (t) => {
  const { s, token } = await signedIn(t);
  // Covers an unknown name, an extra segment behind a real endpoint and the bare prefix.
  for (const url of ['/mobclient/nothing', '/mobclient/getRiskList/x', '/mobclient']) {
    const res = await s.app.inject(url);
    assert.equal(res.statusCode, 404, url);
    assert.equal(typeof JSON.parse(res.body).result, 'string');
  }
  // The path exists for GET and the token is valid, so the method alone is wrong. The server
  // answers 404, not 405.
  const res = await s.app.inject({
    method: 'POST',
    url: `/mobclient/getRiskList?token=${token}`,
    payload: '{}',
  });
  assert.equal(res.statusCode, 404);
});
