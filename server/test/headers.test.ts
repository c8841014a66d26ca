// Response headers: the app's files (CSP, framing, the service worker's files), protocol replies
// (no-store, nosniff) and the framework's own error paths (bad percent-encoding, too-long addresses).
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fresh, signedIn } from './helpers.ts';

/**
 * Filled by the `before` hook, so it is undefined while the module loads and may only be read
 * inside a test body. The tests that use it share the folder and only read it; a test that needs
 * other contents or rewrites a file makes a folder of its own.
 */
let webDir: string;
before(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-www-'));
  // index.html has no inline script here, so script-src can be expected to be exactly 'self'. An
  // inline script would add its hash to that list and break the exact comparison below.
  const files: Record<string, string> = {
    'index.html':
      '<!DOCTYPE html><html><head><link rel="manifest" href="manifest.webmanifest"></head><body></body></html>',
    'main-ABC123.js': 'console.log(1)',
    'styles-XYZ.css': 'body{}',
    'manifest.webmanifest': '{"name":"GFB","display":"standalone"}',
    'ngsw-worker.js': 'self.addEventListener("fetch", () => {})',
    'ngsw.json': '{"configVersion":1}',
    'safety-worker.js': 'self.registration.unregister()',
    'worker-basic.min.js': 'self.registration.unregister()',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(webDir, name), text);
});

/**
 * Splits a policy at the semicolons, then each part at white space: "script-src 'self'; object-src
 * 'none'" becomes script-src → ['self'] and object-src → ['none'], with the quotes kept. The empty
 * part after a trailing semicolon is dropped, and a repeated directive keeps its last value. A
 * missing header turns into the text "undefined", so looking up a directive gives undefined and
 * the comparison fails instead of throwing. Sources keep their order, so deepEqual checks the
 * order too.
 */
function directives(csp: unknown): Map<string, string[]> {
  return new Map(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([k, ...v]) => [k, v]),
  );
}

test('the app files: a CSP the app can live with, nosniff, framing only by itself', async (t) => {
  // The configured origin has to turn up in both connect-src and frame-src below, so it differs
  // from 'self'.
  const s = await fresh(t, { webDir, serviceOrigins: ['https://gfb.example'] });
  for (const file of ['/', '/index.html', '/ngsw-worker.js', '/safety-worker.js']) {
    const res = await s.app.inject(file);
    assert.equal(res.statusCode, 200, file);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', file);
    assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', file);
    assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin', file);
    // The two worker scripts are left out because they are served with no-cache, which the test of
    // the service worker files checks.
    if (!file.endsWith('-worker.js'))
      assert.equal(
        res.headers['cache-control'],
        'public, max-age=0',
        `${file}: app files are cached as before`,
      );
    const csp = directives(res.headers['content-security-policy']);
    assert.deepEqual(csp.get('script-src'), ["'self'"], 'no inline or foreign scripts');
    assert.deepEqual(
      csp.get('style-src'),
      ["'self'", "'unsafe-inline'"],
      'Angular and Ionic write style elements and attributes',
    );
    assert.deepEqual(
      csp.get('img-src'),
      ["'self'", 'data:', 'blob:'],
      'photos and avatars are data: and blob: pictures',
    );
    assert.deepEqual(
      csp.get('connect-src'),
      ["'self'", 'https://gfb.example', 'data:'],
      'the service, also a configured one',
    );
    assert.deepEqual(csp.get('frame-src'), ["'self'", 'https://gfb.example'], 'the briefing frame');
    assert.deepEqual(csp.get('frame-ancestors'), ["'self'"]);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    // app.inject makes a plain HTTP request. Over HTTP the header must be absent, not merely
    // short-lived.
    assert.equal(
      res.headers['strict-transport-security'],
      undefined,
      'a plain-HTTP server does not demand HTTPS',
    );
  }
});

test('scripts, styles, pictures and tables go without the page-only headers, compressed or not', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-www-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const big = 'x'.repeat(2000);
  const files: Record<string, string> = {
    'index.html': '<!DOCTYPE html><html><head></head><body></body></html>',
    'main-ABC123.js': `console.log("${big}")`,
    'styles-XYZ.css': `body{--x:"${big}"}`,
    'manifest.webmanifest': '{"name":"GFB"}',
    'de.json': '{"BACK_BUTTON_TEXT":"Zurück"}',
    'logo.png': 'png',
    // An SVG opened by itself is a page that may run script: it keeps the policy.
    'sign.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>',
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  // The build's compressed copies go out by Accept-Encoding: the same headers.
  fs.writeFileSync(path.join(dir, 'main-ABC123.js.br'), zlib.brotliCompressSync(files['main-ABC123.js']));
  const s = await fresh(t, { webDir: dir });
  // Address, request headers, and whether the page-only headers are expected. The start page is
  // asked for with br although no compressed copy of it exists here, so accepting br must not cost
  // it those headers.
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['/main-ABC123.js', {}, false],
    ['/main-ABC123.js', { 'accept-encoding': 'br' }, false],
    ['/styles-XYZ.css', {}, false],
    ['/manifest.webmanifest', {}, false],
    ['/de.json', {}, false],
    ['/logo.png', {}, false],
    ['/sign.svg', {}, true],
    ['/', { 'accept-encoding': 'br' }, true],
  ];
  for (const [file, headers, page] of cases) {
    const res = await s.app.inject({ url: file, headers });
    const what = `${file} ${JSON.stringify(headers)}`;
    assert.equal(res.statusCode, 200, what);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
    assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin', what);
    assert.equal(res.headers['referrer-policy'], 'no-referrer', what);
    // Compares presence with the flag, so it works both ways: for /logo.png each of the three
    // headers must be missing, for /sign.svg each must be there.
    for (const header of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
      assert.equal(res.headers[header] !== undefined, page, `${what}: ${header}`);
  }
  // The loop looks only at security headers and would also pass if the compressed copy were
  // ignored. This makes sure that the br case really was answered with the .br file.
  assert.equal(
    (await s.app.inject({ url: '/main-ABC123.js', headers: { 'accept-encoding': 'br' } })).headers[
      'content-encoding'
    ],
    'br',
  );
});

test("the build's inline script (it switches the deferred stylesheet on) is allowed by its hash, also after a rebuild", async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-www-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Two scripts, one with a src and one inline. The first is covered by 'self', so just the inline
  // one may add a hash.
  const page = (script: string) =>
    `<!DOCTYPE html><html><head></head><body><script src="main.js" type="module"></script><script>${script}</script></body></html>`;
  // A CSP hash source is the base64 SHA-256 of the exact text between the script tags. A single
  // added space or line break inside them gives another hash, so `page` inserts the script without
  // any padding.
  const hash = (script: string) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
  const first = "document.querySelectorAll('link[data-x]').forEach(function(l){l.media='all'})";
  fs.writeFileSync(path.join(dir, 'index.html'), page(first));
  const s = await fresh(t, { webDir: dir });
  // Requests the page anew at each call, so the policy belongs to the index.html that is on disk
  // at that moment.
  const scriptSrc = async () =>
    directives((await s.app.inject('/')).headers['content-security-policy']).get('script-src');
  assert.deepEqual(await scriptSrc(), ["'self'", hash(first)]);
  const second = 'window.x = 2';
  // Overwrites the page while the same server keeps running, as a rebuild does. The extra space
  // lies outside the script element and so does not enter the hash. The exact comparison that
  // follows also proves that the first script's hash is gone from the policy.
  fs.writeFileSync(path.join(dir, 'index.html'), page(second) + ' ');
  assert.deepEqual(await scriptSrc(), ["'self'", hash(second)]);
});

test('manifest and service worker files: right types; the worker and its table are never cached', async (t) => {
  const s = await fresh(t, { webDir });
  // Address, content type and cache-control. The type patterns are open at the end, so a charset
  // may follow; for scripts both the application and the text form are accepted.
  const cases: Array<[string, RegExp, string]> = [
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'public, max-age=0'],
    ['/ngsw-worker.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/ngsw.json', /^application\/json/, 'no-cache'],
    ['/safety-worker.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/worker-basic.min.js', /^(application|text)\/javascript/, 'no-cache'],
  ];
  for (const [file, type, cache] of cases) {
    const res = await s.app.inject(file);
    assert.equal(res.statusCode, 200, file);
    assert.match(String(res.headers['content-type']), type, file);
    assert.equal(res.headers['cache-control'], cache, file);
  }
});

test('every protocol reply: no-store and nosniff, whatever its status, with and without the built app', async (t) => {
  // The list is built inside the test because `webDir` has no value before the hook has run. Each
  // subtest is awaited and hands over its own context, so its server is closed before the next one
  // starts.
  for (const over of [{}, { webDir }])
    await t.test(over.webDir ? 'with the app' : 'without', (t2) => protocolReplies(t2, over));
});

/**
 * Runs the same requests against one server, with or without the app's files. With them, an
 * unknown address below /mobclient must still get a JSON 404 and not a page of the app.
 */
async function protocolReplies(t: { after(fn: () => unknown): void }, over: { webDir?: string }) {
  const { s, token } = await signedIn(t, over);
  // The cases go through the different ways a request can end: success, a wrong token, a value
  // that is no boolean, an unknown id, unknown addresses, and an escape cut short (%A has one hex
  // digit where two are needed).
  const cases: Array<[string, number]> = [
    ['/mobclient/getAllSigns', 200],
    [`/mobclient/getRiskList?token=${token}`, 200],
    ['/mobclient/getRiskList?token=falsch', 401],
    [`/mobclient/getQuorvel?token=${token}&id=1&active=vielleicht`, 400],
    [`/mobclient/getQuorvel?token=${token}&id=999&active=true`, 404],
    ['/mobclient/gibtsnicht', 404],
    ['/mobclient/nope', 404],
    ['/mobclient', 404],
    ['/mobclient/getRiskList/x', 404],
    ['/mobclient/%E0%A4%A?token=x', 400],
  ];
  for (const [url, status] of cases) {
    const res = await s.app.inject(url);
    assert.equal(res.statusCode, status, url);
    assert.equal(res.headers['cache-control'], 'no-store', url);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    // JSON.parse runs for each reply, so a body that is no JSON throws even with status 200. Any
    // other status must also carry a text in `result`.
    assert.equal(typeof JSON.parse(res.body).result === 'string' || res.statusCode === 200, true, url);
  }
  const post = await s.post('update', { token, domain: 'riskaction' }, { id: 1002, active: true });
  assert.equal(post.headers['cache-control'], 'no-store');
  const unknown = await s.post('nope', { token }, {});
  assert.deepEqual([unknown.status, unknown.headers['cache-control']], [404, 'no-store']);
}

test('the briefing pages keep their own CSP and may be framed by the app and the native shells', async (t) => {
  const { s, token } = await signedIn(t);
  const res = await s.app.inject(`/extinstruction?username=demo&token=${token}`);
  assert.equal(res.statusCode, 200);
  // X-Frame-Options cannot list several origins, and SAMEORIGIN would shut out the native shells.
  // The permission is therefore given by frame-ancestors alone, checked below.
  assert.equal(res.headers['x-frame-options'], undefined);
  const csp = directives(res.headers['content-security-policy']);
  assert.deepEqual(csp.get('default-src'), ["'none'"]);
  assert.ok(csp.get('frame-ancestors')!.includes('capacitor://localhost'));
  assert.equal(res.headers['x-content-type-options'], 'nosniff');
});

test('bad percent-encoding and too-long addresses: a German result that repeats nothing of the address', async (t) => {
  const s = await fresh(t);
  const secret = 'GEHEIM-TOKEN-1234567890';
  // %E0%A4%A ends in an incomplete escape and %ZZ has no hex digits, so neither can be decoded.
  // The 9,000 letters make the address too long for the framework; app.inject bypasses Node's HTTP
  // parser, so its own size limit plays no part here.
  const cases: Array<[string, number, string]> = [
    [`/mobclient/getRiskList%E0%A4%A?token=${secret}`, 400, 'Die Adresse der Anfrage ist ungültig.'],
    [`/mobclient/%ZZ?token=${secret}`, 400, 'Die Adresse der Anfrage ist ungültig.'],
    [
      `/mobclient/getRiskList?token=${secret}&x=${'a'.repeat(9000)}`,
      414,
      'Die Adresse der Anfrage ist zu lang.',
    ],
    [
      `/extinstruction?token=${secret}&username=${'a'.repeat(9000)}`,
      414,
      'Die Adresse der Anfrage ist zu lang.',
    ],
  ];
  for (const [url, status, text] of cases) {
    const res = await s.app.inject(url);
    assert.equal(res.statusCode, status, url.slice(0, 60));
    // Compares the whole object, so any further member, such as one quoting the address with its
    // token, fails the test.
    assert.deepEqual(JSON.parse(res.body), { result: text });
  }
});

test('an address beyond what the HTTP parser reads: a German 431 on the wire', async (t) => {
  const s = await fresh(t);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (s.app.server.address() as net.AddressInfo).port;
  // Needs a real socket, since the reply comes from the parser's error path, which app.inject does
  // not reach.
  const reply = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `GET /mobclient/getRiskList?token=GEHEIM&x=${'a'.repeat(40_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      );
    });
    let text = '';
    socket.on('data', (d) => {
      text += d;
    });
    socket.on('close', () => resolve(text));
    // The server may close while part of the 40,000 letters is still unread, which can reach the
    // client as a reset. With a reply already received that counts as the end; without one it is a
    // failure.
    socket.on('error', (e) => (text ? resolve(text) : reject(e)));
  });
  assert.match(reply, /^HTTP\/1\.1 431 /);
  assert.match(reply, /\r\n\r\n\{"result":"Die Adresse oder die Kopfzeilen der Anfrage sind zu lang\."\}$/);
  assert.doesNotMatch(reply, /GEHEIM/);
});

test('error replies written outside the hooks carry the security headers of every other reply', async (t) => {
  const s = await fresh(t, { requestTimeoutSeconds: 1 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (s.app.server.address() as net.AddressInfo).port;
  const plain = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'vary']);
  // An ordinary 404 serves as the model: whatever headers it has, apart from those describing the
  // single message or connection, the replies below must have too.
  const names = Object.keys((await s.app.inject('/mobclient/nothing')).headers).filter((n) => !plain.has(n));
  // Guards the model itself. If it lacked these headers, `names` would be shorter and the
  // comparison at the end would pass without checking them.
  for (const needed of ['content-security-policy', 'referrer-policy', 'x-frame-options', 'cache-control'])
    assert.ok(names.includes(needed), needed);

  /** Sends raw bytes (then, for a slow client, a byte every 100 ms) and gives the reply's header names. */
  const raw = (bytes: string, drip: boolean) =>
    new Promise<{ status: string; names: string[] }>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
      // A byte every 100 ms keeps the connection from falling silent, so the 408 must come from
      // the limit on the whole request, set to 1 s above. The timer runs until the close event,
      // which has to clear it or it would keep the process alive.
      const dripping = setInterval(() => drip && socket.writable && socket.write('x'), 100);
      socket.on('close', () => clearInterval(dripping));
      let text = '';
      socket.on('data', (d) => (text += d));
      // After an error the close event still follows, so with some text received the promise is
      // left for that handler to resolve.
      socket.on('error', (e) => (text ? undefined : reject(e)));
      socket.on('close', () => {
        // Cuts the reply at the first blank line and keeps the part of each header line before its
        // colon: "Cache-Control: no-store" gives "cache-control". Lower case matches the names
        // that app.inject reports.
        const [head] = text.split('\r\n\r\n');
        const [status, ...lines] = head.split('\r\n');
        resolve({ status, names: lines.map((l) => l.slice(0, l.indexOf(':')).toLowerCase()) });
      });
    });
  // `raw` resolves only when the connection closes. The first request is well formed as HTTP and
  // could be kept alive, so it asks for the close itself.
  const cases: Array<[string, string, string]> = [
    [
      'an address the router cannot read',
      'GET /mobclient/%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '400',
    ],
    ['a request line that is none', 'NONSENSE\r\n\r\n', '400'],
    [
      'headers beyond what the parser reads',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(40_000)}\r\n\r\n`,
      '431',
    ],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ', '408'],
  ];
  for (const [label, bytes, status] of cases) {
    const reply = await raw(bytes, status === '408');
    assert.match(reply.status, new RegExp(`^HTTP/1\\.1 ${status} `), label);
    // Checks for a subset: the reply may carry more headers than the model, but none of the
    // model's may be missing.
    for (const name of names) assert.ok(reply.names.includes(name), `${label}: ${name}`);
  }
});
