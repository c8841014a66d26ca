// Shared pieces of the HTTP layer: errors with German texts, the signed-in user, query parameters.
import type { FastifyRequest } from 'fastify';
import { tokenHash } from './auth.ts';
import type { Repository, User } from './repository.ts';

export type { User } from './repository.ts';

export class HttpError extends Error {
  status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const NOT_SIGNED_IN = 'Nicht angemeldet';
export const FORBIDDEN = 'Kein Zugriff';

/** The user whose valid token this is, or undefined. */
export async function userForToken(repo: Repository, token: unknown, now: number): Promise<User | undefined> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return undefined;
  return repo.userByTokenHash(tokenHash(token), now);
}

/** The token of the query, read before the route's schema has checked the query (the auth hook). */
export function queryToken(req: FastifyRequest): unknown {
  const q: unknown = req.query;
  return typeof q === 'object' && q !== null && 'token' in q ? q.token : undefined;
}

export function sameUserName(a: string, b: string): boolean {
  return a.normalize('NFC') === b.normalize('NFC');
}
