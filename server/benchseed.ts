// The benchmarks' data: large assessments and a long assessment list, added on request
// (GFB_BENCH_ACTIONS, GFB_BENCH_LEVEL, GFB_BENCH_LIST) beside the demo data.
import type { Art } from './art.ts';
import { hashPasswordSync } from './auth.ts';
import { type DB, tx } from './db.ts';
import { MODIFIED } from './demodata.ts';
import { addLookups } from './lookups.ts';

/** One extra assessment "Lasttest (N Maßnahmen)" of the demo company with N actions. */
export function ensureBenchAssessment(db: DB, actions: number): void {
  // The action count is part of the public id, so a repeated call with the same number adds
  // nothing, while another number adds a further assessment beside the first.
  const pub = `LAST-${actions}`;
  if (db.prepare('SELECT 1 FROM assessment WHERE pub_id = ?').get(pub)) return;
  // The company with the lowest id receives the data. Without a company the function returns
  // quietly, so the base data has to be there first.
  const company = db.prepare('SELECT id FROM company ORDER BY id LIMIT 1').get() as
    { id: number } | undefined;
  if (!company) return;
  // Read in sort order, so the rotation over the groups further down comes out the same for the
  // same lookups.
  const groups = (
    db
      .prepare(
        "SELECT id FROM lookup WHERE company_id = ? AND domain = 'ctyperesponsiblegroup' ORDER BY sort",
      )
      .all(company.id) as Array<{ id: number }>
  ).map((r) => r.id);
  const cats = [
    'Mechanische Gefährdungen',
    'Elektrische Gefährdungen',
    'Gefahrstoffe',
    'Brand- und Explosionsgefährdungen',
    'Physische Belastungen',
    'Psychische Belastungen',
    'Thermische Gefährdungen',
    'Biologische Arbeitsstoffe',
    'Lärm und Vibration',
    'Arbeitsumgebung',
  ];
  const types = ['Technische Maßnahmen', 'Organisatorische Maßnahmen', 'Persönliche Schutzausrüstung'];
  tx(db, () => {
    // Places the assessment at the end of the company's list: with sort values 1 to 3 present it
    // gets 4, and in an empty list COALESCE turns the missing maximum into 1.
    const sort = (
      db
        .prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM assessment WHERE company_id = ?')
        .get(company.id) as { s: number }
    ).s;
    // Number() matters because SQLite drivers may type the row id as number or bigint, and the id
    // is multiplied with plain numbers below.
    const aid = Number(
      db
        .prepare(
          `INSERT INTO assessment (company_id, pub_id, id_style, name, responsiblename, responsibleimg, status, sort)
      VALUES (?, ?, 'number', ?, 'Dana Demo', '', 'In Bearbeitung', ?)`,
        )
        .run(company.id, pub, `Lasttest (${actions} Maßnahmen)`, sort).lastInsertRowid,
    );
    // Levels 1 to 4 are category, factor, source and action type. Each node's parent_id is the row
    // id just returned for the level above, so parents have to be inserted before their children.
    const insNode = db.prepare(
      'INSERT INTO node (assessment_id, parent_id, level, pub_id, name, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insAction =
      db.prepare(`INSERT INTO riskaction (assessment_id, node_id, pub_id, actiontext, active, group_id, version, modified, sort)
      VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?)`);
    // 10 categories x 5 factors x 4 sources x 3 action types = 600 action types, actions spread evenly.
    const perType = Math.ceil(actions / 600);
    // Counts actions across all nesting levels. Each loop tests it, so no further nodes are
    // created once the requested number is reached.
    let made = 0;
    let nodeNo = 0;
    // Node ids run from 90000001 in order of creation. The counter starts again with each call, so
    // two assessments made here carry the same node ids.
    const nid = () => String(90_000_000 + ++nodeNo);
    // Rounding up perType can end the loops early: 1500 actions give 3 per action type, which
    // fills 500 types, that is eight full categories of 60 types and 20 types of the ninth; the
    // tenth is not created. With 6000 actions each of the 600 types holds 10.
    for (let c = 0; c < 10 && made < actions; c++) {
      const cn = Number(insNode.run(aid, null, 1, nid(), cats[c], c).lastInsertRowid);
      for (let f = 0; f < 5 && made < actions; f++) {
        const fn = Number(insNode.run(aid, cn, 2, nid(), `Faktor ${c + 1}.${f + 1}`, f).lastInsertRowid);
        for (let s = 0; s < 4 && made < actions; s++) {
          const sn = Number(
            insNode.run(aid, fn, 3, nid(), `Quelle ${c + 1}.${f + 1}.${s + 1}`, s).lastInsertRowid,
          );
          for (let t = 0; t < 3 && made < actions; t++) {
            const tn = Number(insNode.run(aid, sn, 4, nid(), types[t], t).lastInsertRowid);
            for (let m = 0; m < perType && made < actions; m++) {
              made++;
              // The public id joins assessment and running number: assessment 7, action 12 gives
              // 70000012. Ids of different assessments stay apart while one has fewer than 10
              // million actions. Every third action is inactive. Groups rotate by running number,
              // and without any groups the index is NaN, so the lookup yields undefined and null
              // is stored.
              insAction.run(
                aid,
                tn,
                String(aid * 10_000_000 + made),
                `Schutzmaßnahme Nr. ${made}`,
                made % 3 === 0 ? 0 : 1,
                groups[made % groups.length] ?? null,
                MODIFIED,
                m,
              );
            }
          }
        }
      }
    }
  });
}

/** One assessment "Lasttest (eine Ebene mit N Maßnahmen)" of the demo company whose single action type holds N actions. */
export function ensureBenchLevel(db: DB, actions: number): void {
  // Its own prefix keeps this assessment apart from the spread-out one, so both can exist with the
  // same number of actions.
  const pub = `EBENE-${actions}`;
  if (db.prepare('SELECT 1 FROM assessment WHERE pub_id = ?').get(pub)) return;
  const company = db.prepare('SELECT id FROM company ORDER BY id LIMIT 1').get() as
    { id: number } | undefined;
  if (!company) return;
  tx(db, () => {
    const sort = (
      db
        .prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS s FROM assessment WHERE company_id = ?')
        .get(company.id) as { s: number }
    ).s;
    const aid = Number(
      db
        .prepare(
          `INSERT INTO assessment (company_id, pub_id, id_style, name, responsiblename, responsibleimg, status, sort)
      VALUES (?, ?, 'number', ?, 'Dana Demo', '', 'In Bearbeitung', ?)`,
        )
        .run(company.id, pub, `Lasttest (eine Ebene mit ${actions} Maßnahmen)`, sort).lastInsertRowid,
    );
    // Every node is the only child of its parent, so sort is fixed at 0 in the statement.
    const insNode = db.prepare(
      'INSERT INTO node (assessment_id, parent_id, level, pub_id, name, sort) VALUES (?, ?, ?, ?, ?, 0)',
    );
    // The chain is built from the top down, each insert needing the row id of the one before. Only
    // the last node, tn, receives actions, so a single level carries the whole load.
    const cn = Number(
      insNode.run(aid, null, 1, String(80_000_001), 'Mechanische Gefährdungen').lastInsertRowid,
    );
    const fn = Number(insNode.run(aid, cn, 2, String(80_000_002), 'Bewegte Teile').lastInsertRowid);
    const sn = Number(insNode.run(aid, fn, 3, String(80_000_003), 'Fertigungsstraße').lastInsertRowid);
    const tn = Number(insNode.run(aid, sn, 4, String(80_000_004), 'Technische Maßnahmen').lastInsertRowid);
    const insAction =
      db.prepare(`INSERT INTO riskaction (assessment_id, node_id, pub_id, actiontext, active, version, modified, sort)
      VALUES (?, ?, ?, ?, ?, '1', ?, ?)`);
    // Counts from 1, so sort and the visible number agree: the third action is "Nr. 3", has sort 3
    // and is the first inactive one.
    for (let m = 1; m <= actions; m++) {
      insAction.run(
        aid,
        tn,
        String(aid * 10_000_000 + m),
        `Schutzmaßnahme Nr. ${m} an der Fertigungsstraße`,
        m % 3 === 0 ? 0 : 1,
        MODIFIED,
        m,
      );
    }
  });
}

/**
 * The company "Lasttest GmbH" with the user "lasttest" (the demo password) and N assessments of one
 * category each, for the assessment list at scale; every 50th shows a picture.
 */
export function ensureBenchList(db: DB, assessments: number, password: string, art: Art): void {
  // The company name alone decides whether the data exists. A later call with another number of
  // assessments or another password changes nothing.
  const name = 'Lasttest GmbH';
  if (db.prepare('SELECT 1 FROM company WHERE name = ?').get(name)) return;
  tx(db, () => {
    const cid = Number(db.prepare('INSERT INTO company (name) VALUES (?)').run(name).lastInsertRowid);
    // The new company gets its own lookups, since it shares none with the demo company.
    addLookups(db, cid);
    // One avatar serves the user and the pictured assessments, so it is fetched just once.
    const a = art.avatar('thomas');
    db.prepare(
      'INSERT INTO appuser (company_id, username, fullname, department, img_png, img_jpeg, pwhash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(cid, 'lasttest', 'Lara Lasttest', 'Arbeitssicherheit', a.png, a.jpeg, hashPasswordSync(password));
    const insA =
      db.prepare(`INSERT INTO assessment (company_id, pub_id, id_style, name, responsiblename, responsibleimg, status, sort)
      VALUES (?, ?, 'number', ?, ?, ?, ?, ?)`);
    const insNode = db.prepare(
      'INSERT INTO node (assessment_id, parent_id, level, pub_id, name, sort, list) VALUES (?, NULL, 1, ?, ?, 0, 0)',
    );
    // Picked by n % 3, so the first assessment is "In Bearbeitung", the second "Freigegeben" and
    // the third "Entwurf".
    const states = ['Entwurf', 'In Bearbeitung', 'Freigegeben'];
    for (let n = 1; n <= assessments; n++) {
      // The remainder by 97 gives 97 different names that repeat through the list: assessments 1
      // and 98 share one. Assessment ids start above 70 million and node ids above 60 million, so
      // the two ranges stay apart below 10 million assessments.
      const aid = Number(
        insA.run(
          cid,
          String(70_000_000 + n),
          `Arbeitsbereich ${n}`,
          `Verantwortliche Person ${n % 97}`,
          n % 50 === 0 ? a.jpeg : '',
          states[n % 3],
          n,
        ).lastInsertRowid,
      );
      insNode.run(aid, String(60_000_000 + n), 'Mechanische Gefährdungen');
    }
  });
}
