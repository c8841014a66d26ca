// Opens the store that the settings choose: PostgreSQL when GFB_DATABASE_URL is set, else the
// embedded SQLite in GFB_DATA_DIR. Either way the schema is made on the first start, checked
// against this code's version, and a fresh database gets the demo data.
import { DatabaseSync } from 'node:sqlite';
import type { Config } from '../config.ts';
import { openDb, type DB } from '../db.ts';
import { seedIfEmpty } from '../seed.ts';
import { PG_SCHEMA, TABLES } from './pg-schema.ts';
import { postgresSql } from './postgres.ts';
import { SCHEMA_VERSION, storedSchemaVersion, type Param, type Sql } from './sql.ts';
import { sqliteSql } from './sqlite.ts';

export interface Store {
  sql: Sql;
  /** The SQLite database itself (tests read it directly); undefined on PostgreSQL. */
  db: DB | undefined;
  /** The demo data was written at this start. */
  seeded: boolean;
}

export async function openStore(config: Config): Promise<Store> {
  if (!config.databaseUrl) {
    const db = openDb(config.dbPath, config.dataDir);
    const seeded = await seedIfEmpty(db, config);
    return { sql: sqliteSql(db), db, seeded };
  }
  const sql = postgresSql(config.databaseUrl, { max: config.databasePool });
  try {
    const seeded = await preparePostgres(sql, config);
    return { sql, db: undefined, seeded };
  } catch (e) {
    await sql.close();
    throw e;
  }
}

/** Any number for the lock under which processes starting together make the schema one at a time. */
const SCHEMA_LOCK = 7_140_331;

async function preparePostgres(sql: Sql, config: Config): Promise<boolean> {
  return sql.tx(async (q) => {
    await q.get('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK]);
    // Only a fresh (or older) database is changed: a role with no more than the rights on the
    // rows starts on one made before.
    if ((await storedSchemaVersion(q)) < SCHEMA_VERSION) {
      for (const statement of splitStatements(PG_SCHEMA)) await q.run(statement);
      await q.run(
        "INSERT INTO meta (key, value) VALUES ('schema', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [String(SCHEMA_VERSION)],
      );
    }
    if (await q.get("SELECT 1 AS x FROM meta WHERE key = 'seeded'")) return false;
    // The demo data is written by the same code as for SQLite, into a database in memory, and copied.
    const mem = openDb(':memory:');
    try {
      await seedIfEmpty(mem, config);
      await copyTables(mem, q);
    } finally {
      mem.close();
    }
    return true;
  });
}

/** The schema's statements one by one (a function body between $$ … $$ keeps its semicolons). */
function splitStatements(text: string): string[] {
  const out: string[] = [];
  let current = '';
  let quoted = false;
  for (const line of text.split('\n')) {
    if (line.trim().startsWith('--') && !quoted) continue;
    current += `${line}\n`;
    if ((line.match(/\$\$/g)?.length ?? 0) % 2 === 1) quoted = !quoted;
    if (!quoted && line.trimEnd().endsWith(';')) {
      out.push(current.trim().replace(/;$/, ''));
      current = '';
    }
  }
  if (current.trim()) out.push(current.trim());
  return out;
}

/** Bound values per statement: PostgreSQL takes at most 65,535. */
const MAX_PARAMS = 30_000;

async function copyTables(from: DatabaseSync, to: Sql): Promise<void> {
  for (const table of TABLES) {
    const columns = (from.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map(
      (c) => c.name,
    );
    const rows = from.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).all() as Array<
      Record<string, Param>
    >;
    const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
    for (let i = 0; i < rows.length; i += perStatement) {
      const batch = rows.slice(i, i + perStatement);
      const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
      await to.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values} ON CONFLICT DO NOTHING`,
        batch.flatMap((row) => columns.map((c) => row[c])),
      );
    }
    if (columns.includes('id'))
      await to.get(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT MAX(id) FROM ${table}), 1))`,
      );
  }
}
