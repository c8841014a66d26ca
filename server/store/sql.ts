// The one way the repository reaches its database: asynchronous statements with `?` placeholders,
// the same text on both stores (the PostgreSQL driver numbers the placeholders). Values only ever
// travel as parameters.

export type Param = string | number | bigint | null | Uint8Array;

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Rows as arrays of their columns (no object per row: the largest reads). */
  values<T extends unknown[]>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement and answers the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The schema this code writes and reads; a database of a later one is refused at start. */
export const SCHEMA_VERSION = 1;

export class NewerSchema extends Error {
  constructor(found: number) {
    super(
      `Die Datenbank hat das Schema ${found}, dieser Server kennt nur Schema ${SCHEMA_VERSION}. ` +
        'Bitte die neuere Version des Servers starten (die Daten bleiben unverändert).',
    );
  }
}

/** The stored schema version (0: a database without our tables); a newer one is refused. */
export async function storedSchemaVersion(q: Sql): Promise<number> {
  const table = await q.get<{ name: string | null }>("SELECT to_regclass('meta')::text AS name");
  if (!table?.name) return 0;
  const row = await q.get<{ value: string }>("SELECT value FROM meta WHERE key = 'schema'");
  const found = row ? Number(row.value) : 0;
  if (!(found <= SCHEMA_VERSION)) throw new NewerSchema(found);
  return found;
}
