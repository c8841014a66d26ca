// Every SQL statement of the protocol and the briefing pages, one file per job under repo/. The
// same statements run on the embedded SQLite and on PostgreSQL (store/); callers get plain rows
// and await every call. All values travel as parameters, never inside the SQL text.
import type { Sql } from './store/sql.ts';
import { accounts } from './repo/accounts.ts';
import { assessments } from './repo/assessments.ts';
import { entities } from './repo/entities.ts';
import { pictures } from './repo/pictures.ts';
import { briefings } from './repo/briefings.ts';

export type * from './repo/types.ts';

export function createRepository(q: Sql) {
  return { ...accounts(q), ...assessments(q), ...entities(q), ...pictures(q), ...briefings(q) };
}

export type Repository = ReturnType<typeof createRepository>;
