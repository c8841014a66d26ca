// Shared helpers of the HTTP layer: errors with German texts, token check, query parameters.
import type { FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import { tokenHash } from './auth.ts';

export class HttpError extends Error {
  status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const NOT_SIGNED_IN = 'Nicht angemeldet';
export const FORBIDDEN = 'Kein Zugriff';

export interface User {
  id: number; company_id: number; username: string; fullname: string; department: string;
  img_png: string; img_jpeg: string; company: string;
}

/** The user whose valid token the request carries, or undefined. */
export function userForToken(db: DB, token: unknown, now: number): User | undefined {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return undefined;
  return db.prepare(`SELECT u.id, u.company_id, u.username, u.fullname, u.department, u.img_png, u.img_jpeg, c.name AS company
    FROM token t JOIN appuser u ON u.id = t.user_id JOIN company c ON c.id = u.company_id
    WHERE t.hash = ? AND t.expires > ?`).get(tokenHash(token), now) as User | undefined;
}

export function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/** A single text parameter; missing, repeated or empty gives 400. */
export function param(req: FastifyRequest, name: string): string {
  const v = query(req)[name];
  if (typeof v !== 'string' || v === '') throw new HttpError(400, `Der Parameter "${name}" fehlt oder ist ungültig.`);
  if (v.length > 1000) throw new HttpError(400, `Der Parameter "${name}" ist zu lang.`);
  return v;
}

export function sameUserName(a: string, b: string): boolean {
  return a.normalize('NFC') === b.normalize('NFC');
}
