// buildServer(config): the Fastify instance with protocol, briefing pages and the built app.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import { openDb, type DB } from './db.ts';
import { seedIfEmpty } from './seed.ts';
import { HttpError } from './http.ts';
import { BODY_LIMIT, registerProtocol } from './protocol.ts';
import { registerBriefings } from './briefing.ts';

/** The request line for the log: the token query value is replaced, bodies are never logged. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[entfernt]');
}

export interface Built { app: FastifyInstance; db: DB; seeded: boolean }

export async function buildServer(config: Config): Promise<FastifyInstance> {
  return (await buildServerWithDb(config)).app;
}

export async function buildServerWithDb(config: Config): Promise<Built> {
  const db = openDb(config.dbPath, config.dataDir);
  const seeded = await seedIfEmpty(db, config);
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });

  // Every body is read as text and parsed by the route: JSON arrives as text/plain, application/json
  // or without a type; the briefing form as application/x-www-form-urlencoded.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, text, done) => done(null, text));

  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });

  if (config.log) {
    app.addHook('onResponse', async (req, reply) => {
      process.stdout.write(`${new Date().toISOString()} ${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms\n`);
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ result: err.message });
    if (err.statusCode === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ result: 'Die Anfrage ist zu groß.' });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send({ result: 'Die Anfrage ist ungültig.' });
    }
    process.stderr.write(`Fehler: ${err.message}\n`);
    return reply.code(500).send({ result: 'Interner Fehler des Servers.' });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ result: 'Nicht gefunden.' }));

  registerProtocol(app, db, config);
  registerBriefings(app, db, config);

  if (fs.existsSync(path.join(config.webDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', index: 'index.html', wildcard: true });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(
      '<!DOCTYPE html><html lang="de"><head><meta charset="utf-8"><title>GFB</title></head><body>' +
      '<h1>Die App ist noch nicht gebaut</h1><p>Bitte zuerst <code>npm run build</code> ausführen ' +
      '(oder <code>npm start</code>, das baut und startet). Der Dienst läuft unter <code>/mobclient</code>.</p></body></html>'));
  }

  app.addHook('onClose', async () => db.close());
  return { app, db, seeded };
}
