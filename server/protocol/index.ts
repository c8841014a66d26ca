// The protocol below /mobclient: one auth hook for every endpoint except the public ones,
// query schemas with German errors, no caching of any reply, one plugin per group of endpoints.
import type { FastifyInstance } from 'fastify';
import { HttpError, NOT_SIGNED_IN, queryToken, userForToken } from '../http.ts';
import type { TSchema } from 'typebox';
import { checker } from '../schemas.ts';
import { checked, parseBody } from './body.ts';
import { schemaError, type ProtocolOptions } from './common.ts';
import signin from './signin.ts';
import assessments from './assessments.ts';
import entities from './entities.ts';
import pictures from './pictures.ts';
import openactions from './openactions.ts';

export const PROTOCOL_PREFIX = '/mobclient';

/** A reply that does not match its route's reply schema is a fault of the server (tests check every reply). */
function checkReply(schemas: unknown, status: number, payload: unknown): void {
  const schema = (schemas as Record<number, TSchema> | undefined)?.[status];
  if (!schema || typeof payload !== 'string') return;
  const check = checker(schema);
  const value: unknown = JSON.parse(payload);
  if (!check.Check(value))
    throw new Error(`Antwort passt nicht zu ihrem Schema: ${JSON.stringify(check.Errors(value)[0])}`);
}

export default async function protocol(app: FastifyInstance, opts: ProtocolOptions): Promise<void> {
  const { repo, config, throttle } = opts;
  const shared: ProtocolOptions = { repo, config, throttle }; // without this plugin's prefix
  app.decorateRequest('user', null);
  app.setSchemaErrorFormatter(schemaError);

  app.addHook('onRequest', async (req) => {
    if (req.is404 || req.routeOptions.config.public) return;
    const user = await userForToken(repo, queryToken(req), config.now());
    if (!user) throw new HttpError(401, NOT_SIGNED_IN);
    req.user = user;
  });

  // Replies depend on the token and change with every save: never kept by a browser or proxy, and
  // never held back behind an identical request in flight.
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    if (config.checkReplies) checkReply(req.routeOptions.schema?.response, reply.statusCode, payload);
    return payload;
  });

  // A body is read as text (app.ts); where the route names one, it is parsed without loss and checked
  // here, after the token and the query.
  app.addHook('preHandler', async (req) => {
    const schema = req.routeOptions.schema?.body as TSchema | undefined;
    if (schema) req.body = checked(schema, parseBody(req.body));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ result: 'Nicht gefunden.' }));

  await app.register(signin, shared);
  await app.register(assessments, shared);
  await app.register(entities, shared);
  await app.register(pictures, shared);
  await app.register(openactions, shared);
}
