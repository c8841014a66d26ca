// The two editable entities, their lookups and their kept versions. A save is one conditional
// update (… WHERE version = the version it was merged against), so of two saves merged against the
// same version exactly one is stored, whichever process runs them.
import type { Sql } from '../store/sql.ts';
import type {
  ActionRow,
  ActionState,
  OpenActionRow,
  PublishedRow,
  PublishedState,
  VersionedDomain,
} from './types.ts';

const ACTION = `SELECT r.id, r.pub_id, r.actiontext, r.individualactiontext, r.active, r.group_id, g.name AS group_name,
    r.responsible_id, u.username AS responsible_username, r.version, r.modified, a.pub_id AS apub, a.id_style
  FROM riskaction r JOIN assessment a ON a.id = r.assessment_id
  LEFT JOIN lookup g ON g.id = r.group_id LEFT JOIN appuser u ON u.id = r.responsible_id
  WHERE r.pub_id = ? AND a.company_id = ?`;
const PUBLISHED = `SELECT p.id, p.pub_id, p.actiontext, p.type_id, t.name AS type_name, p.status_id, s.name AS status_name,
    p.responsible_id, u.username AS responsible_username, p.deadline, p.version, p.modified, r.pub_id AS action_pub
  FROM published p JOIN lookup s ON s.id = p.status_id LEFT JOIN lookup t ON t.id = p.type_id
  LEFT JOIN appuser u ON u.id = p.responsible_id LEFT JOIN riskaction r ON r.id = p.riskaction_id
  WHERE p.pub_id = ? AND p.company_id = ?`;
const OPEN_ACTIONS = `SELECT p.pub_id, p.actiontext, u.fullname, u.img_jpeg, a.name AS gfb, c.name AS category, f.name AS factor,
    s.name AS source, ty.name AS actiontyp, p.deadline, st.name AS status
  FROM published p JOIN lookup st ON st.id = p.status_id JOIN appuser u ON u.id = p.responsible_id
  LEFT JOIN lookup ty ON ty.id = p.type_id
  LEFT JOIN riskaction r ON r.id = p.riskaction_id LEFT JOIN assessment a ON a.id = r.assessment_id
  LEFT JOIN node t ON t.id = r.node_id LEFT JOIN node s ON s.id = t.parent_id
  LEFT JOIN node f ON f.id = s.parent_id LEFT JOIN node c ON c.id = f.parent_id
  WHERE p.company_id = ? AND p.responsible_id = ? AND st.closes = 0
  ORDER BY p.deadline, p.id`;

export function entities(q: Sql) {
  return {
    action: (pub: string, companyId: number) => q.get<ActionRow>(ACTION, [pub, companyId]),
    published: (pub: string, companyId: number) => q.get<PublishedRow>(PUBLISHED, [pub, companyId]),
    lookupExists: async (id: number, domain: string, companyId: number) =>
      (await q.get('SELECT 1 AS x FROM lookup WHERE id = ? AND domain = ? AND company_id = ?', [
        id,
        domain,
        companyId,
      ])) !== undefined,
    userExists: async (id: number, companyId: number) =>
      (await q.get('SELECT 1 AS x FROM appuser WHERE id = ? AND company_id = ?', [id, companyId])) !==
      undefined,
    appusers: (companyId: number) =>
      q.all<{ id: number; username: string; fullname: string }>(
        'SELECT id, username, fullname FROM appuser WHERE company_id = ? ORDER BY fullname, id',
        [companyId],
      ),
    lookups: (companyId: number, domain: string) =>
      q.all<{ id: number; name: string }>(
        'SELECT id, name FROM lookup WHERE company_id = ? AND domain = ? ORDER BY sort, id',
        [companyId, domain],
      ),
    openActions: (companyId: number, userId: number) =>
      q.all<OpenActionRow>(OPEN_ACTIONS, [companyId, userId]),

    /** The stored members of an earlier version, or undefined when it is unknown or no longer kept. */
    async oldVersion<T>(domain: VersionedDomain, entityId: number, version: string): Promise<T | undefined> {
      const row = await q.get<{ state: string }>(
        'SELECT state FROM entity_version WHERE domain = ? AND entity_id = ? AND version = ?',
        [domain, entityId, version],
      );
      return row ? (JSON.parse(row.state) as T) : undefined;
    },
    /**
     * Stores the new members under the new version when the stored version is still `expected`
     * (as stored), and keeps the replaced ones under the old version. Answers false, storing
     * nothing, when another save came first.
     */
    async saveVersion(
      domain: VersionedDomain,
      entityId: number,
      expected: string,
      old: { version: string; state: ActionState | PublishedState },
      next: ActionState | PublishedState,
      version: string,
      now: number,
      keepSince: number,
    ): Promise<boolean> {
      const modified = new Date(now).toISOString();
      const stored = await q.tx(async (t) => {
        let changed: number;
        if (domain === 'riskaction') {
          const n = next as ActionState;
          changed = await t.run(
            `UPDATE riskaction SET actiontext = ?, individualactiontext = ?, active = ?, group_id = ?, responsible_id = ?,
              version = ?, modified = ? WHERE id = ? AND version = ?`,
            [
              n.actiontext,
              n.individualactiontext,
              n.active,
              n.group_id,
              n.responsible_id,
              version,
              modified,
              entityId,
              expected,
            ],
          );
        } else {
          const n = next as PublishedState;
          changed = await t.run(
            `UPDATE published SET actiontext = ?, type_id = ?, status_id = ?, responsible_id = ?, version = ?, modified = ?
              WHERE id = ? AND version = ?`,
            [n.actiontext, n.type_id, n.status_id, n.responsible_id, version, modified, entityId, expected],
          );
        }
        if (changed === 0) return false;
        await t.run(
          `INSERT INTO entity_version (domain, entity_id, version, state, at) VALUES (?, ?, ?, ?, ?)
            ON CONFLICT (domain, entity_id, version) DO UPDATE SET state = excluded.state, at = excluded.at`,
          [domain, entityId, old.version, JSON.stringify(old.state), now],
        );
        return true;
      });
      // Outside the save: old versions of other records are no part of it, and saves running at
      // the same time must not wait for each other over them.
      if (stored) await q.run('DELETE FROM entity_version WHERE at < ?', [keepSince]).catch(() => undefined);
      return stored;
    },
  };
}
