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
  // Transactions run one after another. While one is open, a statement from outside it (another
  // request) waits until it has ended, so that a rollback never takes that statement with it.
  let queue: Promise<unknown> = Promise.resolve();
  let open = 0;
  const outside = async () => {
    while (open > 0) await queue;
  };
  const inside: Sql = {
    dialect: 'sqlite',
    all: async <T>(text: string, params: readonly Param[] = []) => prepare(text).all(...args(params)) as T[],
    get: async <T>(text: string, params: readonly Param[] = []) =>
      prepare(text).get(...args(params)) as T | undefined,
    values: async <T extends unknown[]>(text: string, params: readonly Param[] = []) =>
      prepare(text, true).all(...args(params)) as unknown as T[],
    run: async (text: string, params: readonly Param[] = []) =>
      Number(prepare(text).run(...args(params)).changes),
    tx: (fn) => fn(inside),
    close: async () => undefined,
  };
  const q: Sql = {
    dialect: 'sqlite',
    async all(text, params) {
      await outside();
      return inside.all(text, params);
    },
    async get(text, params) {
      await outside();
      return inside.get(text, params);
    },
    async values(text, params) {
      await outside();
      return inside.values(text, params);
    },
    async run(text, params) {
      await outside();
      return inside.run(text, params);
    },
    tx<T>(fn: (tq: Sql) => Promise<T>): Promise<T> {
      open++;
      const result = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const value = await fn(inside);
          db.exec('COMMIT');
          return value;
        } catch (e) {
          db.exec('ROLLBACK');
          throw e;
        }
      });
      queue = result.then(
        () => void open--,
        () => void open--,
      );
      return result;
    },
    close: async () => {
      if (db.isOpen) db.close();
    },
  };
  return q;
}
