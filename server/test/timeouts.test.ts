// Slow clients: a body that trickles in, or headers that never end, lose their connection once the
// request time is over; a request that arrives in time is served as before.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { start } from './helpers.ts';

/**
 * Asks of the test context only its after method, which closes the server even when the test
 * fails.
 */
async function listening(t: { after(fn: () => unknown): void }, requestTimeoutSeconds: number) {
  const s = await start({ requestTimeoutSeconds });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  t.after(() => s.app.close());
  // Node types the address as an object, a string for a pipe, or null; only the object has a port.
  const address = s.app.server.address();
  return { s, port: typeof address === 'object' && address ? address.port : 0 };
}

/** Opens a connection, sends the head, then one byte every 100 ms; resolves when the server closes it. */
function trickle(port: number, head: string, drip: boolean) {
  return new Promise<{ ms: number; reply: string }>((resolve, reject) => {
    // Taken before connecting, so the measured time covers the whole life of the connection.
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let reply = '';
    // With drip the connection is never idle for long, so an idle time-out would not end it; only
    // a limit on the whole request does.
    const timer = setInterval(() => {
      if (drip && socket.writable) socket.write('x');
    }, 100);
    // Keeps a server that never closes from hanging the test. The close event after destroy still
    // clears the timers, and its resolve comes too late to matter.
    const give = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection for 10 s'));
    }, 10_000);
    socket.on('data', (chunk) => (reply += chunk.toString()));
    // A byte written while the server is closing can raise a reset. Without a listener Node would
    // throw it; the close event follows anyway and delivers the result.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(give);
      resolve({ ms: performance.now() - started, reply });
    });
  });
}

test('a stalled body or unfinished headers: the connection is closed with a German 408 within the request time', async (t) => {
  const { port } = await listening(t, 1);
  const cases: Array<[string, string, boolean, number]> = [
    // [label, what is sent first, then a byte every 100 ms?, the status on the wire]
    [
      'a body announced as 1 MB, sent a byte at a time',
      'POST /mobclient/isUserValid HTTP/1.1\r\nHost: x\r\nContent-Length: 1048576\r\n\r\n{"user',
      true,
      408,
    ],
    ['headers that never end', 'GET /mobclient/getAllSigns HTTP/1.1\r\nHost: x\r\nX-Slow: ', true, 408],
    [
      'a body that stops after the refusal was sent (no token)',
      'POST /mobclient/putImage?domain=riskaction HTTP/1.1\r\nHost: x\r\nContent-Length: 500\r\n\r\n{',
      false,
      401,
    ],
  ];
  // All three run at once, so the test takes little more than one request time. Promise.all keeps
  // the order of the cases, which the index below relies on.
  const results = await Promise.all(cases.map(([, head, drip]) => trickle(port, head, drip)));
  cases.forEach(([label, , , status], i) => {
    const { ms, reply } = results[i];
    // The limit is 1000 ms, with some room on both sides for timers. The 401 case is measured to
    // the close as well, not to its early answer.
    assert.ok(ms >= 900 && ms < 2_500, `${label}: closed after ${ms} ms`);
    assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), label);
    if (status === 408) assert.match(reply, /\{"result":"Die Anfrage kam nicht rechtzeitig an\."\}$/, label);
  });
});

test('a request that arrives in time is answered, also when its body comes in pieces', async (t) => {
  const { port } = await listening(t, 2);
  // These are 39 ASCII characters, so length equals the byte count. In pieces of 8 that makes five
  // writes, about half a second of the two allowed.
  const body = JSON.stringify({ username: 'demo', password: 'falsch' });
  const reply = await new Promise<string>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /mobclient/isUserValid HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      let i = 0;
      const timer = setInterval(() => {
        socket.write(body.slice(i, i + 8));
        i += 8;
        if (i >= body.length) clearInterval(timer);
      }, 100);
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // The request asks for Connection: close, so the server ends the connection after its answer
    // and the text is complete here.
    socket.on('close', () => resolve(text));
  });
  assert.match(reply, /^HTTP\/1\.1 200 /);
  assert.match(reply, /\{"isvalid":false\}$/);
});
