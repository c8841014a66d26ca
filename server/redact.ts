// The request target as the log shows it. Rather than hunting for the token in every spelling a
// client may use, only what is known to carry no secret is shown: the path of a known route and
// the values of the parameters that route takes, where the route accepted them. Everything else
// is replaced.
import type { TSchema } from 'typebox';
import { checker } from './schemas.ts';

export const UNKNOWN_PATH = '[unbekannter Pfad]';
export const REMOVED = '[entfernt]';
/** The parameters of parametric routes (a briefing's number) are shown only when they are digits. */
const PARAM = /^\d{1,12}$/;

function decoded(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The path of the route that served the request, or UNKNOWN_PATH. `route` is the matched route's
 * pattern (none for an unknown address); the app's file route ("/*") names a path only when it
 * served a file.
 */
function shownPath(path: string, route: string | undefined, status: number): string {
  if (route === undefined) return UNKNOWN_PATH;
  if (route === '/*') return status < 400 && decoded(path) !== undefined ? path : UNKNOWN_PATH;
  if (!route.includes(':') && !route.includes('*')) return route;
  const want = route.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return UNKNOWN_PATH;
  const parts: string[] = [];
  for (let i = 0; i < want.length; i++) {
    const part = decoded(have[i]);
    if (want[i].startsWith(':') ? part === undefined || !PARAM.test(part) : part !== want[i])
      return UNKNOWN_PATH;
    parts.push(want[i].startsWith(':') ? part! : want[i]);
  }
  return parts.join('/');
}

/**
 * A value is shown only when the route's schema for it accepts it and it cannot hide a second
 * parameter or a further encoding; and, unless the schema allows only a few fixed words, only when
 * the route accepted the request (an id it found, the user name of the signed-in user).
 */
function shownValue(raw: string, schema: TSchema, accepted: boolean): string {
  const value = decoded(raw);
  if (value === undefined || /[=%#\p{Cc}]/u.test(value) || !checker(schema).Check(value)) return REMOVED;
  return accepted || 'enum' in schema ? raw : REMOVED;
}

/** The parameters the route takes, by name, with their schemas; "token" is named, never shown. */
function parameters(querySchema: unknown): Map<string, TSchema> {
  const properties = (querySchema as { properties?: Record<string, TSchema> } | undefined)?.properties ?? {};
  return new Map(Object.entries(properties).filter(([name]) => name !== 'token'));
}

function shownQuery(query: string, querySchema: unknown, accepted: boolean): string {
  const taken = parameters(querySchema);
  return query
    .split('&')
    .map((piece) => {
      if (piece === '') return piece;
      const eq = piece.indexOf('=');
      const name = decoded(eq < 0 ? piece : piece.slice(0, eq));
      const schema = name === undefined ? undefined : taken.get(name);
      if (schema) return eq < 0 ? name! : `${name}=${shownValue(piece.slice(eq + 1), schema, accepted)}`;
      return name === 'token' ? `token=${REMOVED}` : REMOVED;
    })
    .join('&');
}

/**
 * The request target for the log: a known path or UNKNOWN_PATH, then the query with the values
 * removed that the route does not take or did not accept. `querySchema` is the route's query schema.
 */
export function logTarget(
  url: string,
  route: string | undefined,
  status: number,
  querySchema?: unknown,
): string {
  const q = url.indexOf('?');
  const path = shownPath(q < 0 ? url : url.slice(0, q), route, status);
  if (q < 0) return path;
  const accepted = path !== UNKNOWN_PATH && status < 400;
  return `${path}?${shownQuery(url.slice(q + 1), route === undefined ? undefined : querySchema, accepted)}`;
}
