// isUserValid: the sign-in. Failed attempts are throttled per user name and per address.
// invalidateToken: the sign-out, which ends the token on the server.
import type { FastifyInstance } from 'fastify';
import { newToken, tokenHash, verifyPassword } from '../auth.ts';
import { HttpError, query } from '../http.ts';
import { body, type ProtocolOptions } from './common.ts';

export const SIGNED_OUT = 'Abgemeldet.';

export default async function signin(
  app: FastifyInstance,
  { repo, config, throttle }: ProtocolOptions,
): Promise<void> {
  app.post('/isUserValid', { config: { public: true } }, async (req, reply) => {
    const b = body(req);
    if (
      typeof b.username !== 'string' ||
      typeof b.password !== 'string' ||
      b.username.length > 200 ||
      b.password.length > 1000
    ) {
      throw new HttpError(400, 'Benutzername und Passwort müssen Texte sein.');
    }
    const username = b.username.normalize('NFC');
    // Reserved before the password check: parallel guesses wait for the outcome of the earlier ones.
    const attempt = throttle.reserve([
      [`user:${username}`, config.signinMaxFailures],
      [`addr:${req.ip}`, config.signinMaxAddressFailures],
    ]);
    if (typeof attempt === 'number') {
      const minutes = Math.max(1, Math.ceil(attempt / 60_000));
      reply.header('retry-after', String(Math.ceil(attempt / 1000)));
      throw new HttpError(
        429,
        `Zu viele fehlgeschlagene Anmeldungen. Bitte in ${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'} erneut versuchen.`,
      );
    }
    let row: ReturnType<typeof repo.loginByName>;
    try {
      row = repo.loginByName(username);
      if (!(await verifyPassword(b.password, row?.pwhash)) || !row) {
        attempt.failed();
        return { isvalid: false };
      }
    } finally {
      // Success, or a fault of the server itself: the place is given back uncounted.
      attempt.succeeded();
    }
    const token = newToken();
    const now = config.now();
    repo.addToken(tokenHash(token), row.id, now, now + config.tokenDays * 86_400_000);
    return { isvalid: true, token };
  });

  // Public, and the same answer for every token: a caller learns nothing about which tokens exist.
  app.post('/invalidateToken', { config: { public: true } }, async (req) => {
    const token = query(req).token;
    if (typeof token === 'string' && token.length > 0 && token.length <= 200)
      repo.removeToken(tokenHash(token));
    return { result: SIGNED_OUT };
  });
}
