// Pieces shared by the endpoint files: plugin options, query schemas with German errors, body readers.
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { Config } from '../config.ts';
import type { Repository, User } from '../repository.ts';
import type { FailureThrottle } from '../throttle.ts';
import { FORBIDDEN, HttpError, sameUserName } from '../http.ts';
import { idText, isObject, parseLossless, queryId, rawNumber } from '../json.ts';

export interface ProtocolOptions {
  repo: Repository;
  config: Config;
  throttle: FailureThrottle;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

export const ENTITY_DOMAINS = ['riskaction', 'riskactionPublished'];
export const LOOKUP_DOMAINS = ['appuser', 'ctyperesponsiblegroup', 'ctyperiskaction', 'ctypestatus'];

const PARAMS = {
  id: { type: 'string', minLength: 1, maxLength: 200 },
  username: { type: 'string', minLength: 1, maxLength: 1000 },
  active: { type: 'string', enum: ['true', 'false'] },
} as const;

/** A query-string schema: the token (checked by the auth hook) and the named parameters, all required. */
export function querySchema(params: Record<string, object>) {
  return {
    querystring: {
      type: 'object',
      properties: { token: { type: 'string' }, ...params },
      required: Object.keys(params),
    },
  };
}
export const param = {
  id: PARAMS.id,
  username: PARAMS.username,
  active: PARAMS.active,
  domain: (...allowed: string[]) => ({ type: 'string', enum: allowed }),
};

/** German text for the first failed check of a query schema; the value itself is not repeated. */
export function schemaError(errors: FastifySchemaValidationError[]): Error {
  const e = errors[0];
  const name =
    (e?.params as { missingProperty?: string })?.missingProperty ?? e?.instancePath.replace(/^\//, '') ?? '';
  if (name === 'domain' && e?.keyword === 'enum') return new HttpError(400, 'Unbekannte Domäne.');
  if (name === 'active' && e?.keyword === 'enum')
    return new HttpError(400, 'Der Parameter "active" muss "true" oder "false" sein.');
  if (e?.keyword === 'maxLength') return new HttpError(400, `Der Parameter "${name}" ist zu lang.`);
  return new HttpError(400, `Der Parameter "${name}" fehlt oder ist ungültig.`);
}

export function user(req: FastifyRequest): User {
  if (!req.user) throw new HttpError(401, 'Nicht angemeldet');
  return req.user;
}

/** The `username` parameter must name the signed-in user. */
export function ownName(req: FastifyRequest): User {
  const u = user(req);
  if (!sameUserName((req.query as { username: string }).username, u.username))
    throw new HttpError(403, FORBIDDEN);
  return u;
}

/** Canonical id from the query (leading zeros of digits dropped). */
export function idParam(req: FastifyRequest): string {
  const id = queryId((req.query as { id?: unknown }).id);
  if (id === undefined) throw new HttpError(400, 'Der Parameter "id" fehlt oder ist ungültig.');
  return id;
}

/** The JSON form of an id: as a number when the assessment's style says so, else as text. */
export function jsonId(pub: string, asNumber: boolean): unknown {
  return asNumber && /^-?\d+$/.test(pub) ? rawNumber(pub) : pub;
}

export function body(req: FastifyRequest): Record<string, unknown> {
  const raw = req.body;
  if (typeof raw !== 'string' || raw.trim() === '') throw new HttpError(400, 'Der Inhalt der Anfrage fehlt.');
  let value: unknown;
  try {
    value = parseLossless(raw);
  } catch {
    throw new HttpError(400, 'Der Inhalt ist kein gültiger JSON-Text.');
  }
  if (!isObject(value)) throw new HttpError(400, 'Der Inhalt muss ein JSON-Objekt sein.');
  return value;
}

export function bodyId(b: Record<string, unknown>): string {
  const id = idText(b.id);
  if (id === undefined) throw new HttpError(400, 'Die Kennung "id" fehlt oder ist ungültig.');
  return queryId(id) ?? id;
}

export function optText(
  b: Record<string, unknown>,
  name: string,
  nullable: boolean,
): string | null | undefined {
  if (!(name in b)) return undefined;
  const v = b[name];
  if (v === null && nullable) return null;
  if (typeof v !== 'string') throw new HttpError(400, `"${name}" muss ein Text sein.`);
  if (v.length > 10_000) throw new HttpError(400, `"${name}" ist zu lang.`);
  return v;
}

/** The id of a reference member: undefined = not sent, null = cleared. */
export function refId(b: Record<string, unknown>, name: string): string | null | undefined {
  if (!(name in b)) return undefined;
  const v = b[name];
  if (v === null) return null;
  const id = isObject(v) ? idText(v.id) : undefined;
  if (id === undefined) throw new HttpError(400, `"${name}" muss ein Verweis mit "id" sein.`);
  return queryId(id) ?? id;
}
