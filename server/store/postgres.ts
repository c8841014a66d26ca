// The PostgreSQL store, for several server processes on one database: node-postgres with a pool
// (the plain, widely run client that speaks the wire protocol itself: no native build, and its pool
// gives each transaction a connection of its own).
import pg from 'pg';
import type { Param, Sql } from './sql.ts';

/** `?` placeholders numbered as $1, $2, …; none of our statements has a `?` inside a literal. */
const numbered = new Map<string, string>();
function dollar(text: string): string {
  let out = numbered.get(text);
  if (out === undefined) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, out);
  }
  return out;
}

// Counts and millisecond times are int8: far below 2^53, so numbers. Ids and versions that must
// stay exact past 2^53 are text columns and never pass through here.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The address as a log may show it: without the password (and without any other secret parameter). */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    for (const key of [...u.searchParams.keys()])
      if (/pass|secret|key|token/i.test(key)) u.searchParams.set(key, '***');
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

function bind(client: pg.Pool | pg.PoolClient, tx: Sql['tx'], close: Sql['close']): Sql {
  const query = (text: string, params: readonly Param[]) =>
    client.query({ text: dollar(text), values: params as unknown[] });
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params: readonly Param[] = []) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params: readonly Param[] = []) =>
      (await query(text, params)).rows[0] as T | undefined,
    values: async <T extends unknown[]>(text: string, params: readonly Param[] = []) =>
      (await client.query({ text: dollar(text), values: params as unknown[], rowMode: 'array' })).rows as T[],
    run: async (text: string, params: readonly Param[] = []) => (await query(text, params)).rowCount ?? 0,
    tx,
    close,
  };
}

export interface PgOptions {
  /** Connections of this process (default 10). */
  max?: number;
}

export function postgresSql(url: string, options: PgOptions = {}): Sql {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // A connection that breaks while idle (the database restarted) is dropped, not a crash.
  pool.on('error', () => undefined);
  const tx = async <T>(fn: (q: Sql) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    const nested: Sql = bind(
      client,
      (inner) => inner(nested),
      async () => undefined,
    );
    let broken = false;
    try {
      await client.query('BEGIN');
      const value = await fn(nested);
      await client.query('COMMIT');
      return value;
    } catch (e) {
      // A connection that cannot even roll back is not handed out again.
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw e;
    } finally {
      client.release(broken);
    }
  };
  let closed = false;
  return bind(pool, tx, async () => {
    if (closed) return;
    closed = true;
    await pool.end();
  });
}
