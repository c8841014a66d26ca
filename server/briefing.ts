// Briefing pages ("Unterweisungen") at /extinstruction. Unlike a bare user name in the address,
// the token must be valid and belong to `username`, else 403 "Kein Zugriff".
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { query, sameUserName, userForToken, type User } from './http.ts';
import type { Repository } from './repository.ts';

/**
 * Null and undefined become an empty text. Quotes are replaced too, so the result fits attribute
 * values as well as element text. A single pass handles each character once, so the & of a new
 * entity is not escaped again.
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
.note{padding:10px;border-radius:8px;background:#e6f4ea;color:#1b7f3b;margin:12px 0}.back{display:inline-block;margin-bottom:12px;color:#0b57d0}`;
/**
 * The browser compares this hash with the exact content of the style element. Page() must
 * therefore insert CSS unchanged, without even an added space or line break, or the pages lose
 * their style.
 */
const CSS_HASH = crypto.createHash('sha256').update(CSS).digest('base64');

function csp(config: Config): string {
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
 * Escapes the title itself but inserts body as it is: callers must escape every text they put into
 * body.
 */
function page(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html lang="de"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>${CSS}</style></head><body>${body}</body></html>`
  );
}

/**
 * A fixed time zone keeps the shown time independent of the server's setting: 12:00 UTC in January
 * reads 13:00.
 */
const dateFmt = new Intl.DateTimeFormat('de-DE', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Europe/Berlin',
});

/**
 * Registers the list, the single page and the confirmation. Each route checks the user before it
 * looks for a briefing, so a caller without a valid sign-in gets 403 whether or not the id exists.
 */
export function registerBriefings(app: FastifyInstance, repo: Repository, config: Config): void {
  // These pages have their own CSP: framing by the app and the native shells, nothing but their own style.
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .removeHeader('x-frame-options')
      .header('content-security-policy', csp(config))
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(html);
  const denied = (reply: FastifyReply) =>
    send(
      reply,
      403,
      page(
        'Kein Zugriff',
        '<h1>Kein Zugriff</h1><p>Die Unterweisungen können nur angemeldet geöffnet werden. Bitte melden Sie sich in der App neu an.</p>',
      ),
    );
  const notFound = (reply: FastifyReply) =>
    send(
      reply,
      404,
      page('Nicht gefunden', '<h1>Nicht gefunden</h1><p>Diese Unterweisung gibt es nicht.</p>'),
    );

  /** The user when the token is valid and belongs to username, else undefined. */
  const check = (username: unknown, token: unknown): User | undefined => {
    if (typeof username !== 'string') return undefined;
    const user = userForToken(repo, token, config.now());
    // A valid token alone is not enough: it must belong to the user named in the request.
    return user && sameUserName(user.username, username) ? user : undefined;
  };
  // The separator is written &amp; because the result goes into an href attribute, where the
  // browser turns it back into &.
  const qs = (user: User, token: string) =>
    `username=${encodeURIComponent(user.username)}&amp;token=${encodeURIComponent(token)}`;
  // Twelve digits stay well below 2^53, so Number() is exact. Other ids, such as "7a", end as 404
  // without a query. The user's company goes along with the id.
  const briefingFor = (id: string, user: User) =>
    /^\d{1,12}$/.test(id) ? repo.briefing(Number(id), user.company_id) : undefined;

  app.get('/extinstruction', async (req, reply) => {
    const q = query(req);
    const user = check(q.username, q.token);
    if (!user) return denied(reply);
    const rows = repo.briefings(user.id, user.company_id);
    // The relative link resolves from /extinstruction to /extinstruction/7 for briefing 7, and
    // still works when the pages are served below a path prefix.
    const items = rows
      .map(
        (b) =>
          `<li><a href="extinstruction/${b.id}?${qs(user, q.token as string)}">${escapeHtml(b.title)}` +
          `<span class="state${b.at ? ' read' : ''}">${b.at ? `Gelesen am ${escapeHtml(dateFmt.format(b.at))}` : 'Noch nicht gelesen'}</span></a></li>`,
      )
      .join('');
    return send(
      reply,
      200,
      page(
        'Unterweisungen',
        `<h1>Unterweisungen für ${escapeHtml(user.fullname)}</h1>` +
          (rows.length ? `<ul>${items}</ul>` : '<p>Für Sie liegen keine Unterweisungen vor.</p>'),
      ),
    );
  });

  app.get('/extinstruction/:id', async (req, reply) => {
    const q = query(req);
    const user = check(q.username, q.token);
    if (!user) return denied(reply);
    const b = briefingFor((req.params as { id: string }).id, user);
    if (!b) return notFound(reply);
    const read = repo.briefingRead(b.id, user.id);
    // Each line becomes a paragraph and blank lines vanish: "A", an empty line and "B" give two
    // paragraphs. Escaping comes after the split, line by line.
    const text = b.body
      .split(/\r?\n/)
      .filter((l) => l.trim() !== '')
      .map((l) => `<p>${escapeHtml(l)}</p>`)
      .join('');
    // The button appears only while the briefing is unread. Its action is the bare id, which
    // replaces the last path segment, so the form posts to the page's own address without the
    // query.
    const state = read
      ? `<p class="note">Gelesen am ${escapeHtml(dateFmt.format(read.at))}.</p>`
      : `<form method="post" action="${b.id}"><input type="hidden" name="username" value="${escapeHtml(user.username)}">` +
        `<input type="hidden" name="token" value="${escapeHtml(q.token)}"><button type="submit">Gelesen</button></form>`;
    return send(
      reply,
      200,
      page(
        b.title,
        `<a class="back" href="../extinstruction?${qs(user, q.token as string)}">‹ Alle Unterweisungen</a>` +
          `<h1>${escapeHtml(b.title)}</h1>${text}${state}`,
      ),
    );
  });

  // "Gelesen": the credential travels in the form body (never in an ambient cookie), so a foreign
  // site cannot forge the request; foreign Origin / Sec-Fetch-Site headers are refused as well.
  // The app shows these pages in a sandboxed frame, whose pages have no origin of their own: their
  // form arrives with "Origin: null" as a cross-site request, and only the token vouches for it.
  app.post('/extinstruction/:id', async (req: FastifyRequest, reply) => {
    const origin = req.headers.origin;
    const host = req.headers.host;
    const sandboxed = origin === 'null';
    // A request without an Origin header passes this test. Both schemes are accepted because the
    // Host header does not tell which one the browser used, for example behind a TLS proxy.
    if (
      origin !== undefined &&
      !sandboxed &&
      !(host && (origin === `http://${host}` || origin === `https://${host}`))
    )
      return denied(reply);
    if (!sandboxed && req.headers['sec-fetch-site'] === 'cross-site') return denied(reply);
    // Compares just the beginning, since a charset may follow the type. A missing header counts as
    // an empty text and is refused.
    if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
      return denied(reply);
    // A body that is not text gives an empty form; its user name is then null, which check()
    // refuses.
    const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
    const token = form.get('token') ?? '';
    const user = check(form.get('username'), token);
    if (!user) return denied(reply);
    const b = briefingFor((req.params as { id: string }).id, user);
    if (!b) return notFound(reply);
    repo.markRead(b.id, user.id, config.now());
    // 303 makes the browser fetch the page with GET, so a reload does not send the form again. The
    // relative Location leads back to the same briefing. Here the separator is a plain &, as a
    // header is not HTML.
    return reply
      .code(303)
      .header('cache-control', 'no-store')
      .header(
        'location',
        `${b.id}?username=${encodeURIComponent(user.username)}&token=${encodeURIComponent(token)}`,
      )
      .send();
  });
}
