// One error policy for every route: German texts, 414 for overlong addresses, no stack or address
// in a reply, and only faults of the server itself on stderr.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../http.ts';
import { BAD_REQUEST } from '../options.ts';
import type { RequestLog } from '../requestlog.ts';

/** Longer request addresses get 414; the protocol's longest real ones are a few hundred characters. */
export const MAX_URL = 8 * 1024;
const LONG_URL = 'Die Adresse der Anfrage ist zu lang.';

async function errors(app: FastifyInstance, { log }: { log: RequestLog }): Promise<void> {
  app.addHook('onRequest', async (req) => {
    if (req.url.length > MAX_URL) throw new HttpError(414, LONG_URL);
  });

  app.addHook('onResponse', async (req, reply) => log.request(req, reply.statusCode, reply.elapsedTime));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply: FastifyReply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ result: err.message });
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ result: 'Die Anfrage ist zu groß.' });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send({ result: BAD_REQUEST });
    }
    process.stderr.write(`Fehler bei ${req.method} ${log.target(req, 500)}: ${err.message}\n`);
    return reply.code(500).send({ result: 'Interner Fehler des Servers.' });
  });
  // Also what the app's file server hands on for an unknown address, /mobclient/... among them.
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).header('cache-control', 'no-store').send({ result: 'Nicht gefunden.' }),
  );
}

export default fp(errors, { name: 'gfb-errors' });
