// Adds a user: npm run adduser -- <user name> <company> <full name> [department]
// The password is read from standard input (first line), never from the command line.
// Uses GFB_DATA_DIR like the server; a company that does not exist yet is created with the standard lookups.
import readline from 'node:readline';
import { loadConfig } from './config.ts';
import { openDb, tx } from './db.ts';
import { seedIfEmpty } from './seed.ts';
import { addLookups } from './lookups.ts';
import { hashPasswordSync } from './auth.ts';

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
const config = loadConfig();
const db = openDb(config.dbPath, config.dataDir);
await seedIfEmpty(db, config);
const name = username.normalize('NFC');
if (db.prepare('SELECT 1 FROM appuser WHERE username = ?').get(name)) {
  process.stderr.write(`Den Benutzer "${name}" gibt es schon.\n`);
  process.exit(1);
}
tx(db, () => {
  let row = db.prepare('SELECT id FROM company WHERE name = ?').get(company) as { id: number } | undefined;
  if (!row) {
    row = { id: Number(db.prepare('INSERT INTO company (name) VALUES (?)').run(company).lastInsertRowid) };
    addLookups(db, row.id);
  }
  db.prepare(
    'INSERT INTO appuser (company_id, username, fullname, department, pwhash) VALUES (?, ?, ?, ?, ?)',
  ).run(row.id, name, fullname, department, hashPasswordSync(password));
});
db.close();
process.stdout.write(`Benutzer "${name}" (${fullname}, ${company}) angelegt in ${config.dataDir}.\n`);
