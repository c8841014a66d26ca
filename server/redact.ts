// The request target as the log shows it. Rather than hunting for the token in every spelling a
// client may use, only what is known to carry no secret is shown: the path of a known route and
// the values of a few query parameters. Everything else is replaced.
export const UNKNOWN_PATH = '[unbekannter Pfad]';
export const REMOVED = '[entfernt]';

/** Query parameters whose values are shown; "token" is named, its value never shown. */
const SHOWN = new Set(['id', 'domain', 'active', 'imagetyp', 'username']);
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

/** A value is shown only when it cannot hide a second parameter or a further encoding. */
function shownValue(raw: string): string {
  const value = decoded(raw);
  return value === undefined || /[=%#\p{Cc}]/u.test(value) ? REMOVED : raw;
}

function shownQuery(query: string): string {
  return query
    .split('&')
    .map((piece) => {
      if (piece === '') return piece;
      const eq = piece.indexOf('=');
      const name = decoded(eq < 0 ? piece : piece.slice(0, eq));
      if (name !== undefined && SHOWN.has(name))
        return eq < 0 ? name : `${name}=${shownValue(piece.slice(eq + 1))}`;
      return name === 'token' ? `token=${REMOVED}` : REMOVED;
    })
    .join('&');
}

/** The request target for the log: a known path or UNKNOWN_PATH, then the query with its values removed. */
export function logTarget(url: string, route: string | undefined, status: number): string {
  const q = url.indexOf('?');
  const path = shownPath(q < 0 ? url : url.slice(0, q), route, status);
  return q < 0 ? path : `${path}?${shownQuery(url.slice(q + 1))}`;
}
