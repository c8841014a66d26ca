// The briefing pages' HTML: one small style sheet allowed by hash, text always escaped.
import crypto from 'node:crypto';
import type { Config } from '../config.ts';
import type { User } from '../http.ts';

/**
 * Accepts any value: null and undefined give an empty text, numbers their digits. With both kinds
 * of quotes replaced, the result can also stand inside a quoted attribute, as the hidden form
 * fields need.
 */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const CSS = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:16px;color:#222;background:#fff;line-height:1.45}
h1{font-size:1.3rem;margin:0 0 12px}ul{list-style:none;padding:0;margin:0}li{border-bottom:1px solid #ddd}
li a{display:block;padding:14px 4px;color:#0b57d0;text-decoration:none}.state{display:block;font-size:.85rem;color:#666}
.read{color:#1b7f3b}p{margin:0 0 10px}button{width:100%;padding:14px;font-size:1rem;border:0;border-radius:8px;background:#0b57d0;color:#fff}
.note{padding:10px;border-radius:8px;background:#e6f4ea;color:#1b7f3b;margin:12px 0}.back{display:inline-flex;align-items:center;min-height:48px;min-width:48px;padding:0 8px 0 0;margin-bottom:4px;color:#0b57d0}`;
/**
 * Computed from the constant that page() inserts, so an edit of the style sheet carries its hash
 * along. Whitespace added around it inside the style element would break the match.
 */
const CSS_HASH = crypto.createHash('sha256').update(CSS).digest('base64');

/** These pages' own CSP: framing by the app and the native shells, nothing but their own style. */
export function briefingCsp(config: Config): string {
  // Configured origins may repeat the local addresses; the set lists each once. With port 0 only
  // 'self' and the configured origins may frame the pages.
  const ancestors = new Set(["'self'", ...config.corsOrigins]);
  if (config.port > 0) {
    ancestors.add(`http://localhost:${config.port}`);
    ancestors.add(`http://127.0.0.1:${config.port}`);
  }
  return [
    "default-src 'none'",
    `style-src 'sha256-${CSS_HASH}'`,
    'img-src data:',
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${[...ancestors].join(' ')}`,
  ].join('; ');
}

/**
 * The title is escaped here, the body is not: it is finished HTML, and whoever builds it escapes
 * the texts inside.
 */
function page(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>${CSS}</style></head><body>${body}</body></html>`
  );
}

/**
 * Berlin time whatever zone the server runs in, so 12:00 UTC in July is shown as 14:00.
 */
const dateFmt = new Intl.DateTimeFormat('de-DE', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Europe/Berlin',
});

/**
 * Built once when the module loads, which is why it has to stand below CSS: page() reads that
 * constant, and using it before its declaration would throw.
 */
export const DENIED_PAGE = page(
  'Kein Zugriff',
  '<h1>Kein Zugriff</h1><p>Die Unterweisungen können nur angemeldet geöffnet werden. Bitte melden Sie sich in der App neu an.</p>',
);
export const NOT_FOUND_PAGE = page(
  'Nicht gefunden',
  '<h1>Nicht gefunden</h1><p>Diese Unterweisung gibt es nicht.</p>',
);

/** The sign-in of the links, as an HTML attribute value. */
function qs(user: User, token: string): string {
  // Encoding both values keeps a & or = in a user name from splitting the query, and leaves no
  // double quote that could end the attribute.
  return `username=${encodeURIComponent(user.username)}&amp;token=${encodeURIComponent(token)}`;
}

export function listPage(
  user: User,
  token: string,
  rows: Array<{ id: number; title: string; at: number | null }>,
): string {
  // A null time means unread. The links are relative to /extinstruction, so the list must be
  // served at an address without a trailing slash.
  const items = rows
    .map(
      (b) =>
        `<li><a href="extinstruction/${b.id}?${qs(user, token)}">${escapeHtml(b.title)}` +
        `<span class="state${b.at ? ' read' : ''}">${b.at ? `Gelesen am ${escapeHtml(dateFmt.format(b.at))}` : 'Noch nicht gelesen'}</span></a></li>`,
    )
    .join('');
  return page(
    'Unterweisungen',
    `<h1>Unterweisungen für ${escapeHtml(user.fullname)}</h1>` +
      (rows.length ? `<ul>${items}</ul>` : '<p>Für Sie liegen keine Unterweisungen vor.</p>'),
  );
}

export function briefingPage(
  user: User,
  token: string,
  b: { id: number; title: string; body: string },
  readAt: number | undefined,
): string {
  // Splits at both Unix and Windows line ends, so no carriage return remains in a paragraph; lines
  // of spaces are dropped.
  const text = b.body
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '')
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('');
  // Undefined means not yet read and shows the form, which carries user name and token as hidden
  // fields because the POST route takes them from the body.
  const state =
    readAt !== undefined
      ? `<p class="note">Gelesen am ${escapeHtml(dateFmt.format(readAt))}.</p>`
      : `<form method="post" action="${b.id}"><input type="hidden" name="username" value="${escapeHtml(user.username)}">` +
        `<input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">Gelesen</button></form>`;
  // From /extinstruction/7 the back link climbs one level and reaches /extinstruction, with the
  // sign-in repeated in its query, since the list checks it again.
  return page(
    b.title,
    `<a class="back" href="../extinstruction?${qs(user, token)}">‹ Alle Unterweisungen</a>` +
      `<h1>${escapeHtml(b.title)}</h1>${text}${state}`,
  );
}
