// Request lines for the log without the token, however the client spelled its name.
const SEPARATOR = /(\?|&|;|#|%3F|%26|%3B|%23)/i;
const EQUALS = /=|%3D/i;
const REDACTED = '[entfernt]';

function decodedName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Splits the URL at every parameter separator, plain or percent-encoded, and replaces the value of
 * each parameter whose decoded name is "token" (or cannot be decoded at all). A URL whose path is
 * not valid percent-encoding cannot be read the way the server reads it: it is logged without its query.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  let readable = true;
  try {
    decodeURIComponent(path);
  } catch {
    readable = false;
  }
  const pieces = (readable ? url : path).split(SEPARATOR);
  for (let i = 0; i < pieces.length; i += 2) {
    const eq = EQUALS.exec(pieces[i]);
    if (!eq) continue;
    const name = decodedName(pieces[i].slice(0, eq.index));
    if (name === undefined || name === 'token')
      pieces[i] = pieces[i].slice(0, eq.index + eq[0].length) + REDACTED;
  }
  return pieces.join('');
}
