// buildServer(config): the Fastify instance with protocol, briefing pages and the built app.
// Each job lives in its own plugin; the order below is the order in which they see a request.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import type { DB } from './db.ts';
import { openStore } from './store/open.ts';
import type { Sql } from './store/sql.ts';
import { attempts } from './repo/attempts.ts';
import { createRepository } from './repository.ts';
import { FailureThrottle } from './throttle.ts';
import { serverOptions } from './options.ts';
import { requestLog } from './requestlog.ts';
import { validatorCompiler } from './schemas.ts';
import errors from './plugins/errors.ts';
import security from './plugins/security.ts';
import webapp from './plugins/webapp.ts';
import compression from './plugins/compression.ts';
import linger from './plugins/linger.ts';
import connections from './plugins/connections.ts';
import protocol, { PROTOCOL_PREFIX } from './protocol/index.ts';
import briefings from './briefing/index.ts';

export interface Built {
  app: FastifyInstance;
  /** The SQLite database; undefined when the server runs on PostgreSQL. */
  db: DB | undefined;
  sql: Sql;
  seeded: boolean;
}

export async function buildServer(config: Config): Promise<FastifyInstance> {
  return (await buildServerWithDb(config)).app;
}

export async function buildServerWithDb(config: Config): Promise<Built> {
  const { sql, db, seeded } = await openStore(config);
  const repo = createRepository(sql);
  const log = requestLog(config);
  const app = Fastify(serverOptions(config, log));
  // Reply schemas describe the wire form; they never write it. JSON.stringify keeps member order, texts
  // and integers beyond 2^53 (JSON.rawJSON) exactly as the routes build them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.setValidatorCompiler(validatorCompiler);

  // Every body is read as text and parsed by the route: JSON arrives as text/plain, application/json
  // or without a type; the briefing form as application/x-www-form-urlencoded.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, text, done) => done(null, text));

  await app.register(security, { config });
  await app.register(errors, { log });
  await app.register(linger);
  await app.register(connections, { config, log });
  // The app's files before the compression: they go out as the build compressed them.
  await app.register(webapp, { webDir: config.webDir });
  await app.register(compression);

  const throttle = new FailureThrottle(attempts(sql), config.signinWindowMinutes * 60_000, config.now);
  await app.register(protocol, { prefix: PROTOCOL_PREFIX, repo, config, throttle });
  await app.register(briefings, { repo, config });

  app.addHook('onClose', async () => sql.close());
  return { app, db, sql, seeded };
}
