// Pieces shared by the endpoint files: plugin options, query and reply schemas (TypeBox) with German
// errors, the signed-in user, ids.
import type { FastifySchemaValidationError } from 'fastify';
import { Type, type TProperties } from 'typebox';
import type { Config } from '../config.ts';
import type { Repository, User } from '../repository.ts';
import type { FailureThrottle } from '../throttle.ts';
import { FORBIDDEN, HttpError, sameUserName } from '../http.ts';
import { queryId, rawNumber, type RawJSON } from '../json.ts';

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

export const ENTITY_DOMAINS = ['riskaction', 'riskactionPublished'] as const;
export const LOOKUP_DOMAINS = ['appuser', 'ctyperesponsiblegroup', 'ctyperiskaction', 'ctypestatus'] as const;

export const param = {
  id: Type.String({ minLength: 1, maxLength: 200 }),
  username: Type.String({ minLength: 1, maxLength: 1000 }),
  active: Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'] }),
  domain: <const D extends readonly string[]>(...allowed: D) =>
    Type.Unsafe<D[number]>({ type: 'string', enum: [...allowed] }),
};

/** A query-string schema: the token (checked by the auth hook) and the named parameters, all required. */
export function query<P extends TProperties>(params: P) {
  return Type.Object({ token: Type.Optional(Type.String()), ...params });
}

/** An integer on the wire; one beyond 2^53 is written with its exact digits (JSON.rawJSON). */
export const WireInteger = Type.Unsafe<number | RawJSON>(Type.Integer());
/** An id as the wire carries it: a number where the assessment's style says so, else a text. */
export const WireId = Type.Union([WireInteger, Type.String()]);
/** A reply that is only a German text. */
export const Result = Type.Object({ result: Type.String() });
/** German text for the first failed check of a query schema; the value itself is not repeated. */
export function schemaError(errors: FastifySchemaValidationError[]): Error {
  const e = errors[0];
  const params = e?.params as { requiredProperties?: string[] } | undefined;
  const name = params?.requiredProperties?.[0] ?? e?.instancePath.replace(/^\//, '') ?? '';
  if (name === 'domain' && e?.keyword === 'enum') return new HttpError(400, 'Unbekannte Domäne.');
  if (name === 'active' && e?.keyword === 'enum')
    return new HttpError(400, 'Der Parameter "active" muss "true" oder "false" sein.');
  if (e?.keyword === 'maxLength') return new HttpError(400, `Der Parameter "${name}" ist zu lang.`);
  return new HttpError(400, `Der Parameter "${name}" fehlt oder ist ungültig.`);
}

/** The signed-in user (set by the auth hook). */
export function user(req: { user: User | null }): User {
  if (!req.user) throw new HttpError(401, 'Nicht angemeldet');
  return req.user;
}

/** The `username` parameter must name the signed-in user. */
export function ownName(req: { user: User | null; query: { username: string } }): User {
  const u = user(req);
  if (!sameUserName(req.query.username, u.username)) throw new HttpError(403, FORBIDDEN);
  return u;
}

/** Canonical id from the query (leading zeros of digits dropped). */
export function idParam(req: { query: { id: string } }): string {
  const id = queryId(req.query.id);
  if (id === undefined) throw new HttpError(400, 'Der Parameter "id" fehlt oder ist ungültig.');
  return id;
}

/** The JSON form of an id: as a number when the assessment's style says so, else as text. */
export function jsonId(pub: string, asNumber: boolean): number | string | RawJSON {
  return asNumber && /^-?\d+$/.test(pub) ? rawNumber(pub) : pub;
}

/** The canonical text of an id from a body (leading zeros of digits dropped, texts as they are). */
export function canonicalId(value: number | string | RawJSON): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : value.rawJSON;
  return queryId(text) ?? text;
}
