// Seeds a fresh database with the demo data (demodata.ts), the sign catalogue and, where the
// settings ask for them, the benchmarks' assessments (benchseed.ts).
import type { Config } from './config.ts';
import { type DB, getMeta, setMeta, tx } from './db.ts';
import { hashPasswordSync } from './auth.ts';
import { loadArt, type Art } from './art.ts';
import { ensureBenchAssessment, ensureBenchLevel, ensureBenchList } from './benchseed.ts';
import { BRIEFINGS, COMPANIES, MODIFIED, PUBLISHED, type AssessmentDef } from './demodata.ts';
import { addLookups } from './lookups.ts';

/** Seeds a fresh database; a database that is already seeded is left as it is. */
export async function seedIfEmpty(db: DB, config: Config): Promise<boolean> {
  // Loaded at each start, even when the demo data is already there, because the benchmark list
  // below takes it too. It is awaited here since the callback given to tx is synchronous and
  // cannot wait.
  const art = await loadArt();
  let seeded = false;
  if (!getMeta(db, 'seeded')) {
    // Hashed once, so the demo users share one stored hash string.
    const pw = hashPasswordSync(config.demoPassword);
    // The marker is written last and in the same tx call as the rows: if seedDemo throws, it is
    // not set and the next start seeds again.
    tx(db, () => {
      seedDemo(db, art, pw);
      setMeta(db, 'seeded', new Date(config.now()).toISOString());
    });
    seeded = true;
  }
  // Outside the marker's check, so a benchmark setting changed later still takes effect on a
  // database seeded earlier. The answer stays about the demo data alone.
  for (const n of config.benchActions) ensureBenchAssessment(db, n);
  if (config.benchLevel > 0) ensureBenchLevel(db, config.benchLevel);
  if (config.benchList > 0) ensureBenchList(db, config.benchList, config.demoPassword, art);
  return seeded;
}

function seedDemo(db: DB, art: Art, pwhash: string): void {
  const insCompany = db.prepare('INSERT INTO company (name) VALUES (?)');
  const insUser = db.prepare(
    'INSERT INTO appuser (company_id, username, fullname, department, img_png, img_jpeg, pwhash) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The demo data refers to users, lookups and actions by name; these maps turn the names into row
  // ids. User names and action ids carry no company in their key, so one used by two companies
  // would resolve to the row inserted last.
  const userIds = new Map<string, number>();
  const companyIds = new Map<string, number>();
  const lookupIds = new Map<string, number>(); // `${company}|${domain}|${name}`
  const actionIds = new Map<string, { id: number; company: number }>();

  for (const c of COMPANIES) {
    const cid = Number(insCompany.run(c.name).lastInsertRowid);
    companyIds.set(c.name, cid);
    addLookups(db, cid, (key, id) => lookupIds.set(`${cid}|${key}`, id));
    for (const u of c.users) {
      const a = art.avatar(u.avatar);
      userIds.set(
        u.username,
        Number(insUser.run(cid, u.username, u.fullname, u.department, a.png, a.jpeg, pwhash).lastInsertRowid),
      );
    }
    // Runs after the company's lookups and users are in the maps, since the callbacks resolve
    // groups and responsible persons from them. The actions' ids come back through the last
    // callback, for the published rows below.
    c.assessments.forEach((def, sort) => {
      insertAssessment(
        db,
        cid,
        def,
        sort,
        art,
        (name) => lookupIds.get(`${cid}|ctyperesponsiblegroup|${name}`),
        (username) => userIds.get(username),
        (pub, id) => actionIds.set(pub, { id, company: cid }),
      );
    });
  }

  const insPub =
    db.prepare(`INSERT INTO published (company_id, pub_id, riskaction_id, actiontext, type_id, status_id, responsible_id, deadline, version, modified)
    VALUES (?, ?, ?, (SELECT actiontext FROM riskaction WHERE id = ?), ?, ?, ?, ?, '1', ?)`);
  // The text is copied from the action by the subselect, which is why a.id is bound twice. A name
  // missing from the maps makes the insert throw rather than store a gap. Deadlines cycle through
  // five months that all have a 30th: n = 7 gives 4 + 2, so 2025-06-30.
  PUBLISHED.forEach(([pub, action, type, status, user], n) => {
    const a = actionIds.get(action)!;
    insPub.run(
      a.company,
      pub,
      a.id,
      a.id,
      type ? lookupIds.get(`${a.company}|ctyperiskaction|${type}`)! : null,
      lookupIds.get(`${a.company}|ctypestatus|${status}`)!,
      userIds.get(user)!,
      `2025-0${4 + (n % 5)}-30`,
      MODIFIED,
    );
  });

  const insBriefing = db.prepare('INSERT INTO briefing (company_id, title, body, sort) VALUES (?, ?, ?, ?)');
  // The sort value counts across companies, so one company's numbers may have gaps but keep their
  // order.
  BRIEFINGS.forEach(([company, title, body], n) => insBriefing.run(companyIds.get(company)!, title, body, n));

  const insSign = db.prepare('INSERT INTO sign (name, png) VALUES (?, ?)');
  for (const s of art.signs) insSign.run(s.name, s.png);
}

function insertAssessment(
  db: DB,
  companyId: number,
  def: AssessmentDef,
  sort: number,
  art: Art,
  group: (name: string) => number | undefined,
  user: (username: string) => number | undefined,
  seen: (pub: string, id: number) => void,
): void {
  const aid = Number(
    db
      .prepare(
        `INSERT INTO assessment (company_id, pub_id, id_style, name, responsiblename, responsibleimg, status, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        companyId,
        def.id,
        def.style,
        def.name,
        def.responsible,
        def.avatar ? art.avatar(def.avatar).jpeg : '',
        def.status,
        sort,
      ).lastInsertRowid,
  );
  const insNode = db.prepare(
    'INSERT INTO node (assessment_id, parent_id, level, pub_id, name, sort, list) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insAction =
    db.prepare(`INSERT INTO riskaction (assessment_id, node_id, pub_id, actiontext, individualactiontext, active, group_id, responsible_id, version, modified, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The list flag tells whether the child array exists, not whether it has entries: an empty array
  // gives 1, a missing one 0.
  const node = (
    parent: number | null,
    level: number,
    id: string,
    name: string,
    n: number,
    list: unknown[] | undefined,
  ) => Number(insNode.run(aid, parent, level, id, name, n, list ? 1 : 0).lastInsertRowid);
  // Parents go in before their children, which need the new row id. Each sort index restarts at 0
  // under its parent.
  def.tree.forEach((c, ci) => {
    const cn = node(null, 1, c.id, c.name, ci, c.factors);
    c.factors?.forEach((f, fi) => {
      const fn = node(cn, 2, f.id, f.name, fi, f.sources);
      f.sources?.forEach((s, si) => {
        const sn = node(fn, 3, s.id, s.name, si, s.actiontypes);
        s.actiontypes?.forEach((t, ti) => {
          const tn = node(sn, 4, t.id, t.name, ti, t.actions);
          t.actions?.forEach((a, ai) => {
            // The active column has three states: not given becomes null, true 1, false 0. Unlike
            // the published rows, a group or user name that cannot be resolved is stored as null
            // here.
            const id = Number(
              insAction.run(
                aid,
                tn,
                a.id,
                a.text,
                a.own ?? null,
                a.active === undefined ? null : a.active ? 1 : 0,
                a.group ? (group(a.group) ?? null) : null,
                a.resp ? (user(a.resp) ?? null) : null,
                a.version ?? '1',
                MODIFIED,
                ai,
              ).lastInsertRowid,
            );
            seen(a.id, id);
          });
        });
      });
    });
  });
}
