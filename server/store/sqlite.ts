// The embedded store: node:sqlite behind the asynchronous statement interface. Statements run at
// once (node:sqlite is synchronous) and are prepared once per text.
import type { StatementSync } from 'node:sqlite';
import type { DB } from '../db.ts';
import type { Param, Sql } from './sql.ts';

export function sqliteSql(db: DB): Sql {
  const cache = new Map<string, StatementSync>();
  const arrays = new Map<string, StatementSync>();
  const prepare = (text: string, asArrays = false) => {
    const map = asArrays ? arrays : cache;
    let st = map.get(text);
    if (!st) {
      st = db.prepare(text);
      if (asArrays) st.setReturnArrays(true);
      map.set(text, st);
    }
    return st;
  };
  const args = (params: readonly Param[]) => params as Array<string | number | bigint | null | Uint8Array>;
  // Transactions one after another: the connection is shared by every request of the process.
  let queue: Promise<unknown> = Promise.resolve();
  const q: Sql = {
    dialect: 'sqlite',
    all: async <T>(text: string, params: readonly Param[] = []) => prepare(text).all(...args(params)) as T[],
    get: async <T>(text: string, params: readonly Param[] = []) =>
      prepare(text).get(...args(params)) as T | undefined,
    values: async <T extends unknown[]>(text: string, params: readonly Param[] = []) =>
      prepare(text, true).all(...args(params)) as unknown as T[],
    run: async (text: string, params: readonly Param[] = []) =>
      Number(prepare(text).run(...args(params)).changes),
    tx<T>(fn: (tq: Sql) => Promise<T>): Promise<T> {
      const result = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const value = await fn(q);
          db.exec('COMMIT');
          return value;
        } catch (e) {
          db.exec('ROLLBACK');
          throw e;
        }
      });
      queue = result.catch(() => undefined);
      return result;
    },
    close: async () => {
      if (db.isOpen) db.close();
    },
  };
  return q;
}
