// The reference server's process (main.ts starts it): settings from server/config.ts.
import './threadpool.ts';
import { loadConfig } from './config.ts';
import { buildServerWithDb } from './app.ts';
import { redactUrl } from './store/postgres.ts';
import { NewerSchema } from './store/sql.ts';

const config = loadConfig();
const { app, seeded } = await buildServerWithDb(config).catch((e: unknown) => {
  // One readable line instead of a stack, and never the database's password.
  let secret = '';
  try {
    secret = config.databaseUrl ? new URL(config.databaseUrl).password : '';
  } catch {
    /* not an address: redactUrl shows none of it */
  }
  // The address holds the password percent-encoded, while an error may quote it decoded, so both
  // forms are replaced: p%40ss and p@ss each become ***. Without a password the text must stay
  // untouched, because splitting on an empty string would put *** between its characters.
  const scrub = (text: string) =>
    secret ? text.split(secret).join('***').split(decodeURIComponent(secret)).join('***') : text;
  const where = config.databaseUrl ? `PostgreSQL ${redactUrl(config.databaseUrl)}` : config.dbPath;
  const reason = e instanceof NewerSchema ? e.message : `${(e as Error).message ?? e}`;
  process.stderr.write(`GFB-Referenzserver startet nicht (${where}): ${scrub(reason)}\n`);
  process.exit(1);
});
await app.listen({ port: config.port, host: config.host });
/**
 * Read back from the socket because a configured port of 0 lets the system pick one; the links
 * below need the real number.
 */
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
/**
 * The value in use is named just when the variable is unset; a password set there is not printed.
 */
const passwordNote =
  process.env.GFB_DEMO_PASSWORD === undefined
    ? 'password: the value of GFB_DEMO_PASSWORD, default demo (here: demo)'
    : 'password: the value of GFB_DEMO_PASSWORD, default demo';
process.stdout.write(
  [
    `GFB-Referenzserver ${seeded ? '(Demodaten neu angelegt) ' : ''}in ${config.databaseUrl ? `PostgreSQL ${redactUrl(config.databaseUrl)}` : config.dataDir}`,
    `  App:          http://localhost:${port}/`,
    `  Service-URL:  http://localhost:${port}/mobclient`,
    `  Demo sign-in: user name demo (also jürgen.müller, petra.klein), ${passwordNote}`,
    '',
  ].join('\n'),
);

/**
 * Further signals during the shutdown are ignored, so app.close runs once and the process exits
 * after it has finished.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void app.close().then(() => process.exit(0));
  });
}
