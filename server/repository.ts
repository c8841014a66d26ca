// Every SQL statement of the protocol and the briefing pages, prepared once per database.
// Callers get plain rows; all values travel as parameters, never inside the SQL text.
import type { DB } from './db.ts';
import { tx } from './db.ts';

export type IdStyle = 'number' | 'text' | 'mixed';

export interface User {
  id: number;
  company_id: number;
  username: string;
  fullname: string;
  department: string;
  img_png: string;
  img_jpeg: string;
  company: string;
}

export interface AssessmentRow {
  id: number;
  pub_id: string;
  id_style: IdStyle;
  name: string;
  responsiblename: string;
  responsibleimg: string;
  status: string;
}

export interface ActionRow {
  id: number;
  pub_id: string;
  actiontext: string;
  individualactiontext: string | null;
  active: number | null;
  group_id: number | null;
  group_name: string | null;
  responsible_id: number | null;
  responsible_username: string | null;
  version: string;
  modified: string;
  apub: string;
  id_style: IdStyle;
}

export interface PublishedRow {
  id: number;
  pub_id: string;
  actiontext: string;
  type_id: number | null;
  type_name: string | null;
  status_id: number;
  status_name: string;
  responsible_id: number | null;
  responsible_username: string | null;
  deadline: string;
  version: string;
  modified: string;
  action_pub: string | null;
}

/** The members of an action that an update may change, in their stored form. */
export type ActionState = {
  actiontext: string;
  individualactiontext: string | null;
  active: number | null;
  group_id: number | null;
  responsible_id: number | null;
};

/** The members of a published action that an update may change, in their stored form. */
export type PublishedState = {
  actiontext: string;
  type_id: number | null;
  status_id: number;
  responsible_id: number | null;
};

export type VersionedDomain = 'riskaction' | 'riskactionPublished';

export interface TreeNodeRow {
  id: number;
  parent_id: number | null;
  level: number;
  pub_id: string;
  name: string;
  list: number;
}

export function createRepository(db: DB) {
  const q = <T>(sql: string) => {
    const st = db.prepare(sql);
    return {
      get: (...args: Array<string | number | null>) => st.get(...args) as T | undefined,
      all: (...args: Array<string | number | null>) => st.all(...args) as T[],
      run: (...args: Array<string | number | null | Uint8Array>) => st.run(...args),
    };
  };

  const userByTokenHash =
    q<User>(`SELECT u.id, u.company_id, u.username, u.fullname, u.department, u.img_png, u.img_jpeg, c.name AS company
    FROM token t JOIN appuser u ON u.id = t.user_id JOIN company c ON c.id = u.company_id
    WHERE t.hash = ? AND t.expires > ?`);
  const loginByName = q<{ id: number; pwhash: string }>('SELECT id, pwhash FROM appuser WHERE username = ?');
  const deleteExpired = q('DELETE FROM token WHERE expires <= ?');
  const insertToken = q('INSERT INTO token (hash, user_id, expires) VALUES (?, ?, ?)');
  const deleteToken = q('DELETE FROM token WHERE hash = ?');

  const assessments =
    q<AssessmentRow>(`SELECT id, pub_id, id_style, name, responsiblename, responsibleimg, status
    FROM assessment WHERE company_id = ? ORDER BY sort, id`);
  const assessment =
    q<AssessmentRow>(`SELECT id, pub_id, id_style, name, responsiblename, responsibleimg, status
    FROM assessment WHERE pub_id = ? AND company_id = ?`);
  const treeNodes = q<TreeNodeRow>(
    'SELECT id, parent_id, level, pub_id, name, list FROM node WHERE assessment_id = ? ORDER BY level, sort, id',
  );
  // The largest read of the protocol (50,000 actions and more): SQLite writes each action type's
  // list of actions as JSON text, so that no row object is made per action. The index gives the
  // rows in the order (node, place, id) in which group_concat joins them; INDEXED BY pins that
  // order (and fails loudly should the index ever be missing).
  const actionLists = (numericIds: boolean, onlyActive: boolean) => {
    // Numeric ids are whole numbers by the trigger riskaction_numeric_id (db.ts).
    const id = numericIds ? 'pub_id' : 'json_quote(pub_id)';
    const st =
      db.prepare(`SELECT node_id, group_concat(concat('{"id":', ${id}, ',"name":', json_quote(actiontext),
        CASE active WHEN 1 THEN ',"active":true}' WHEN 0 THEN ',"active":false}' ELSE '}' END), ',') AS json
      FROM riskaction INDEXED BY riskaction_assessment WHERE assessment_id = ?${onlyActive ? ' AND active = 1' : ''} GROUP BY node_id`);
    st.setReturnArrays(true);
    return st;
  };
  const treeActions = [
    [actionLists(false, false), actionLists(false, true)],
    [actionLists(true, false), actionLists(true, true)],
  ];
  const action =
    q<ActionRow>(`SELECT r.id, r.pub_id, r.actiontext, r.individualactiontext, r.active, r.group_id, g.name AS group_name,
      r.responsible_id, u.username AS responsible_username, r.version, r.modified, a.pub_id AS apub, a.id_style
    FROM riskaction r JOIN assessment a ON a.id = r.assessment_id
    LEFT JOIN lookup g ON g.id = r.group_id LEFT JOIN appuser u ON u.id = r.responsible_id
    WHERE r.pub_id = ? AND a.company_id = ?`);
  const published =
    q<PublishedRow>(`SELECT p.id, p.pub_id, p.actiontext, p.type_id, t.name AS type_name, p.status_id, s.name AS status_name,
      p.responsible_id, u.username AS responsible_username, p.deadline, p.version, p.modified, r.pub_id AS action_pub
    FROM published p JOIN lookup s ON s.id = p.status_id LEFT JOIN lookup t ON t.id = p.type_id
    LEFT JOIN appuser u ON u.id = p.responsible_id LEFT JOIN riskaction r ON r.id = p.riskaction_id
    WHERE p.pub_id = ? AND p.company_id = ?`);
  const lookupExists = q('SELECT 1 AS x FROM lookup WHERE id = ? AND domain = ? AND company_id = ?');
  const userExists = q('SELECT 1 AS x FROM appuser WHERE id = ? AND company_id = ?');
  const appusers = q<{ id: number; username: string; fullname: string }>(
    'SELECT id, username, fullname FROM appuser WHERE company_id = ? ORDER BY fullname, id',
  );
  const lookups = q<{ id: number; name: string }>(
    'SELECT id, name FROM lookup WHERE company_id = ? AND domain = ? ORDER BY sort, id',
  );

  const saveAction =
    q(`UPDATE riskaction SET actiontext = ?, individualactiontext = ?, active = ?, group_id = ?, responsible_id = ?,
    version = ?, modified = ? WHERE id = ?`);
  const savePublished = q(
    'UPDATE published SET actiontext = ?, type_id = ?, status_id = ?, responsible_id = ?, version = ?, modified = ? WHERE id = ?',
  );
  const keepVersion = q(
    'INSERT OR REPLACE INTO entity_version (domain, entity_id, version, state, at) VALUES (?, ?, ?, ?, ?)',
  );
  const oldVersion = q<{ state: string }>(
    'SELECT state FROM entity_version WHERE domain = ? AND entity_id = ? AND version = ?',
  );
  const pruneVersions = q('DELETE FROM entity_version WHERE at < ?');

  const pictureCount = q<{ n: number }>('SELECT COUNT(*) AS n FROM picture WHERE riskaction_id = ?');
  const insertPicture =
    q(`INSERT INTO picture (riskaction_id, kind, filename, imagetyp, mime, data, thumb, created, user_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const thumbs = q<{ thumb: Uint8Array }>(
    'SELECT thumb FROM picture WHERE riskaction_id = ? AND kind = ? ORDER BY created, id',
  );
  const signs = q<{ id: number; name: string; png: Uint8Array }>(
    'SELECT id, name, png FROM sign ORDER BY id',
  );
  const openActions = q<{
    pub_id: string;
    actiontext: string;
    fullname: string;
    img_jpeg: string;
    gfb: string | null;
    category: string | null;
    factor: string | null;
    source: string | null;
    actiontyp: string | null;
    deadline: string;
  }>(`SELECT p.pub_id, p.actiontext, u.fullname, u.img_jpeg, a.name AS gfb, c.name AS category, f.name AS factor,
      s.name AS source, ty.name AS actiontyp, p.deadline
    FROM published p JOIN lookup st ON st.id = p.status_id JOIN appuser u ON u.id = p.responsible_id
    LEFT JOIN lookup ty ON ty.id = p.type_id
    LEFT JOIN riskaction r ON r.id = p.riskaction_id LEFT JOIN assessment a ON a.id = r.assessment_id
    LEFT JOIN node t ON t.id = r.node_id LEFT JOIN node s ON s.id = t.parent_id
    LEFT JOIN node f ON f.id = s.parent_id LEFT JOIN node c ON c.id = f.parent_id
    WHERE p.company_id = ? AND p.responsible_id = ? AND st.closes = 0
    ORDER BY p.deadline, p.id`);

  const briefings = q<{
    id: number;
    title: string;
    at: number | null;
  }>(`SELECT b.id, b.title, r.at FROM briefing b
    LEFT JOIN briefing_read r ON r.briefing_id = b.id AND r.user_id = ? WHERE b.company_id = ? ORDER BY b.sort, b.id`);
  const briefing = q<{ id: number; title: string; body: string }>(
    'SELECT id, title, body FROM briefing WHERE id = ? AND company_id = ?',
  );
  const briefingRead = q<{ at: number }>(
    'SELECT at FROM briefing_read WHERE briefing_id = ? AND user_id = ?',
  );
  const markRead = q(
    'INSERT INTO briefing_read (briefing_id, user_id, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );

  return {
    userByTokenHash: (hash: string, now: number) => userByTokenHash.get(hash, now),
    loginByName: (username: string) => loginByName.get(username),
    addToken(hash: string, userId: number, now: number, expires: number): void {
      deleteExpired.run(now);
      insertToken.run(hash, userId, expires);
    },
    /** Ends a token at once (a sign-out); an unknown hash changes nothing. */
    removeToken(hash: string): void {
      deleteToken.run(hash);
    },

    assessments: (companyId: number) => assessments.all(companyId),
    assessment: (pub: string, companyId: number) => assessment.get(pub, companyId),
    treeNodes: (assessmentId: number) => treeNodes.all(assessmentId),
    /** Per action type of an assessment: [node id, its actions as the JSON text of the list's elements]. */
    treeActions: (assessmentId: number, numericIds: boolean, onlyActive: boolean) =>
      treeActions[numericIds ? 1 : 0][onlyActive ? 1 : 0].all(assessmentId) as unknown as Array<
        [number, string]
      >,

    action: (pub: string, companyId: number) => action.get(pub, companyId),
    published: (pub: string, companyId: number) => published.get(pub, companyId),
    lookupExists: (id: number, domain: string, companyId: number) =>
      lookupExists.get(id, domain, companyId) !== undefined,
    userExists: (id: number, companyId: number) => userExists.get(id, companyId) !== undefined,
    appusers: (companyId: number) => appusers.all(companyId),
    lookups: (companyId: number, domain: string) => lookups.all(companyId, domain),

    /** The stored members of an earlier version, or undefined when it is unknown or no longer kept. */
    oldVersion<T>(domain: VersionedDomain, entityId: number, version: string): T | undefined {
      const row = oldVersion.get(domain, entityId, version);
      return row ? (JSON.parse(row.state) as T) : undefined;
    },
    /** Stores the new members under the new version and keeps the replaced ones under the old version. */
    saveVersion(
      domain: VersionedDomain,
      entityId: number,
      old: { version: string; state: ActionState | PublishedState },
      next: ActionState | PublishedState,
      version: string,
      now: number,
      keepSince: number,
    ): void {
      tx(db, () => {
        keepVersion.run(domain, entityId, old.version, JSON.stringify(old.state), now);
        const modified = new Date(now).toISOString();
        if (domain === 'riskaction') {
          const n = next as ActionState;
          saveAction.run(
            n.actiontext,
            n.individualactiontext,
            n.active,
            n.group_id,
            n.responsible_id,
            version,
            modified,
            entityId,
          );
        } else {
          const n = next as PublishedState;
          savePublished.run(
            n.actiontext,
            n.type_id,
            n.status_id,
            n.responsible_id,
            version,
            modified,
            entityId,
          );
        }
        pruneVersions.run(keepSince);
      });
    },

    pictureCount: (actionId: number) => pictureCount.get(actionId)!.n,
    addPicture(p: {
      actionId: number;
      kind: 'photo' | 'sign';
      filename: string;
      imagetyp: string | null;
      mime: string;
      data: Uint8Array;
      thumb: Uint8Array;
      created: number;
      userId: number;
    }): void {
      insertPicture.run(
        p.actionId,
        p.kind,
        p.filename,
        p.imagetyp,
        p.mime,
        p.data,
        p.thumb,
        p.created,
        p.userId,
      );
    },
    thumbnails: (actionId: number, kind: 'photo' | 'sign') => thumbs.all(actionId, kind).map((r) => r.thumb),
    signs: () => signs.all(),
    openActions: (companyId: number, userId: number) => openActions.all(companyId, userId),

    briefings: (userId: number, companyId: number) => briefings.all(userId, companyId),
    briefing: (id: number, companyId: number) => briefing.get(id, companyId),
    briefingRead: (briefingId: number, userId: number) => briefingRead.get(briefingId, userId),
    markRead: (briefingId: number, userId: number, at: number) => {
      markRead.run(briefingId, userId, at);
    },
  };
}

export type Repository = ReturnType<typeof createRepository>;
