// The lookup lists every company starts with: responsible groups, action types, statuses.
import type { DB } from './db.ts';
import { GROUPS, STATUSES, TYPES } from './demodata.ts';

/** The standard lookups of a company (also used by adduser for a new company). */
export function addLookups(
  db: DB,
  companyId: number,
  seen: (key: string, id: number) => void = () => {},
): void {
  const ins = db.prepare(
    'INSERT INTO lookup (company_id, domain, name, sort, closes) VALUES (?, ?, ?, ?, ?)',
  );
  const add = (domain: string, names: Array<[string, boolean]>) =>
    names.forEach(([name, closes], n) => {
      seen(`${domain}|${name}`, Number(ins.run(companyId, domain, name, n, closes ? 1 : 0).lastInsertRowid));
    });
  add(
    'ctyperesponsiblegroup',
    GROUPS.map((g) => [g, false]),
  );
  add(
    'ctyperiskaction',
    TYPES.map((t) => [t, false]),
  );
  add('ctypestatus', STATUSES);
}
