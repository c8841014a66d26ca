// isUserValid: the sign-in. Failed attempts are throttled per user name and per address.
// invalidateToken: the sign-out, which ends the token on the server.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { newToken, tokenHash, verifyPassword } from '../auth.ts';
import { HttpError } from '../http.ts';
import { Member } from './body.ts';
import { Result, query, type ProtocolOptions } from './common.ts';

export const SIGNED_OUT = 'Abgemeldet.';

const NOT_TEXTS = 'Benutzername und Passwort müssen Texte sein.';
const SignIn = Type.Object({
  username: Member(Type.String({ maxLength: 200 }), NOT_TEXTS),
  password: Member(Type.String({ maxLength: 1000 }), NOT_TEXTS),
});

const SignInReply = Type.Union([
  Type.Object({ isvalid: Type.Literal(true), token: Type.String() }),
  Type.Object({ isvalid: Type.Literal(false) }),
]);

/** Every place stayed held by attempts in flight for the whole wait (a burst of sign-ins). */
export const BUSY =
  'Gerade melden sich zu viele gleichzeitig an. Bitte in einigen Sekunden erneut versuchen.';

const signin: FastifyPluginAsyncTypebox<ProtocolOptions> = async (app, { repo, config, throttle }) => {
  app.post(
    '/isUserValid',
    { config: { public: true }, schema: { body: SignIn, response: { 200: SignInReply, 429: Result } } },
    async (req, reply) => {
      const b = req.body;
      const username = b.username.normalize('NFC');
      // Reserved before the password check: parallel guesses wait for the outcome of the earlier ones.
      const attempt = await throttle.reserve([
        [`user:${username}`, config.signinMaxFailures],
        [`addr:${req.ip}`, config.signinMaxAddressFailures],
      ]);
      if ('refusedMs' in attempt) {
        const minutes = Math.max(1, Math.ceil(attempt.refusedMs / 60_000));
        reply.header('retry-after', String(Math.ceil(attempt.refusedMs / 1000)));
        throw new HttpError(
          429,
          `Zu viele fehlgeschlagene Anmeldungen. Bitte in ${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'} erneut versuchen.`,
        );
      }
      if ('busyMs' in attempt) {
        reply.header('retry-after', String(Math.ceil(attempt.busyMs / 1000)));
        throw new HttpError(429, BUSY);
      }
      let row: Awaited<ReturnType<typeof repo.loginByName>>;
      let failed = false;
      try {
        row = await repo.loginByName(username);
        failed = !(await verifyPassword(b.password, row?.pwhash)) || !row;
      } finally {
        // Success, or a fault of the server itself: the place is given back uncounted.
        await (failed ? attempt.failed() : attempt.succeeded());
      }
      if (failed || !row) return { isvalid: false as const };
      const token = newToken();
      const now = config.now();
      await repo.addToken(tokenHash(token), row.id, now, now + config.tokenDays * 86_400_000);
      return { isvalid: true as const, token };
    },
  );

  // Public, and the same answer for every token: a caller learns nothing about which tokens exist.
  app.post(
    '/invalidateToken',
    { config: { public: true }, schema: { querystring: query({}), response: { 200: Result } } },
    async (req) => {
      const token = req.query.token;
      if (token !== undefined && token.length > 0 && token.length <= 200)
        await repo.dropToken(tokenHash(token));
      return { result: SIGNED_OUT };
    },
  );
};

export default signin;
