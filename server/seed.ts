// Demo data: two companies, users, lookups, three German assessments for the demo company
// (ids as numbers, as texts, and numbers in the tree with texts in the entity), published actions,
// briefings and the sign catalogue. Seeded once into a fresh database.
import type { Config } from './config.ts';
import { type DB, getMeta, setMeta, tx } from './db.ts';
import { hashPasswordSync } from './auth.ts';
import { loadArt, type Art } from './art.ts';

/**
 * One action as the demo data writes it. A missing active is stored as null and not as false, and
 * a missing version becomes '1'. group and resp are names that insertAssessment turns into ids;
 * own ends up in individualactiontext.
 */
interface ActionDef {
  id: string;
  text: string;
  active?: boolean;
  group?: string;
  resp?: string;
  own?: string;
  version?: string;
}
/**
 * Here and in the three types below, a missing child list and an empty one mean different things:
 * the node's list column becomes 0 for the first and 1 for the second.
 */
interface TypeDef {
  id: string;
  name: string;
  actions?: ActionDef[];
}
interface SourceDef {
  id: string;
  name: string;
  actiontypes?: TypeDef[];
}
interface FactorDef {
  id: string;
  name: string;
  sources?: SourceDef[];
}
interface CategoryDef {
  id: string;
  name: string;
  factors?: FactorDef[];
}
/**
 * responsible is a display text stored as it is, not a user name that gets looked up. avatar is a
 * key for the art, or null for an assessment without a picture, which is stored as an empty
 * string.
 */
interface AssessmentDef {
  id: string;
  style: 'number' | 'text' | 'mixed';
  name: string;
  responsible: string;
  avatar: string | null;
  status: string;
  tree: CategoryDef[];
}

/**
 * 2^53 + 1, the first whole number a JavaScript number cannot hold. Code that turns this version
 * into a number gets 9007199254740992 and no longer matches the stored text, so versions must stay
 * strings throughout.
 */
export const BIG_VERSION = '9007199254740993';
/**
 * A fixed time for the seeded actions and published actions, so their content does not depend on
 * when the seeding ran.
 */
const MODIFIED = '2025-03-14T09:30:00.000Z';

/**
 * The position becomes the sort value, and the actions refer to these entries by their exact text.
 * Renaming one here without the actions leaves those actions without a group, as insertAssessment
 * stores null for an unknown name.
 */
const GROUPS = [
  'Geschäftsführung',
  'Meister / Vorarbeiter',
  'Fachkraft für Arbeitssicherheit',
  'Betriebsarzt',
  'Instandhaltung',
];
const TYPES = ['Technisch', 'Organisatorisch', 'Persönlich'];
/**
 * The flag becomes the closes column. openActions lists only entries whose status has closes = 0,
 * so published action 505 ('erledigt') is missing from its user's open list while 501 to 504
 * appear.
 */
const STATUSES: Array<[string, boolean]> = [
  ['offen', false],
  ['in Bearbeitung', false],
  ['erledigt', true],
  ['verworfen', true],
];

/**
 * Besides the ordinary rows, this tree holds the special cases: action 1001 with the large
 * version, 1003 with a text of its own, 1004 without active, type 11113 without a list, source
 * 1112 with an empty one and category 14 without factors. Its ids must be digits only, because the
 * 'number' style has them written into the JSON unquoted.
 */
const METALL: AssessmentDef = {
  id: '1',
  style: 'number',
  name: 'Metallbearbeitung Halle 2',
  responsible: 'Jürgen Müller',
  avatar: 'juergen',
  status: 'In Bearbeitung',
  tree: [
    {
      id: '11',
      name: 'Mechanische Gefährdungen',
      factors: [
        {
          id: '111',
          name: 'Ungeschützt bewegte Maschinenteile',
          sources: [
            {
              id: '1111',
              name: 'Drehmaschine DM 400',
              actiontypes: [
                {
                  id: '11111',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '1001',
                      text: 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten',
                      active: true,
                      group: 'Instandhaltung',
                      resp: 'jürgen.müller',
                      version: BIG_VERSION,
                    },
                    {
                      id: '1002',
                      text: 'Not-Halt-Taster an der Bedienseite prüfen und kennzeichnen',
                      active: false,
                      group: 'Meister / Vorarbeiter',
                      resp: 'demo',
                    },
                  ],
                },
                {
                  id: '11112',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: '1003',
                      text: 'Betriebsanweisung für die Drehmaschine aushängen',
                      active: true,
                      resp: 'demo',
                      own: 'Aushang neben dem Hauptschalter, laminiert',
                    },
                    { id: '1004', text: 'Verbot von Handschuhen an laufenden Maschinen unterweisen' },
                  ],
                },
                { id: '11113', name: 'Persönliche Schutzausrüstung' },
              ],
            },
            { id: '1112', name: 'Bandsäge BS 300', actiontypes: [] },
          ],
        },
        { id: '112', name: 'Teile mit gefährlichen Oberflächen' },
      ],
    },
    {
      id: '12',
      name: 'Elektrische Gefährdungen',
      factors: [
        {
          id: '121',
          name: 'Elektrischer Schlag',
          sources: [
            {
              id: '1211',
              name: 'Ortsveränderliche Elektrogeräte',
              actiontypes: [
                {
                  id: '12111',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: '1005',
                      text: 'Prüfung nach DGUV Vorschrift 3 alle 12 Monate veranlassen',
                      active: true,
                      group: 'Fachkraft für Arbeitssicherheit',
                      resp: 'demo',
                    },
                    { id: '1006', text: 'Defekte Geräte sofort sperren und kennzeichnen', active: true },
                  ],
                },
              ],
            },
            {
              id: '1212',
              name: 'Schaltschrank Halle 2',
              actiontypes: [
                {
                  id: '12121',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '1007',
                      text: 'Schaltschrank abschließen, Schlüssel nur bei der Elektrofachkraft',
                      active: false,
                      resp: 'jürgen.müller',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: '13',
      name: 'Gefahrstoffe',
      factors: [
        {
          id: '131',
          name: 'Kühlschmierstoffe',
          sources: [
            {
              id: '1311',
              name: 'Kühlschmierstoffanlage Fräszentrum',
              actiontypes: [
                {
                  id: '13111',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '1008',
                      text: 'Absaugung am Fräszentrum einbauen',
                      active: false,
                      group: 'Geschäftsführung',
                    },
                  ],
                },
                {
                  id: '13112',
                  name: 'Persönliche Schutzausrüstung',
                  actions: [
                    {
                      id: '1009',
                      text: 'Hautschutzplan aufstellen und Hautschutzmittel bereitstellen',
                      active: true,
                      group: 'Betriebsarzt',
                      resp: 'petra.klein',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    { id: '14', name: 'Psychische Belastungen' },
  ],
};

/**
 * The assessment with text ids, which take the json_quote branch of actionLists. It also has no
 * picture, and factor F-LAG-4 has an empty source list.
 */
const LAGER: AssessmentDef = {
  id: 'GFB-LAGER-01',
  style: 'text',
  name: 'Lager und Versand',
  responsible: 'Petra Klein',
  avatar: null,
  status: 'Freigegeben',
  tree: [
    {
      id: 'K-LAG-1',
      name: 'Mechanische Gefährdungen',
      factors: [
        {
          id: 'F-LAG-1',
          name: 'Stolpern, Rutschen, Stürzen',
          sources: [
            {
              id: 'Q-LAG-1',
              name: 'Verkehrswege im Hochregallager',
              actiontypes: [
                {
                  id: 'T-LAG-1',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: 'M-LAG-001',
                      text: 'Verkehrswege täglich von Paletten und Folienresten frei räumen',
                      active: true,
                      resp: 'petra.klein',
                    },
                    {
                      id: 'M-LAG-002',
                      text: 'Beleuchtung im Treppenaufgang zur Bühne verbessern',
                      active: false,
                      group: 'Instandhaltung',
                      resp: 'demo',
                    },
                  ],
                },
              ],
            },
          ],
        },
        {
          id: 'F-LAG-2',
          name: 'Flurförderzeuge',
          sources: [
            {
              id: 'Q-LAG-2',
              name: 'Gabelstapler Linde H25',
              actiontypes: [
                {
                  id: 'T-LAG-2',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: 'M-LAG-003',
                      text: 'Blaulicht-Warnsystem an allen Staplern nachrüsten',
                      active: false,
                    },
                  ],
                },
                {
                  id: 'T-LAG-3',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: 'M-LAG-004',
                      text: 'Stapler nur mit Fahrausweis und jährlicher Unterweisung fahren lassen',
                      active: true,
                      group: 'Meister / Vorarbeiter',
                    },
                  ],
                },
                {
                  id: 'T-LAG-4',
                  name: 'Persönliche Schutzausrüstung',
                  actions: [
                    {
                      id: 'M-LAG-005',
                      text: 'Sicherheitsschuhe S3 für alle Beschäftigten im Lager bereitstellen',
                      active: true,
                      resp: 'demo',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: 'K-LAG-2',
      name: 'Elektrische Gefährdungen',
      factors: [
        {
          id: 'F-LAG-3',
          name: 'Batterieladestation',
          sources: [
            {
              id: 'Q-LAG-3',
              name: 'Ladestation der Stapler',
              actiontypes: [
                {
                  id: 'T-LAG-5',
                  name: 'Technische Maßnahmen',
                  actions: [{ id: 'M-LAG-006', text: 'Raum der Ladestation dauerhaft technisch lüften' }],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: 'K-LAG-3',
      name: 'Gefahrstoffe',
      factors: [{ id: 'F-LAG-4', name: 'Reinigungsmittel', sources: [] }],
    },
  ],
};

/**
 * Style 'mixed' with ids that are all digits in the data, so the difference from 'number' lies in
 * the style column alone and not in the stored ids.
 */
const BUERO: AssessmentDef = {
  id: '3',
  style: 'mixed',
  name: 'Büro und Verwaltung',
  responsible: 'Dana Demo',
  avatar: 'demo',
  status: 'Entwurf',
  tree: [
    {
      id: '31',
      name: 'Elektrische Gefährdungen',
      factors: [
        {
          id: '311',
          name: 'Elektrischer Schlag',
          sources: [
            {
              id: '3111',
              name: 'Mehrfachsteckdosen unter den Schreibtischen',
              actiontypes: [
                {
                  id: '31111',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: '3001',
                      text: 'Keine hintereinander gesteckten Mehrfachsteckdosen verwenden',
                      active: true,
                    },
                    {
                      id: '3002',
                      text: 'Kabel in Kabelkanälen führen',
                      active: false,
                      group: 'Instandhaltung',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: '32',
      name: 'Physische Belastungen',
      factors: [
        {
          id: '321',
          name: 'Bildschirmarbeit',
          sources: [
            {
              id: '3211',
              name: 'Arbeitsplätze der Verwaltung',
              actiontypes: [
                {
                  id: '32111',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '3003',
                      text: 'Höhenverstellbare Schreibtische beschaffen',
                      active: false,
                      group: 'Geschäftsführung',
                      resp: 'demo',
                    },
                  ],
                },
                {
                  id: '32112',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: '3004',
                      text: 'Angebotsvorsorge Bildschirmarbeit (G 37) anbieten',
                      active: true,
                      group: 'Betriebsarzt',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * The one assessment of the second company. With it, a query that forgets the company condition
 * shows up as a foreign row in the demo data.
 */
const BACKSTUBE: AssessmentDef = {
  id: '4',
  style: 'number',
  name: 'Backstube',
  responsible: 'Anna Schmidt',
  avatar: 'anna',
  status: 'Freigegeben',
  tree: [
    {
      id: '41',
      name: 'Gefahrstoffe',
      factors: [
        {
          id: '411',
          name: 'Mehlstaub',
          sources: [
            {
              id: '4111',
              name: 'Teigknetmaschine',
              actiontypes: [
                {
                  id: '41111',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '4001',
                      text: 'Staubarme Mehlzugabe mit Absaugung an der Knetmaschine',
                      active: true,
                      resp: 'anna.schmidt',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * avatar is the key passed to art.avatar, which supplies both the PNG and the JPEG stored with the
 * user.
 */
interface UserDef {
  username: string;
  fullname: string;
  department: string;
  avatar: string;
}
/**
 * The order matters: the first company gets the lowest id, and the load test functions attach
 * their assessments to the company with the lowest id. User names must differ across companies
 * too, because seedDemo keeps them in one map and sign-in looks a user up by name alone.
 */
const COMPANIES: Array<{ name: string; users: UserDef[]; assessments: AssessmentDef[] }> = [
  {
    name: 'Muster Metallbau GmbH',
    assessments: [METALL, LAGER, BUERO],
    users: [
      { username: 'demo', fullname: 'Dana Demo', department: 'Arbeitssicherheit', avatar: 'demo' },
      {
        username: 'jürgen.müller',
        fullname: 'Jürgen Müller',
        department: 'Instandhaltung',
        avatar: 'juergen',
      },
      { username: 'petra.klein', fullname: 'Petra Klein', department: 'Lager und Logistik', avatar: 'petra' },
    ],
  },
  {
    name: 'Bäckerei Sonnenschein KG',
    assessments: [BACKSTUBE],
    users: [{ username: 'anna.schmidt', fullname: 'Anna Schmidt', department: 'Backstube', avatar: 'anna' }],
  },
];

// [id, riskaction, type, status, responsible]; type null = no action type (no `actiontyp`).
const PUBLISHED: Array<[string, string, string | null, string, string]> = [
  ['501', '1002', 'Technisch', 'offen', 'demo'],
  ['502', '1005', 'Organisatorisch', 'in Bearbeitung', 'demo'],
  ['503', 'M-LAG-005', 'Persönlich', 'offen', 'demo'],
  ['504', 'M-LAG-002', null, 'offen', 'demo'],
  ['505', '1009', 'Persönlich', 'erledigt', 'demo'],
  ['511', '1001', 'Technisch', 'offen', 'jürgen.müller'],
  ['512', '1007', 'Technisch', 'in Bearbeitung', 'jürgen.müller'],
  ['521', 'M-LAG-001', 'Organisatorisch', 'offen', 'petra.klein'],
  ['531', '4001', 'Technisch', 'offen', 'anna.schmidt'],
];

/**
 * Company name, title and text, with line breaks as \n. The company must be spelled exactly as in
 * COMPANIES, since it is the key for finding the id. One title contains & and angle brackets, so a
 * page that shows it has to escape them.
 */
const BRIEFINGS: Array<[string, string, string]> = [
  [
    'Muster Metallbau GmbH',
    'Sicherer Umgang mit der Drehmaschine',
    'Vor Arbeitsbeginn Schutzeinrichtungen prüfen.\nKeine Handschuhe an laufenden Maschinen tragen.\nSpäne nur mit Haken oder Besen entfernen, nie mit der Hand.\nBei Störungen Maschine über den Not-Halt stillsetzen und den Meister verständigen.',
  ],
  [
    'Muster Metallbau GmbH',
    'Brandschutz und Verhalten im Brandfall',
    'Ruhe bewahren, Brand melden: Notruf 112.\nIn Sicherheit bringen, gefährdete Personen warnen.\nLöschversuch nur ohne Eigengefährdung unternehmen.\nSammelplatz: Parkplatz vor Halle 1.',
  ],
  [
    'Muster Metallbau GmbH',
    'Hautschutz bei Kühlschmierstoffen',
    'Vor der Arbeit Hautschutzmittel auftragen, nach der Arbeit reinigen und pflegen.\nHautveränderungen sofort dem Betriebsarzt melden.',
  ],
  [
    'Muster Metallbau GmbH',
    'Erste Hilfe & Notruf <112>',
    'Ersthelfer in Halle 2: siehe Aushang am Verbandkasten.\nJede Verletzung ins Verbandbuch eintragen.',
  ],
  [
    'Bäckerei Sonnenschein KG',
    'Hygiene in der Backstube',
    'Hände vor Arbeitsbeginn waschen und desinfizieren.\nSchmuck ablegen, Haarschutz tragen.',
  ],
];

/** Seeds a fresh database; a database that is already seeded is left as it is. */
export async function seedIfEmpty(db: DB, config: Config): Promise<boolean> {
  // Loaded even when the demo data is already there, because ensureBenchList below needs the
  // pictures as well. It is awaited up here since the callback that writes the data is
  // synchronous.
  const art = await loadArt();
  let seeded = false;
  if (!getMeta(db, 'seeded')) {
    // Hashed once, so the demo users of both companies share one stored hash and one password.
    const pw = hashPasswordSync(config.demoPassword);
    tx(db, () => {
      seedDemo(db, art, pw);
      // Set after the data: if seedDemo throws, this line is not reached and no marker claims a
      // finished seeding.
      setMeta(db, 'seeded', new Date(config.now()).toISOString());
    });
    seeded = true;
  }
  // These three run on an already seeded database too, so load test data can be added later; each
  // function checks for itself whether its data exists. They come after the seeding because the
  // first two need a company to attach to. The return value speaks of the demo data alone.
  for (const n of config.benchActions) ensureBenchAssessment(db, n);
  if (config.benchLevel > 0) ensureBenchLevel(db, config.benchLevel);
  if (config.benchList > 0) ensureBenchList(db, config.benchList, config.demoPassword, art);
  return seeded;
}

/**
 * Works from the referenced to the referring rows: company, lookups, users, assessments with their
 * actions, then published actions. Each step records the new ids in the maps below, and the later
 * steps translate the names of the demo data through them.
 */
function seedDemo(db: DB, art: Art, pwhash: string): void {
  const insCompany = db.prepare('INSERT INTO company (name) VALUES (?)');
  const insUser = db.prepare(
    'INSERT INTO appuser (company_id, username, fullname, department, img_png, img_jpeg, pwhash) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Keyed by user name without the company, unlike lookupIds, whose keys start with the company id
  // because both companies have the same lookup names.
  const userIds = new Map<string, number>();
  const companyIds = new Map<string, number>();
  const lookupIds = new Map<string, number>(); // `${company}|${domain}|${name}`
  // The company is kept with the action, so a published action goes to the company of its action
  // and PUBLISHED need not name one.
  const actionIds = new Map<string, { id: number; company: number }>();

  for (const c of COMPANIES) {
    // lastInsertRowid may be a number or a bigint by its type; Number() makes it a plain key for
    // the maps and the later inserts.
    const cid = Number(insCompany.run(c.name).lastInsertRowid);
    companyIds.set(c.name, cid);
    // Has to run before the assessments, whose groups are looked up in this map. For company 1 a
    // key reads "1|ctyperesponsiblegroup|Betriebsarzt".
    addLookups(db, cid, (key, id) => lookupIds.set(`${cid}|${key}`, id));
    for (const u of c.users) {
      const a = art.avatar(u.avatar);
      userIds.set(
        u.username,
        Number(insUser.run(cid, u.username, u.fullname, u.department, a.png, a.jpeg, pwhash).lastInsertRowid),
      );
    }
    // The position in the list becomes the sort value. The three callbacks keep insertAssessment
    // free of the maps: two translate a group or user name into an id, the third records each
    // action's new id.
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

  // The text is copied from the action by the subquery, which is why the action's id is bound
  // twice. The copy is a value of its own: a later change to the action leaves the published text
  // as it was.
  const insPub =
    db.prepare(`INSERT INTO published (company_id, pub_id, riskaction_id, actiontext, type_id, status_id, responsible_id, deadline, version, modified)
    VALUES (?, ?, ?, (SELECT actiontext FROM riskaction WHERE id = ?), ?, ?, ?, ?, '1', ?)`);
  // The deadline follows from the position: n = 0 gives 2025-04-30, n = 4 gives 2025-08-30 and n =
  // 5 starts again at 2025-04-30. The months stay between 4 and 8, so one digit after the 0 is
  // enough and a 30th exists in each.
  PUBLISHED.forEach(([pub, action, type, status, user], n) => {
    // The assertions here demand that the action, status and user named in PUBLISHED exist in the
    // data above. An unknown action id makes the next access throw and stops the seeding.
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
  // n counts through the whole list and not per company, so the second company's briefing gets
  // sort 4. Only the order within a company matters to the briefing query.
  BRIEFINGS.forEach(([company, title, body], n) => insBriefing.run(companyIds.get(company)!, title, body, n));

  // Signs carry no company; the repository returns the same catalogue to all callers.
  const insSign = db.prepare('INSERT INTO sign (name, png) VALUES (?, ?)');
  for (const s of art.signs) insSign.run(s.name, s.png);
}

/** The standard lookups of a company (also used by adduser for a new company). */
export function addLookups(
  db: DB,
  companyId: number,
  seen: (key: string, id: number) => void = () => {},
): void {
  const ins = db.prepare(
    'INSERT INTO lookup (company_id, domain, name, sort, closes) VALUES (?, ?, ?, ?, ?)',
  );
  // Inserts one domain, with the position as sort value. seen receives the key without the
  // company, for example "ctypestatus|offen"; seedDemo puts the company id in front, while a
  // caller that needs no ids omits the callback.
  const add = (domain: string, names: Array<[string, boolean]>) =>
    names.forEach(([name, closes], n) => {
      seen(`${domain}|${name}`, Number(ins.run(companyId, domain, name, n, closes ? 1 : 0).lastInsertRowid));
    });
  // Groups, like the action types after them, have no closing state, so their flag is false
  // throughout. Only the statuses bring their own.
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

/**
 * Writes one assessment and its tree of four node levels, with the actions below level 4. Names
 * are resolved through group and user, so the lookups and users must have been inserted before.
 * seen is told the public id and the new database id of each action.
 */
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
  // Inserts a node and returns its id, which the next level needs as its parent. An empty array is
  // truthy in JavaScript, so [] sets list to 1 and only a missing list gives 0: source 1112 gets
  // 1, factor 112 gets 0.
  const node = (
    parent: number | null,
    level: number,
    id: string,
    name: string,
    n: number,
    list: unknown[] | undefined,
  ) => Number(insNode.run(aid, parent, level, id, name, n, list ? 1 : 0).lastInsertRowid);
  // Goes depth first: a node is inserted before its children because they store its id. The index
  // at each level becomes the sort value, so the order written in the demo data is the order shown
  // by treeNodes. A missing list ends the branch through the optional call.
  def.tree.forEach((c, ci) => {
    const cn = node(null, 1, c.id, c.name, ci, c.factors);
    c.factors?.forEach((f, fi) => {
      const fn = node(cn, 2, f.id, f.name, fi, f.sources);
      f.sources?.forEach((s, si) => {
        const sn = node(fn, 3, s.id, s.name, si, s.actiontypes);
        s.actiontypes?.forEach((t, ti) => {
          const tn = node(sn, 4, t.id, t.name, ti, t.actions);
          t.actions?.forEach((a, ai) => {
            // Optional members are turned into null explicitly. active keeps three states:
            // undefined becomes null, true 1 and false 0. A group or user name that is not found
            // also becomes null, without an error.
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
            // seedDemo files the id under the public id alone, so action ids must be unique across
            // all demo assessments, or PUBLISHED would refer to the one inserted last.
            seen(a.id, id);
          });
        });
      });
    });
  });
}

/** One extra assessment "Lasttest (N Maßnahmen)" of the demo company with N actions. */
export function ensureBenchAssessment(db: DB, actions: number): void {
  // The count is part of the id, so each size gets an assessment of its own: 1000 and 50000 live
  // side by side as LAST-1000 and LAST-50000, and a second start with the same size adds nothing.
  const pub = `LAST-${actions}`;
  if (db.prepare('SELECT 1 FROM assessment WHERE pub_id = ?').get(pub)) return;
  // The lowest id is the first entry of COMPANIES in a seeded database. Without any company there
  // is nothing to attach to, and the function returns without writing.
  const company = db.prepare('SELECT id FROM company ORDER BY id LIMIT 1').get() as
    { id: number } | undefined;
  if (!company) return;
  const groups = (
    db
      .prepare(
        "SELECT id FROM lookup WHERE company_id = ? AND domain = 'ctyperesponsiblegroup' ORDER BY sort",
      )
      .all(company.id) as Array<{ id: number }>
  ).map((r) => r.id);
  // The loop below runs c from 0 to 9 and reads cats[c], so the list must keep ten entries; types
  // likewise needs three.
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
    // Puts the new assessment behind the existing ones. The demo company's three have sort 0 to 2,
    // so the first load test gets 3. COALESCE covers a company without assessments, where MAX is
    // null and the result is 1.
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
        .run(company.id, pub, `Lasttest (${actions} Maßnahmen)`, sort).lastInsertRowid,
    );
    // The list column is not named here, so it takes the default of the table.
    const insNode = db.prepare(
      'INSERT INTO node (assessment_id, parent_id, level, pub_id, name, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insAction =
      db.prepare(`INSERT INTO riskaction (assessment_id, node_id, pub_id, actiontext, active, group_id, version, modified, sort)
      VALUES (?, ?, ?, ?, ?, ?, '1', ?, ?)`);
    // 10 categories x 5 factors x 4 sources x 3 action types = 600 action types, actions spread evenly.
    const perType = Math.ceil(actions / 600);
    // Counts over the whole tree, not per type. For 50000 actions perType is 84 (83.3 rounded up):
    // 595 types are filled with 49980 actions, the 596th takes the last 20, and the remaining four
    // types are not created.
    let made = 0;
    let nodeNo = 0;
    // Node ids are digits, starting at 90000001, as the 'number' style requires. The count starts
    // again for each assessment, so a node id is distinct within its assessment but not between
    // two load tests.
    const nid = () => String(90_000_000 + ++nodeNo);
    // The test made < actions stands in each of the five loops, so no branch is opened once the
    // count is reached. A node is therefore created only if at least one action will follow below
    // it.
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
              // The assessment's id in front keeps action ids of different load tests apart: with
              // aid 5 the first is 50000001. This holds up to ten million actions per assessment.
              // Every third action is inactive. Groups rotate by the running number; if there are
              // none, made % 0 is NaN, the lookup gives undefined and null is stored. The sort
              // value m counts within the action type.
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
  // As with LAST-…, the count in the id makes a repeated start harmless and lets several sizes
  // exist next to each other.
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
    // sort is fixed at 0, since each of the four levels gets exactly one node and there is nothing
    // to order.
    const insNode = db.prepare(
      'INSERT INTO node (assessment_id, parent_id, level, pub_id, name, sort) VALUES (?, ?, ?, ?, ?, 0)',
    );
    // One chain of category, factor, source and action type, each inserted with the id of the one
    // before. With just one type, actionLists has to build a single JSON text for all N actions.
    const cn = Number(
      insNode.run(aid, null, 1, String(80_000_001), 'Mechanische Gefährdungen').lastInsertRowid,
    );
    const fn = Number(insNode.run(aid, cn, 2, String(80_000_002), 'Bewegte Teile').lastInsertRowid);
    const sn = Number(insNode.run(aid, fn, 3, String(80_000_003), 'Fertigungsstraße').lastInsertRowid);
    const tn = Number(insNode.run(aid, sn, 4, String(80_000_004), 'Technische Maßnahmen').lastInsertRowid);
    // No group and no responsible user are named, so those columns are left to the table's
    // defaults.
    const insAction =
      db.prepare(`INSERT INTO riskaction (assessment_id, node_id, pub_id, actiontext, active, version, modified, sort)
      VALUES (?, ?, ?, ?, ?, '1', ?, ?)`);
    // m starts at 1 and serves as number, id part and sort value at once. With aid 6 the first
    // action id is 60000001; numbers 3, 6, 9 and so on are inactive.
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
  const name = 'Lasttest GmbH';
  // The company's name alone decides whether the data exists, not the count. A later start with
  // another number of assessments changes nothing as long as the company is there.
  if (db.prepare('SELECT 1 FROM company WHERE name = ?').get(name)) return;
  tx(db, () => {
    const cid = Number(db.prepare('INSERT INTO company (name) VALUES (?)').run(name).lastInsertRowid);
    // Called without the callback: the ids of the new lookups are not needed, as the assessments
    // created here have no actions that would refer to a group.
    addLookups(db, cid);
    const a = art.avatar('thomas');
    // The password is hashed here rather than passed in as a hash, because on an already seeded
    // database seedIfEmpty computes none.
    db.prepare(
      'INSERT INTO appuser (company_id, username, fullname, department, img_png, img_jpeg, pwhash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(cid, 'lasttest', 'Lara Lasttest', 'Arbeitssicherheit', a.png, a.jpeg, hashPasswordSync(password));
    const insA =
      db.prepare(`INSERT INTO assessment (company_id, pub_id, id_style, name, responsiblename, responsibleimg, status, sort)
      VALUES (?, ?, 'number', ?, ?, ?, ?, ?)`);
    // A category at the top level with list 0, that is, without a list of factors, like category
    // 14 of the demo data.
    const insNode = db.prepare(
      'INSERT INTO node (assessment_id, parent_id, level, pub_id, name, sort, list) VALUES (?, NULL, 1, ?, ?, 0, 0)',
    );
    const states = ['Entwurf', 'In Bearbeitung', 'Freigegeben'];
    // n runs from 1 and varies the rows: the names of the responsible persons repeat after 97
    // assessments, with n = 97 giving number 0. The status rotates through the three states, so n
    // = 1 is 'In Bearbeitung', n = 2 'Freigegeben' and n = 3 'Entwurf'. For 120 assessments,
    // numbers 50 and 100 carry a picture.
    for (let n = 1; n <= assessments; n++) {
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
      // Uses the same n as its assessment, so assessment 70000001 holds category 60000001; the two
      // number ranges stay apart for up to ten million entries.
      insNode.run(aid, String(60_000_000 + n), 'Mechanische Gefährdungen');
    }
  });
}
