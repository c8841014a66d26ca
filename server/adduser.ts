// Adds a user: npm run adduser -- <user name> <company> <full name> [department]
// The password is read from standard input (first line), never from the command line.
// Uses the server's database (GFB_DATA_DIR, or GFB_DATABASE_URL for PostgreSQL); a company that does
// not exist yet is created with the standard lookups.
import readline from 'node:readline';
import { loadConfig } from './config.ts';
import { GROUPS, STATUSES, TYPES } from './demodata.ts';
import { openStore } from './store/open.ts';
import { redactUrl } from './store/postgres.ts';
import { hashPasswordSync } from './auth.ts';

/**
 * Stops after the first line; input that ends without one gives an empty password, which the
 * length check below refuses. The prompt goes to stderr, so stdout carries just the success
 * message.
 */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) process.stderr.write('Passwort: ');
  const rl = readline.createInterface({ input, terminal: false });
  for await (const line of rl) {
    rl.close();
    return line.replace(/\r$/, '');
  }
  return '';
}

/**
 * The full name must be one quoted argument: unquoted, a second name lands in department and later
 * words are dropped.
 */
const [username, company, fullname, department = ''] = process.argv.slice(2);
if (!username || !company || !fullname) {
  process.stderr.write(
    'Aufruf: npm run adduser -- <Benutzername> <Firma> <Voller Name> [Abteilung]\n(Passwort über die Standardeingabe)\n',
  );
  process.exit(2);
}
const password = await readPassword();
if (password.length < 4) {
  process.stderr.write('Das Passwort muss mindestens 4 Zeichen haben.\n');
  process.exit(2);
}
/**
 * The store is opened after the argument and password checks, so a mistyped call ends without
 * touching a database.
 */
const config = loadConfig();
const { sql } = await openStore(config);
/**
 * NFC makes "ü" typed as one character or as u plus a combining mark the same user name, for the
 * check and the insert alike.
 */
const name = username.normalize('NFC');
/**
 * The callback reports a taken name as false instead of exiting, so the store is closed before
 * process.exit ends the run.
 */
const added = await sql.tx(async (q) => {
  // The name is looked up across all companies, not just the given one.
  if (await q.get('SELECT 1 AS x FROM appuser WHERE username = ?', [name])) return false;
  let row = await q.get<{ id: number }>('SELECT id FROM company WHERE name = ?', [company]);
  if (!row) {
    row = (await q.get<{ id: number }>('INSERT INTO company (name) VALUES (?) RETURNING id', [company]))!;
    const lookups: Array<[string, Array<[string, boolean]>]> = [
      ['ctyperesponsiblegroup', GROUPS.map((g) => [g, false])],
      ['ctyperiskaction', TYPES.map((t) => [t, false])],
      ['ctypestatus', STATUSES],
    ];
    // The position in each list becomes sort, from 0. A company that already exists keeps its
    // lookups untouched.
    for (const [domain, names] of lookups)
      for (const [n, [entry, closes]] of names.entries())
        await q.run('INSERT INTO lookup (company_id, domain, name, sort, closes) VALUES (?, ?, ?, ?, ?)', [
          row.id,
          domain,
          entry,
          n,
          closes ? 1 : 0,
        ]);
  }
  await q.run(
    'INSERT INTO appuser (company_id, username, fullname, department, pwhash) VALUES (?, ?, ?, ?, ?)',
    [row.id, name, fullname, department, hashPasswordSync(password)],
  );
  return true;
});
await sql.close();
if (!added) {
  process.stderr.write(`Den Benutzer "${name}" gibt es schon.\n`);
  process.exit(1);
}
/**
 * A connection URL can contain a password, so it passes through redactUrl before it is printed.
 */
const where = config.databaseUrl ? redactUrl(config.databaseUrl) : config.dataDir;
process.stdout.write(`Benutzer "${name}" (${fullname}, ${company}) angelegt in ${where}.\n`);
