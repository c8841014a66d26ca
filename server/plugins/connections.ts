// Open connections cost a descriptor each; once they are gone, no one can sign in. So their number is
// capped (GFB_MAX_CONNECTIONS, by default four fifths of the descriptor limit): at the cap the
// connections idle longest (kept alive, or opened and silent) are closed to make room, and a new
// one is turned away only when every open one is busy. And a reply that its client does not read
// holds the connection and the reply's memory: it is closed when the reply is not taken within the
// request time.
import fs from 'node:fs';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import type { RequestLog } from '../requestlog.ts';

/** The process's soft limit of open files, or undefined where it cannot be read or is unlimited. */
export function descriptorLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync(limits, 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The cap in force: the setting, else four fifths of the descriptor limit (10,000 where it is unknown). */
export function connectionCap(setting: number, limit: number | undefined): number {
  if (setting > 0) return setting;
  return limit === undefined ? 10_000 : Math.max(16, Math.floor(limit * 0.8));
}

interface Tracked {
  /** Requests in flight on it. */
  busy: number;
}

async function connections(
  app: FastifyInstance,
  { config, log }: { config: Config; log: RequestLog },
): Promise<void> {
  const cap = connectionCap(config.maxConnections, descriptorLimit());
  const requestMs = config.requestTimeoutSeconds * 1000;
  // Insertion order is the order of idleness: a socket moves to the end when it becomes idle.
  const open = new Map<Socket, Tracked>();
  let atCap = false;

  app.server.on('connection', (socket: Socket) => {
    open.set(socket, { busy: 0 });
    socket.once('close', () => {
      open.delete(socket);
      if (atCap && open.size < cap * 0.9) atCap = false;
    });
    if (open.size <= cap) return;
    if (!atCap) {
      atCap = true;
      log.line(
        `- [Verbindungen] Höchstzahl von ${cap} offenen Verbindungen erreicht; ruhende werden geschlossen`,
      );
    }
    for (const [other, state] of open) {
      if (open.size <= cap) break;
      if (other !== socket && state.busy === 0) {
        open.delete(other);
        other.destroy();
      }
    }
    if (open.size > cap) {
      open.delete(socket);
      socket.destroy();
    }
  });

  app.server.on('request', (req, res) => {
    const state = open.get(req.socket);
    if (!state) return;
    state.busy++;
    res.once('close', () => {
      state.busy--;
      if (state.busy === 0 && open.delete(req.socket)) open.set(req.socket, state);
    });
  });

  // A reply that is not taken within the request time: its connection is reset, which also drops
  // what the network still holds of it (a plain close would keep that until the client reads).
  app.addHook('onSend', async (_req, reply, payload) => {
    const res = reply.raw;
    const timer = setTimeout(() => {
      const socket = res.socket;
      if (socket && typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket?.destroy();
    }, requestMs).unref();
    const done = () => clearTimeout(timer);
    res.once('finish', done);
    res.once('close', done);
    return payload;
  });
}

export default fp(connections, { name: 'gfb-connections' });
