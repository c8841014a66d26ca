// Requests refused before their body is read: a compressed body is never unpacked (415), and a
// refusal sent while the body is still on its way reaches the client instead of a broken connection.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { PASSWORD, serverProcess, settled, start, type Api } from './helpers.ts';

async function listening(t: { after(fn: () => unknown): void }): Promise<{ s: Api; port: number }> {
  const s = await start();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  t.after(() => s.app.close());
  return { s, port: (s.app.server.address() as AddressInfo).port };
}

/** `mib` MiB of blanks, compressed: a few hundred bytes that unpack to far more than any body limit. */
async function bomb(encoding: 'br' | 'gzip' | 'zstd', mib: number): Promise<Buffer> {
  const packer =
    encoding === 'br'
      ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
      : encoding === 'gzip'
        ? zlib.createGzip({ level: 9 })
        : zlib.createZstdCompress();
  const blanks = Buffer.alloc(1024 * 1024, ' ');
  const out: Buffer[] = [];
  packer.on('data', (chunk: Buffer) => out.push(chunk));
  await pipeline(
    Readable.from(
      (function* () {
        for (let i = 0; i < mib; i++) yield blanks;
      })(),
    ),
    packer,
  );
  return Buffer.concat(out);
}

interface Answer {
  status: number;
  body: string;
  socketReused: boolean;
}

/** One request; the answer as soon as it has arrived (a later write error of the body is ignored). */
function send(
  agent: http.Agent | undefined,
  port: number,
  path: string,
  headers: Record<string, string | number>,
  body: Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: text, socketReused: req.reusedSocket }),
      );
    });
    req.on('error', (e: Error & { code?: string }) => reject(new Error(`${path}: ${e.code ?? e.message}`)));
    req.end(body);
  });
}

test(
  'a compressed request body is refused with 415 before it is read, and takes no memory',
  { timeout: 240_000 },
  async (t) => {
    const server = await serverProcess(t);
    const { port } = server;
    const signin = await send(
      undefined,
      port,
      '/mobclient/isUserValid',
      {},
      Buffer.from(`{"username":"demo","password":"${PASSWORD}"}`),
    );
    const token = JSON.parse(signin.body).token as string;
    const encodings = ['br', 'gzip', 'zstd'] as const;
    const bombs = await Promise.all(encodings.map((e) => bomb(e, 256)));
    for (const b of bombs) assert.ok(b.length < 300_000, `${b.length} bytes`);
    const paths = [
      '/mobclient/isUserValid',
      `/mobclient/putImage?domain=riskaction&token=${token}`,
      `/mobclient/update?domain=riskaction&token=${token}`,
      '/extinstruction/1',
    ];
    // Each path and encoding once, with the answer's text.
    for (const path of paths)
      for (const [i, encoding] of encodings.entries()) {
        const headers = { 'content-type': 'text/plain', 'content-encoding': encoding };
        const res = await send(undefined, port, path, headers, bombs[i]);
        assert.equal(res.status, 415, `${path} ${encoding}`);
        assert.deepEqual(JSON.parse(res.body), { result: 'Komprimierte Anfragen werden nicht angenommen.' });
      }
    // "identity" is no compression.
    const plain = await send(
      undefined,
      port,
      '/mobclient/isUserValid',
      { 'content-encoding': 'identity' },
      Buffer.from('{}'),
    );
    assert.equal(plain.status, 400);

    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    t.after(() => agent.destroy());
    /** `count` requests of each encoding, 16 at a time. */
    const burst = async (count: number) => {
      for (const [i, encoding] of encodings.entries()) {
        const headers = { 'content-type': 'text/plain', 'content-encoding': encoding };
        for (let sent = 0; sent < count; sent += 16) {
          const answers = await Promise.all(
            Array.from({ length: 16 }, (_, n) =>
              send(agent, port, paths[n % paths.length], headers, bombs[i]),
            ),
          );
          assert.ok(answers.every((a) => a.status === 415));
        }
      }
    };
    // The first bursts size the server's heap and buffers; what the bodies would take comes after.
    // Garbage not yet collected makes single readings noisy on a busy machine (a reading taken in a
    // trough makes every later one look grown), while memory that the bodies kept would add up burst
    // by burst: so of three bursts after two to warm up, the smallest growth of one burst over the
    // reading before it is what counts.
    await burst(1200);
    await burst(1200);
    const readings = [await settled(server.rss)];
    for (let round = 0; round < 3; round++) {
      await burst(1200);
      readings.push(await settled(server.rss));
    }
    const grown = readings.slice(1).map((rss, n) => rss - readings[n]);
    const mb = (bytes: number[]) => bytes.map((b) => (b / 1048576).toFixed(1)).join(', ');
    assert.ok(
      Math.min(...grown) < 50 * 1024 * 1024,
      `each burst grew the server's RSS by ${mb(grown)} MB (readings ${mb(readings)} MB)`,
    );
  },
);

/**
 * A client that goes on sending its body and reads only after a while, as a busy phone does: the
 * answer, as the client reads it then (the first line and the text), or what went wrong.
 */
function lateReader(port: number, head: string, size: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.pause();
    socket.on('data', (d: Buffer) => (text += d.toString()));
    socket.on('error', (e: Error & { code?: string }) => resolve(`${e.code} after "${text}"`));
    socket.on('close', () => resolve(text));
    socket.write(`${head}Content-Type: text/plain\r\nContent-Length: ${size}\r\n\r\n`);
    const piece = Buffer.alloc(64 * 1024, 'a');
    let sent = 0;
    const sending = setInterval(() => {
      if (sent >= size || !socket.writable) return;
      socket.write(piece);
      sent += piece.length;
    }, 5);
    setTimeout(() => socket.resume(), 600);
    setTimeout(() => {
      clearInterval(sending);
      socket.end();
    }, 1500);
  });
}

test('a refusal sent before the body has arrived reaches a client that reads it late; the connection stays usable', async (t) => {
  const { s, port } = await listening(t);
  const token = await s.signIn();
  const post = (path: string, extra = '') => `POST ${path} HTTP/1.1\r\nHost: localhost\r\n${extra}`;
  const cases: Array<[string, string, number, number]> = [
    // [label, request head, body bytes, status]
    ['no token, a photo on its way', post('/mobclient/putImage?domain=riskaction'), 8_000_000, 401],
    [
      'a photo over the upload limit',
      post(`/mobclient/putImage?domain=riskaction&token=${token}`),
      30_000_000,
      413,
    ],
    [
      'an update over the body limit',
      post(`/mobclient/update?domain=riskaction&token=${token}`),
      3_000_000,
      413,
    ],
    ['a compressed body', post('/mobclient/isUserValid', 'Content-Encoding: gzip\r\n'), 3_000_000, 415],
    ['an unknown address', post(`/mobclient/nothing?token=${token}`), 3_000_000, 413],
  ];
  const answers = await Promise.all(cases.map(([, head, size]) => lateReader(port, head, size)));
  cases.forEach(([label, , , status], i) => {
    assert.match(answers[i], new RegExp(`^HTTP/1\\.1 ${status} `), `${label}: ${answers[i].slice(0, 80)}`);
    assert.match(answers[i], /\r\n\r\n\{"result":"[^"]+"\}/, label);
  });

  // A refused body within the limit is read to its end, and the same connection serves the next request.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => agent.destroy());
  const headers = { 'content-type': 'text/plain' };
  const refused = await send(
    agent,
    port,
    '/mobclient/putImage?domain=riskaction',
    headers,
    Buffer.alloc(500_000, 'a'),
  );
  assert.equal(refused.status, 401);
  const signin = await send(
    agent,
    port,
    '/mobclient/isUserValid',
    headers,
    Buffer.from('{"username":"demo","password":"x"}'),
  );
  assert.deepEqual([signin.status, signin.socketReused], [200, true]);
});
