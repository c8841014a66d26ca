// Connections: idle ones close after the keep-alive time, a reply that is not read closes its
// connection after the request time, and at the descriptor limit the idle ones make room so that
// a sign-in still gets through.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { connectionCap, descriptorLimit } from '../plugins/connections.ts';
import { PASSWORD, serverProcess, start } from './helpers.ts';

/** Resolves with the milliseconds until the socket closes (rejects after `ms`). */
function closed(socket: net.Socket, ms: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const give = setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms);
    socket.once('close', () => {
      clearTimeout(give);
      resolve(performance.now() - started);
    });
  });
}

test('an idle kept-alive connection closes after the keep-alive time, not 73 s', async (t) => {
  const s = await start({ keepAliveSeconds: 1 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  t.after(() => s.app.close());
  const port = (s.app.server.address() as AddressInfo).port;
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  const reply = new Promise<string>((resolve) => socket.once('data', (d) => resolve(d.toString())));
  socket.write('GET /mobclient/getAllSigns HTTP/1.1\r\nHost: x\r\n\r\n');
  assert.match(await reply, /^HTTP\/1\.1 200 [\s\S]*Keep-Alive: timeout=1/i);
  const ms = await closed(socket, 10_000);
  assert.ok(ms < 4_000, `closed after ${ms} ms`);
});

test('replies that their clients do not read: the connections are closed within the request time', async (t) => {
  const s = await start({ requestTimeoutSeconds: 2, keepAliveSeconds: 1, benchActions: [20_000] });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  t.after(() => s.app.close());
  const port = (s.app.server.address() as AddressInfo).port;
  const token = await s.signIn();
  const list = (await s.get('getRiskList', { token })).json as Array<{ id: number; name: string }>;
  const big = list.find((a) => a.name === 'Lasttest (20000 Maßnahmen)')!;
  // The server's side of each connection, as it is opened.
  const served: Array<Promise<number>> = [];
  s.app.server.on('connection', (socket: net.Socket) => served.push(closed(socket, 20_000)));
  // Ten clients ask for the tree (several MB each, uncompressed) and never read a byte.
  const clients = Array.from({ length: 10 }, () => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        `GET /mobclient/getQuorvel?token=${token}&id=${big.id}&active=false HTTP/1.1\r\nHost: x\r\n\r\n`,
      ),
    );
    socket.pause();
    socket.on('error', () => {});
    return socket;
  });
  t.after(() => clients.forEach((c) => c.destroy()));
  while (served.length < clients.length) await new Promise((resolve) => setTimeout(resolve, 20));
  const times = await Promise.all(served);
  // The request time, the keep-alive time for what the network already holds, and Node's checks.
  for (const ms of times) assert.ok(ms < 9_000, `closed after ${ms} ms`);
});

test('the connection cap: from the descriptor limit, or the setting', () => {
  assert.equal(connectionCap(300, 1200), 300);
  assert.equal(connectionCap(0, 1200), 960);
  assert.equal(connectionCap(0, undefined), 10_000);
  assert.equal(connectionCap(0, 10), 16);
  assert.ok((descriptorLimit() ?? 0) > 0, 'the limit of this process is read');
});

test('1,300 idle connections under a descriptor limit of 1,200: a sign-in is answered within 1 s, the cap is logged once', async (t) => {
  assert.ok((descriptorLimit() ?? Infinity) >= 1_500, 'this test needs 1,500 descriptors of its own');
  const server = await serverProcess(t, {}, { ulimit: 1200 });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 650 });
  t.after(() => agent.destroy());
  const sockets: net.Socket[] = [];
  t.after(() => sockets.forEach((s) => s.destroy()));
  // Half of them opened and silent, half kept alive after a request.
  for (let i = 0; i < 650; i++) {
    const socket = net.connect(server.port, '127.0.0.1');
    socket.on('error', () => {});
    sockets.push(socket);
  }
  await Promise.all(
    Array.from(
      { length: 650 },
      () =>
        new Promise<void>((resolve) => {
          const req = http.get(
            { host: '127.0.0.1', port: server.port, path: '/mobclient/getAllSigns', agent },
            (res) => {
              res.resume();
              res.on('end', () => resolve());
            },
          );
          req.on('error', () => resolve());
        }),
    ),
  );
  const started = performance.now();
  const res = await fetch(`${server.base}/mobclient/isUserValid`, {
    method: 'POST',
    body: JSON.stringify({ username: 'demo', password: PASSWORD }),
  });
  const ms = performance.now() - started;
  assert.equal(res.status, 200);
  assert.equal(((await res.json()) as { isvalid: boolean }).isvalid, true);
  assert.ok(ms < 1_000, `the sign-in took ${ms} ms`);
  // Reads and pages work as well.
  assert.equal((await fetch(`${server.base}/mobclient/getAllSigns`)).status, 200);
  const notes = server.output().match(/Höchstzahl von \d+ offenen Verbindungen erreicht/g) ?? [];
  assert.equal(notes.length, 1, server.output().slice(-500));
});
