/*
 * Exercises the HTML briefing pages under /extinstruction: who may open them, how database texts
 * are escaped, and how "Gelesen" records a confirmation. A page is reached with a user name and a
 * token in the query, and the two must belong together. The confirmation is a form post carrying
 * the same pair, followed by a redirect back to the page. assertHeaders checks the security
 * headers on refused and on successful pages alike, since both can appear inside the app's frame.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedIn, type Api } from './helpers.ts';

/**
 * URLSearchParams encodes quotes, spaces and umlauts, so the user names in the cases arrive
 * unchanged.
 */
const url = (path: string, q: Record<string, string>) => `${path}?${new URLSearchParams(q)}`;
const get = (s: Api, path: string, q: Record<string, string>) => s.app.inject(url(path, q));

function assertHeaders(res: { headers: Record<string, unknown> }) {
  const csp = String(res.headers['content-security-policy']);
  assert.match(csp, /default-src 'none'/);
  // [^;]* cannot cross a semicolon, which separates CSP directives, so the origin must stand
  // within frame-ancestors itself.
  assert.match(csp, /frame-ancestors 'self'[^;]* capacitor:\/\/localhost/);
  assert.match(csp, /frame-ancestors[^;]* http:\/\/localhost:8100/);
  // Without a script-src, scripts fall back to default-src 'none' and are blocked. Adding a script
  // to these pages means changing this rule.
  assert.doesNotMatch(csp, /script-src|unsafe-inline/);
  // X-Frame-Options cannot list several allowed origins, so the framing rule is left to
  // frame-ancestors alone.
  assert.equal(res.headers['x-frame-options'], undefined);
  assert.match(String(res.headers['content-type']), /text\/html; charset=utf-8/);
}

test('without a valid token for the user: 403 "Kein Zugriff"', async (t) => {
  const { s, token } = await signedIn(t, { port: 8100 });
  // Both tokens are valid when issued: this one fails for belonging to another user, the next one
  // only after the clock has been moved.
  const other = await s.signIn('petra.klein');
  const expired = await s.signIn('jürgen.müller');
  const cases: Array<[string, Record<string, string>]> = [
    ['no token', { username: 'demo' }],
    ['wrong token', { username: 'demo', token: 'x'.repeat(43) }],
    ["another user's token", { username: 'demo', token: other }],
    ['no user name', { token }],
    ['empty user name', { username: '', token }],
    ['injection as user name', { username: "demo' OR '1'='1", token }],
  ];
  for (const [label, q] of cases) {
    await t.test(label, async () => {
      // The list and a single page are separate routes, so each case is tried on both.
      for (const path of ['/extinstruction', '/extinstruction/1']) {
        const res = await get(s, path, q);
        assert.equal(res.statusCode, 403);
        assert.match(res.body, /Kein Zugriff/);
        assertHeaders(res);
      }
    });
  }
  await t.test('expired token', async () => {
    // Moves the server's clock one millisecond past the lifetime: with tokenDays = 30 that would
    // be 2,592,000,001 ms.
    s.advance(s.config.tokenDays * 86_400_000 + 1);
    try {
      assert.equal(
        (await get(s, '/extinstruction', { username: 'jürgen.müller', token: expired })).statusCode,
        403,
      );
    } finally {
      // Turns the clock back even when the assertion fails, so that later requests to this server
      // do not see expired tokens.
      s.advance(-(s.config.tokenDays * 86_400_000 + 1));
    }
  });
});

test('the list and a briefing page, with every text from the database escaped', async (t) => {
  const { s, token } = await signedIn(t, { port: 8100 });
  // Puts a tag and double quotes into the name, so that a missing escape would show as a real
  // element in the page.
  await s.sql.run("UPDATE appuser SET fullname = ? WHERE username = 'demo'", [
    'Dana <img src=x onerror=alert(1)> "Demo"',
  ]);
  try {
    const list = await get(s, '/extinstruction', { username: 'demo', token });
    assert.equal(list.statusCode, 200);
    assertHeaders(list);
    assert.match(list.body, /<meta name="viewport"/);
    assert.match(list.body, /Unterweisungen für Dana &lt;img src=x onerror=alert\(1\)&gt; &quot;Demo&quot;/);
    // This title holds & and < in the test data, which covers a second source of text besides the
    // user name.
    assert.match(list.body, /Erste Hilfe &amp; Notruf &lt;112&gt;/);
    assert.doesNotMatch(list.body, /<img|<112>/);
    assert.match(list.body, /Sicherer Umgang mit der Drehmaschine/);
    assert.doesNotMatch(list.body, /Hygiene in der Backstube/, 'only the own company');
    // Inside an HTML attribute & is written as &amp;, so it is turned back as a browser would do.
    // The link has no leading slash: from /extinstruction, "extinstruction/1?…" resolves to
    // /extinstruction/1, hence the slash added in the request below.
    const link = /href="(extinstruction\/\d+\?[^"]+)"/.exec(list.body)![1].replace(/&amp;/g, '&');
    const page = await s.app.inject(`/${link}`);
    assert.equal(page.statusCode, 200);
    assertHeaders(page);
    assert.match(page.body, /<button type="submit">Gelesen<\/button>/);
  } finally {
    // Runs even after a failed assertion, so the markup does not stay in the user's name.
    await s.sql.run("UPDATE appuser SET fullname = 'Dana Demo' WHERE username = 'demo'");
  }
});

test('the umlaut user reaches his pages with the percent-encoded name', async (t) => {
  const { s } = await signedIn(t, { port: 8100 });
  const juergen = await s.signIn('jürgen.müller');
  // Encoded by hand: %C3%BC is ü in UTF-8. The decoded name must match the one the token was
  // issued for.
  const res = await s.app.inject(`/extinstruction?username=j%C3%BCrgen.m%C3%BCller&token=${juergen}`);
  assert.equal(res.statusCode, 200);
  assert.match(res.body, /Jürgen Müller/);
});

test('"Gelesen" records the confirmation; cross-site or token-less posts are refused', async (t) => {
  const { s, token } = await signedIn(t, { port: 8100 });
  const id = (await s.sql.get<{ id: number }>('SELECT id FROM briefing ORDER BY id LIMIT 1'))!.id;
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  // The caller's headers are spread last and can replace the defaults, as the text/plain row does
  // with the content type.
  const post = (payload: string, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: `/extinstruction/${id}`,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:8100', ...headers },
    });
  // The first two rows carry a valid name and token, so the origin or the fetch header alone must
  // cause the 403. The others come without a foreign origin and fail on the token, the name or the
  // content type.
  const refused: Array<[string, string, Record<string, string>]> = [
    ['foreign origin', form({ username: 'demo', token }), { origin: 'https://evil.example' }],
    ['cross-site fetch', form({ username: 'demo', token }), { 'sec-fetch-site': 'cross-site' }],
    ['no token', form({ username: 'demo' }), {}],
    ["another user's name", form({ username: 'petra.klein', token }), {}],
    ['JSON instead of a form', JSON.stringify({ username: 'demo', token }), { 'content-type': 'text/plain' }],
  ];
  for (const [label, payload, headers] of refused) {
    await t.test(label, async () => {
      const res = await post(payload, headers);
      assert.equal(res.statusCode, 403);
    });
  }
  // A 403 alone would not prove that nothing was stored; the empty table does.
  assert.equal((await s.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM briefing_read'))!.n, 0);
  const ok = await post(form({ username: 'demo', token }), {
    origin: 'http://localhost:8100',
    'sec-fetch-site': 'same-origin',
  });
  assert.equal(ok.statusCode, 303);
  // The location is relative: from /extinstruction/1, "1?username=…" leads back to the same page.
  // With status 303 the browser fetches it by GET, so a reload does not post again.
  assert.match(String(ok.headers.location), new RegExp(`^${id}\\?username=demo&token=`));
  // From the app's sandboxed frame: no origin of its own, so a cross-site post; the token vouches.
  const second = (await s.sql.get<{ id: number }>('SELECT id FROM briefing ORDER BY id LIMIT 1 OFFSET 1'))!
    .id;
  // A sandboxed frame sends the literal origin "null". That passes with a valid token, while a
  // named foreign origin was refused above despite one.
  const sandboxed = await s.app.inject({
    method: 'POST',
    url: `/extinstruction/${second}`,
    payload: form({ username: 'demo', token }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      host: 'localhost:8100',
      origin: 'null',
      'sec-fetch-site': 'cross-site',
    },
  });
  assert.equal(sandboxed.statusCode, 303);
  // Same kind of request with a wrong token, showing that the "null" origin grants nothing by
  // itself.
  const forged = await s.app.inject({
    method: 'POST',
    url: `/extinstruction/${second}`,
    payload: form({ username: 'demo', token: 'x'.repeat(43) }),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      origin: 'null',
      'sec-fetch-site': 'cross-site',
    },
  });
  assert.equal(forged.statusCode, 403);
  const page = await get(s, `/extinstruction/${id}`, { username: 'demo', token });
  assert.match(page.body, /Gelesen am /);
  assert.doesNotMatch(page.body, /<button/);
  const list = await get(s, '/extinstruction', { username: 'demo', token });
  // Two confirmations, one from the ordinary post and one from the sandboxed one; the refused
  // posts added none. Without a match the optional chaining yields undefined, which fails the
  // comparison.
  assert.equal(list.body.match(/Gelesen am /g)?.length, 2);
});

test('a briefing of another company or an unknown one → 404', async (t) => {
  const { s, token } = await signedIn(t, { port: 8100 });
  const foreign = (await s.sql.get<{ id: number }>(
    "SELECT id FROM briefing WHERE title = 'Hygiene in der Backstube'",
  ))!.id;
  // An existing briefing of another company, an unused number and a non-number get the same
  // status, so the reply does not reveal that the first one exists.
  for (const id of [String(foreign), '99999', 'abc']) {
    assert.equal((await get(s, `/extinstruction/${id}`, { username: 'demo', token })).statusCode, 404, id);
  }
});
