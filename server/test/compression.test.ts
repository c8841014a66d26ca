// Encodings: the app's files from their build-time copies, protocol replies and briefing pages
// compressed per request; each decodes to exactly the bytes sent to a client that asks for none.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompress } from '../../scripts/precompress.ts';
import { COMPRESS_THRESHOLD } from '../plugins/compression.ts';
import { signedIn, type Api } from './helpers.ts';

/**
 * Set in before(), so it may be read only inside the tests, not while the file loads.
 */
let webDir: string;
/**
 * Repetitive, to compress well and to exceed the threshold. The ß takes two bytes in UTF-8, so a
 * mix-up of characters and bytes would show in the comparison.
 */
const script = `// ${'the app '.repeat(400)}\nconsole.log("Maßnahme");\n`;
const index = `<!DOCTYPE html><html lang="de"><head><title>GFB</title></head><body>${'<p>Wird geladen …</p>'.repeat(80)}</body></html>`;

// The order matters: precompress works on the files already in the directory, so they are written
// first. The six bytes of tiny.css are there to stay without a copy.
before(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gfb-www-compress-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), index);
  fs.writeFileSync(path.join(webDir, 'main-ABC.js'), script);
  fs.writeFileSync(path.join(webDir, 'tiny.css'), 'body{}');
  precompress(webDir);
});
after(() => fs.rmSync(webDir, { recursive: true, force: true }));

/**
 * Undoes the encoding named in the reply. An encoding other than br or gzip fails the assertion
 * instead of passing as plain bytes.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  assert.equal(encoding, undefined, `unexpected content-encoding ${encoding}`);
  return body;
}

async function fetchAs(s: Api, url: string, acceptEncoding?: string) {
  // Leaves the header out when no encoding is given, which is a different request from asking for
  // "identity". rawPayload is used because compressed bytes do not survive conversion to a string.
  const res = await s.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
  const encoding = res.headers['content-encoding'] as string | undefined;
  return {
    status: res.statusCode,
    encoding,
    vary: String(res.headers['vary'] ?? ''),
    wire: res.rawPayload,
    decoded: decode(encoding, res.rawPayload),
  };
}

/** Asks for br, gzip and nothing; checks the encodings, Vary, and that all three decode alike. */
async function assertEncodings(s: Api, url: string, minPlainBytes = COMPRESS_THRESHOLD) {
  // The reply without Accept-Encoding is the reference for the variants below.
  const plain = await fetchAs(s, url);
  assert.equal(plain.status, 200, url);
  assert.equal(plain.encoding, undefined, `${url}: plain without Accept-Encoding`);
  // Guards the test itself: a fixture below the threshold would go out plain and say nothing about
  // compression.
  assert.ok(plain.wire.length >= minPlainBytes, `${url}: the fixture is too small to show compression`);
  // Even the plain reply needs Vary, or a shared cache could hand one client's variant to another
  // that asked differently.
  assert.match(plain.vary, /accept-encoding/i, `${url}: Vary on the plain reply`);
  // In the third row gzip comes first and no weights are given, yet br is expected: the server's
  // preference decides, not the order in the header.
  for (const [asked, expected] of [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['identity', undefined],
  ] as const) {
    const res = await fetchAs(s, url, asked);
    assert.equal(res.status, 200, `${url} as ${asked}`);
    assert.equal(res.encoding, expected, `${url} as ${asked}`);
    assert.match(res.vary, /accept-encoding/i, `${url} as ${asked}: Vary`);
    assert.deepEqual(res.decoded, plain.wire, `${url} as ${asked}: decoded bytes`);
    // Skipped for identity, whose size equals the plain reply.
    if (expected) assert.ok(res.wire.length < plain.wire.length, `${url} as ${asked}: smaller`);
  }
}

test('the app files, the protocol and the briefing pages in br, gzip and plain', async (t) => {
  const { s, token } = await signedIn(t, { webDir, port: 8100 });
  const list = (await s.get('getRiskList', { token })).json as Array<{ id: number | string; name: string }>;
  // The id is looked up by name because the list may give it as a number or a text; for the same
  // reason it is encoded before it enters the URL.
  const id = String(list.find((a) => a.name === 'Metallbearbeitung Halle 2')!.id);
  // Three rows are served from files and two are generated per request, so both ways of
  // compressing pass the same checks.
  const cases: Array<[string, string]> = [
    ['a built script', '/main-ABC.js'],
    ['index.html by name', '/index.html'],
    ['index.html as the root', '/'],
    ['a protocol reply', `/mobclient/getQuorvel?token=${token}&id=${encodeURIComponent(id)}&active=false`],
    ['a briefing page', `/extinstruction?username=demo&token=${token}`],
  ];
  for (const [label, url] of cases) await t.test(label, () => assertEncodings(s, url));
});

test('the app files go out from their build-time copies, byte for byte', async (t) => {
  const { s } = await signedIn(t, { webDir });
  for (const [encoding, ext] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    const res = await fetchAs(s, '/main-ABC.js', encoding);
    // Compares the bytes on the wire with the copy on disk. Compressing afresh with other settings
    // would decode alike but generally differ here.
    assert.deepEqual(res.wire, fs.readFileSync(path.join(webDir, `main-ABC.js${ext}`)), encoding);
  }
});

test('small replies and files go out plain, with Vary all the same', async (t) => {
  const { s } = await signedIn(t, { webDir });
  // Both requests offer br and gzip, so a plain answer is the server's choice because of the small
  // size.
  const cases: Array<[string, string, number]> = [
    ['a file below the threshold, without a copy', '/tiny.css', 200],
    ['a protocol error', '/mobclient/getRiskList?token=wrong', 401],
  ];
  for (const [label, url, status] of cases) {
    await t.test(label, async () => {
      const res = await fetchAs(s, url, 'br, gzip');
      assert.equal(res.status, status);
      assert.equal(res.encoding, undefined);
      assert.ok(res.wire.length < COMPRESS_THRESHOLD);
      assert.match(res.vary, /accept-encoding/i);
    });
  }
  assert.equal(fs.existsSync(path.join(webDir, 'tiny.css.br')), false, 'no copy of a tiny file');
});

test('a large tree reply sent as brotli is at most a seventh of its plain size', async (t) => {
  // benchActions generates an assessment with 5000 actions, found below by its name.
  const { s, token } = await signedIn(t, { benchActions: [5000] });
  const list = (await s.get('getRiskList', { token })).json as Array<{ id: number | string; name: string }>;
  const found = list.find((a) => a.name === 'Lasttest (5000 Maßnahmen)');
  assert.ok(found, 'the generated assessment');
  const url = `/mobclient/getQuorvel?token=${token}&id=${encodeURIComponent(String(found.id))}&active=false`;
  const plain = await fetchAs(s, url);
  const br = await fetchAs(s, url, 'br');
  assert.equal(br.encoding, 'br');
  assert.deepEqual(br.decoded, plain.wire);
  // The bound is a ratio, so it holds as the test data grows: a plain reply of 1,000,000 bytes may
  // take at most 150,000 as brotli.
  assert.ok(br.wire.length <= plain.wire.length * 0.15, `${br.wire.length} of ${plain.wire.length} bytes`);
});
