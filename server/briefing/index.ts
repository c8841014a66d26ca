// Briefing pages ("Unterweisungen") at /extinstruction. Unlike a bare user name in the address,
// the token must be valid and belong to `username`, else 403 "Kein Zugriff".
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../config.ts';
import { sameUserName, userForToken, type User } from '../http.ts';
import type { Repository } from '../repository.ts';
import { briefingCsp, briefingPage, DENIED_PAGE, listPage, NOT_FOUND_PAGE } from './pages.ts';

export { escapeHtml } from './pages.ts';

/** Whatever a query parameter can be: a text, or several when it is repeated. The pages check it themselves. */
const QueryValue = Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())]));
const SignedIn = Type.Object({ username: QueryValue, token: QueryValue });
const Briefing = Type.Object({ id: Type.String() });
const Page = Type.String({ description: 'text/html' });
/** After "Gelesen": no body, the Location names the briefing's page. */
const Back = Type.Unsafe<undefined>({ description: 'no body' });
/** The form arrives as text; without a body there is none. */
const Form = Type.Union([Type.String(), Type.Null()]);

const briefings: FastifyPluginAsync<{ repo: Repository; config: Config }> = async (
  base,
  { repo, config },
) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const csp = briefingCsp(config);
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .removeHeader('x-frame-options')
      .header('content-security-policy', csp)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(html);
  const denied = (reply: FastifyReply) => send(reply, 403, DENIED_PAGE);
  const notFound = (reply: FastifyReply) => send(reply, 404, NOT_FOUND_PAGE);

  /** The user when the token is valid and belongs to username, else undefined. */
  const check = async (username: unknown, token: unknown): Promise<User | undefined> => {
    if (typeof username !== 'string' || typeof token !== 'string') return undefined;
    const user = await userForToken(repo, token, config.now());
    return user && sameUserName(user.username, username) ? user : undefined;
  };
  const briefingFor = async (id: string, user: User) =>
    /^\d{1,12}$/.test(id) ? repo.briefing(Number(id), user.company_id) : undefined;

  app.get(
    '/extinstruction',
    { schema: { querystring: SignedIn, response: { 200: Page, 403: Page } } },
    async (req, reply) => {
      const { username, token } = req.query;
      const user = await check(username, token);
      if (!user) return denied(reply);
      return send(
        reply,
        200,
        listPage(user, token as string, await repo.briefings(user.id, user.company_id)),
      );
    },
  );

  app.get(
    '/extinstruction/:id',
    { schema: { querystring: SignedIn, params: Briefing, response: { 200: Page, 403: Page, 404: Page } } },
    async (req, reply) => {
      const { username, token } = req.query;
      const user = await check(username, token);
      if (!user) return denied(reply);
      const b = await briefingFor(req.params.id, user);
      if (!b) return notFound(reply);
      const read = await repo.briefingRead(b.id, user.id);
      return send(reply, 200, briefingPage(user, token as string, b, read?.at));
    },
  );

  // "Gelesen": the credential travels in the form body (never in an ambient cookie), so a foreign
  // site cannot forge the request; foreign Origin / Sec-Fetch-Site headers are refused as well.
  // The app shows these pages in a sandboxed frame, whose pages have no origin of their own: their
  // form arrives with "Origin: null" as a cross-site request, and only the token vouches for it.
  app.post(
    '/extinstruction/:id',
    { schema: { params: Briefing, body: Form, response: { 303: Back, 403: Page, 404: Page } } },
    async (req, reply) => {
      const origin = req.headers.origin;
      const host = req.headers.host;
      const sandboxed = origin === 'null';
      if (
        origin !== undefined &&
        !sandboxed &&
        !(host && (origin === `http://${host}` || origin === `https://${host}`))
      )
        return denied(reply);
      if (!sandboxed && req.headers['sec-fetch-site'] === 'cross-site') return denied(reply);
      if (!String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded'))
        return denied(reply);
      const form = new URLSearchParams(req.body ?? '');
      const token = form.get('token') ?? '';
      const user = await check(form.get('username'), token);
      if (!user) return denied(reply);
      const b = await briefingFor(req.params.id, user);
      if (!b) return notFound(reply);
      await repo.markRead(b.id, user.id, config.now());
      return reply
        .code(303)
        .header('cache-control', 'no-store')
        .header(
          'location',
          `${b.id}?username=${encodeURIComponent(user.username)}&token=${encodeURIComponent(token)}`,
        )
        .send(undefined);
    },
  );
};

export default briefings;
