// A refusal sent before the request's body has arrived (no token, too large, compressed) must reach
// the client: closing at once would reset the connection under the body still on its way, and the
// client would see a broken connection instead of the reason. The rest of the body is read and
// dropped, at most the route's body limit (and within the request time, which Node enforces); the
// connection then stays usable. Past the limit the connection is closed after the reply, gently: the
// server stops sending and reads on for a moment, so that the close is no reset.
import { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { BODY_LIMIT } from '../options.ts';

/**
 * A connection closed after an over-long refused body reads on until the client ends its side or
 * sends nothing for this long (at most the request time, after which Node ends the request), so that
 * the close is no reset that would take the unread reply with it.
 */
const LINGER_IDLE_MS = 5000;

async function linger(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (req, reply, payload) => {
    const raw = req.raw;
    if (raw.complete || raw.readableEnded) return payload;
    const socket = raw.socket;
    // Injected requests (tests) have no connection to keep or close.
    if (!(socket instanceof Socket)) return payload;
    const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
    let idle: NodeJS.Timeout | undefined;
    const quiet = () => {
      clearTimeout(idle);
      idle = setTimeout(() => socket.destroy(), LINGER_IDLE_MS).unref();
    };
    // The end of sending once the reply is out, then reading on while data comes.
    const close = () => {
      if (idle) return;
      quiet();
      if (reply.raw.writableFinished) socket.end();
      else reply.raw.once('finish', () => socket.end());
      socket.once('end', () => socket.destroy());
      socket.once('close', () => clearTimeout(idle));
    };
    // A body too large to read (Fastify asks to close, or its announced length is over the limit):
    // the client is told, and Node's own close, a reset while the body still arrives, becomes this one.
    const refused = String(reply.getHeader('connection') ?? '').toLowerCase() === 'close';
    if (refused || Number(req.headers['content-length']) > limit) {
      reply.header('connection', 'close');
      socket.destroySoon = close;
    }
    let dropped = 0;
    raw.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (idle) quiet();
      else if (dropped > limit) close();
    });
    raw.resume();
    return payload;
  });
}

export default fp(linger, { name: 'gfb-linger' });
