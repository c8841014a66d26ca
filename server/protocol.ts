// The thirteen endpoints below /mobclient.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { DB } from './db.ts';
import { newToken, tokenHash, verifyPassword } from './auth.ts';
import { decodeImageText, makeThumbnail, mimeBase64, BadImage } from './images.ts';
import { idText, isObject, parseLossless, queryId, rawNumber } from './json.ts';
import { FORBIDDEN, HttpError, NOT_SIGNED_IN, param, query, sameUserName, userForToken, type User } from './http.ts';

/**
 * Registers the /mobclient endpoints on the Fastify app and translates between SQLite rows and the
 * JSON of the client. A handler that works for a user starts with auth, then checks the name or
 * domain, reads the id or body through the small helpers and runs SQL bound to the user's company.
 * The helpers throw HttpError with a German text, so a handler goes on only with checked values.
 * Assessments and actions travel under their pub_id, users and lookup entries under their row id.
 * The closures in registerProtocol share one connection and config; buildTree turns the flat node
 * and action rows into the nested tree.
 */
export const UPLOAD_LIMIT = 25 * 1024 * 1024;
export const BODY_LIMIT = 1024 * 1024;

const SAVED_ACTION = 'Die Maßnahme wurde gespeichert.';
const SAVED_IMAGE = 'Das Bild wurde gespeichert.';
const SAVED_SIGN = 'Das Warnzeichen wurde gespeichert.';
/**
 * These texts are also the values of lookup.domain, and getEntities passes them to its query as
 * they are.
 */
const LOOKUP_DOMAINS = ['ctyperesponsiblegroup', 'ctyperiskaction', 'ctypestatus'];

/**
 * Decides which ids are sent as JSON numbers. 'number' does so for assessments and actions, 'text'
 * for neither. With 'mixed' the assessment id and the ids in the tree are numbers, but the action
 * record carries its own id as text.
 */
type Style = 'number' | 'text' | 'mixed';
/**
 * Row of actionSql, applied by an unchecked cast, so the column list there and these members must
 * change together. The names of group and responsible are null when the action has none; apub is
 * the assessment's pub_id.
 */
interface ActionRow {
  id: number; pub_id: string; actiontext: string; individualactiontext: string | null; active: number | null;
  group_id: number | null; group_name: string | null; responsible_id: number | null; responsible_username: string | null;
  version: string; modified: string; apub: string; id_style: Style;
}
/**
 * Row of publishedSql. The status is never null, because its column is NOT NULL and joined with an
 * inner join; action_pub is null when no riskaction is linked.
 */
interface PublishedRow {
  id: number; pub_id: string; actiontext: string; type_id: number | null; type_name: string | null; status_id: number;
  status_name: string; responsible_id: number | null; responsible_username: string | null; deadline: string;
  version: string; modified: string; action_pub: string | null;
}

/** The JSON form of an id: as a number when the assessment's style says so, else as text. */
function jsonId(pub: string, asNumber: boolean): unknown {
  // An id such as 'A-7' stays text even when numbers are asked for, and rawNumber keeps the digits
  // of 9007199254740993 exact.
  return asNumber && /^-?\d+$/.test(pub) ? rawNumber(pub) : pub;
}

/**
 * Needs req.body as raw text; an already parsed object is refused like an empty body. Parsing here
 * keeps long integers exact, which the version check in update relies on.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const raw = req.body;
  if (typeof raw !== 'string' || raw.trim() === '') throw new HttpError(400, 'Der Inhalt der Anfrage fehlt.');
  let value: unknown;
  try {
    value = parseLossless(raw);
  } catch {
    throw new HttpError(400, 'Der Inhalt ist kein gültiger JSON-Text.');
  }
  // An array, null or a bare number is valid JSON too, but has no named members to read.
  if (!isObject(value)) throw new HttpError(400, 'Der Inhalt muss ein JSON-Objekt sein.');
  return value;
}

/**
 * Accepts 7, "7" and "007" as the same id "7", the form that idParam gives for a query, so both
 * ways find the same row. The fallback matters only for a bare integer of more than 200 digits,
 * which queryId turns down.
 */
function bodyId(b: Record<string, unknown>): string {
  const id = idText(b.id);
  if (id === undefined) throw new HttpError(400, 'Die Kennung "id" fehlt oder ist ungültig.');
  return queryId(id) ?? id;
}

/**
 * Keeps three cases apart for update: undefined means not sent, so the stored value stays; null
 * clears and is accepted only where nullable is set; a text replaces, the empty one included.
 * 10,000 characters pass, 10,001 do not.
 */
function optText(b: Record<string, unknown>, name: string, nullable: boolean): string | null | undefined {
  if (!(name in b)) return undefined;
  const v = b[name];
  if (v === null && nullable) return null;
  if (typeof v !== 'string') throw new HttpError(400, `"${name}" muss ein Text sein.`);
  if (v.length > 10_000) throw new HttpError(400, `"${name}" ist zu lang.`);
  return v;
}

/** The id of a reference member: undefined = not sent, null = cleared. */
function refId(b: Record<string, unknown>, name: string): string | null | undefined {
  if (!(name in b)) return undefined;
  const v = b[name];
  if (v === null) return null;
  // Only the id inside the object counts; a name sent along is ignored. {"id": 5} is accepted, a
  // bare 5 is not.
  const id = isObject(v) ? idText(v.id) : undefined;
  if (id === undefined) throw new HttpError(400, `"${name}" muss ein Verweis mit "id" sein.`);
  return queryId(id) ?? id;
}

/**
 * Call it after openDb: the statements prepared here are compiled against the tables at once and
 * stay tied to this connection.
 */
export function registerProtocol(app: FastifyInstance, db: DB, config: Config): void {
  // The token travels in the query string. A missing, malformed or unknown one gives the same 401,
  // and the time comes from config.now so that tests can move it.
  const auth = (req: FastifyRequest): User => {
    const user = userForToken(db, query(req).token, config.now());
    if (!user) throw new HttpError(401, NOT_SIGNED_IN);
    return user;
  };
  // The username parameter cannot select another user; it must match the owner of the token. The
  // comparison treats ü as one character or as u plus a combining mark alike, but upper and lower
  // case still differ.
  const ownName = (req: FastifyRequest, user: User) => {
    if (!sameUserName(param(req, 'username'), user.username)) throw new HttpError(403, FORBIDDEN);
  };
  // Returns the accepted domain so that a caller allowing several can branch on it; the picture
  // endpoints allow one and ignore the result.
  const domainIs = (req: FastifyRequest, ...allowed: string[]): string => {
    const d = param(req, 'domain');
    if (!allowed.includes(d)) throw new HttpError(400, `Unbekannte Domäne "${d}".`);
    return d;
  };
  const idParam = (req: FastifyRequest): string => {
    const id = queryId(query(req).id);
    if (id === undefined) throw new HttpError(400, 'Der Parameter "id" fehlt oder ist ungültig.');
    return id;
  };

  // riskaction has no company column, so the company is checked through its assessment. The LEFT
  // JOINs keep actions that have no group or no responsible user.
  const actionSql = db.prepare(`SELECT r.id, r.pub_id, r.actiontext, r.individualactiontext, r.active, r.group_id, g.name AS group_name,
      r.responsible_id, u.username AS responsible_username, r.version, r.modified, a.pub_id AS apub, a.id_style
    FROM riskaction r JOIN assessment a ON a.id = r.assessment_id
    LEFT JOIN lookup g ON g.id = r.group_id LEFT JOIN appuser u ON u.id = r.responsible_id
    WHERE r.pub_id = ? AND a.company_id = ?`);
  // An action of another company gives the same 404 as one that does not exist.
  const findAction = (pub: string, user: User): ActionRow => {
    const row = actionSql.get(pub, user.company_id) as ActionRow | undefined;
    if (!row) throw new HttpError(404, 'Die Maßnahme wurde nicht gefunden.');
    return row;
  };
  // published has its own company_id, so a row without a linked riskaction is found as well.
  const publishedSql = db.prepare(`SELECT p.id, p.pub_id, p.actiontext, p.type_id, t.name AS type_name, p.status_id, s.name AS status_name,
      p.responsible_id, u.username AS responsible_username, p.deadline, p.version, p.modified, r.pub_id AS action_pub
    FROM published p JOIN lookup s ON s.id = p.status_id LEFT JOIN lookup t ON t.id = p.type_id
    LEFT JOIN appuser u ON u.id = p.responsible_id LEFT JOIN riskaction r ON r.id = p.riskaction_id
    WHERE p.pub_id = ? AND p.company_id = ?`);
  const findPublished = (pub: string, user: User): PublishedRow => {
    const row = publishedSql.get(pub, user.company_id) as PublishedRow | undefined;
    if (!row) throw new HttpError(404, 'Die Maßnahme wurde nicht gefunden.');
    return row;
  };
  const lookupSql = db.prepare('SELECT id FROM lookup WHERE id = ? AND domain = ? AND company_id = ?');
  // Passes undefined and null through, so "not sent" and "cleared" survive the check. The domain
  // is part of the query: the id of a status sent as the responsible group is refused, although
  // the lookup row exists.
  const checkLookup = (id: string | null | undefined, domain: string, user: User, member: string): number | null | undefined => {
    if (id === undefined || id === null) return id;
    if (!/^\d+$/.test(id) || !lookupSql.get(Number(id), domain, user.company_id)) {
      throw new HttpError(400, `Unbekannter Eintrag in "${member}".`);
    }
    return Number(id);
  };
  const userSql = db.prepare('SELECT id FROM appuser WHERE id = ? AND company_id = ?');
  // Same contract as checkLookup, with the company as the only condition besides the id.
  const checkUser = (id: string | null | undefined, user: User, member: string): number | null | undefined => {
    if (id === undefined || id === null) return id;
    if (!/^\d+$/.test(id) || !userSql.get(Number(id), user.company_id)) throw new HttpError(400, `Unbekannter Eintrag in "${member}".`);
    return Number(id);
  };

  // active is true only for a stored 1; both 0 and NULL become false here, whereas buildTree
  // leaves the member out for NULL. A reference without a value is null, not an object with empty
  // members.
  const riskactionRecord = (r: ActionRow) => ({
    id: jsonId(r.pub_id, r.id_style === 'number'),
    actiontext: r.actiontext,
    individualactiontext: r.individualactiontext,
    active: r.active === 1,
    ctyperesponsiblegroup: r.group_id === null ? null : { id: r.group_id, name: r.group_name },
    responsible: r.responsible_id === null ? null : { id: r.responsible_id, username: r.responsible_username },
    version: rawNumber(r.version),
    modified: r.modified,
    assessmentid: jsonId(r.apub, r.id_style !== 'text'),
  });
  // pub_id must consist of digits here, since rawNumber turns other text into NaN, which JSON
  // writes as null. riskactionid stays text whatever the id style of its assessment.
  const publishedRecord = (p: PublishedRow) => ({
    id: rawNumber(p.pub_id),
    actiontext: p.actiontext,
    ctyperiskaction: p.type_id === null ? null : { id: p.type_id, name: p.type_name },
    ctypestatus: { id: p.status_id, name: p.status_name },
    responsible: p.responsible_id === null ? null : { id: p.responsible_id, username: p.responsible_username },
    deadline: p.deadline,
    version: rawNumber(p.version),
    modified: p.modified,
    riskactionid: p.action_pub,
  });

  const r = (path: string) => `/mobclient/${path}`;

  // --- sign-in -------------------------------------------------------------------------------
  app.post(r('isUserValid'), async (req) => {
    const b = body(req);
    if (typeof b.username !== 'string' || typeof b.password !== 'string' || b.username.length > 200 || b.password.length > 1000) {
      throw new HttpError(400, 'Benutzername und Passwort müssen Texte sein.');
    }
    // Finds a name typed with combining marks, provided that the stored username is in NFC form.
    const row = db.prepare('SELECT id, pwhash FROM appuser WHERE username = ?').get(b.username.normalize('NFC')) as
      { id: number; pwhash: string } | undefined;
    // The password check runs before the row is tested, so an unknown name and a wrong password
    // take the same path and get the same reply.
    const ok = await verifyPassword(b.password, row?.pwhash);
    if (!ok || !row) return { isvalid: false };
    const token = newToken();
    const now = config.now();
    // Each successful sign-in clears out expired tokens of all users, which keeps the table from
    // growing without end.
    db.prepare('DELETE FROM token WHERE expires <= ?').run(now);
    // The table holds only the hash; the token itself leaves in this one reply. With 30 days the
    // expiry is now + 2,592,000,000 ms.
    db.prepare('INSERT INTO token (hash, user_id, expires) VALUES (?, ?, ?)').run(tokenHash(token), row.id, now + config.tokenDays * 86_400_000);
    return { isvalid: true, token };
  });

  // --- assessments -----------------------------------------------------------------------------
  app.get(r('getRiskList'), async (req) => {
    const user = auth(req);
    const rows = db.prepare('SELECT pub_id, id_style, name, responsiblename, responsibleimg, status FROM assessment WHERE company_id = ? ORDER BY sort, id')
      .all(user.company_id) as Array<{ pub_id: string; id_style: Style; name: string; responsiblename: string; responsibleimg: string; status: string }>;
    return rows.map((a) => ({
      id: jsonId(a.pub_id, a.id_style !== 'text'), name: a.name, responsiblename: a.responsiblename,
      responsibleimg: a.responsibleimg, status: a.status,
    }));
  });

  app.get(r('getUserinfo'), async (req) => {
    const user = auth(req);
    ownName(req, user);
    // Sends the PNG portrait, while getRiskactionsopen sends the JPEG one under the same member
    // name.
    return { fullname: user.fullname, company: user.company, department: user.department, responsibleimg: user.img_png, username: user.username };
  });

  app.get(r('getQuorvel'), async (req) => {
    const user = auth(req);
    const id = idParam(req);
    const activeText = param(req, 'active');
    // Only these two spellings count, so "1" or a missing value is an error and not silently
    // false.
    if (activeText !== 'true' && activeText !== 'false') throw new HttpError(400, 'Der Parameter "active" muss "true" oder "false" sein.');
    // The company is checked here because buildTree filters by the assessment's row id alone.
    const a = db.prepare('SELECT id, pub_id, id_style, name, responsiblename, responsibleimg, status FROM assessment WHERE pub_id = ? AND company_id = ?')
      .get(id, user.company_id) as { id: number; pub_id: string; id_style: Style; name: string; responsiblename: string; responsibleimg: string; status: string } | undefined;
    if (!a) throw new HttpError(404, 'Die Gefährdungsbeurteilung wurde nicht gefunden.');
    return { quorvel: {
      id: jsonId(a.pub_id, a.id_style !== 'text'), name: a.name, responsiblename: a.responsiblename,
      responsibleimg: a.responsibleimg, status: a.status,
    }, categories: buildTree(db, a.id, a.id_style !== 'text', activeText === 'true') };
  });

  // --- entities --------------------------------------------------------------------------------
  app.get(r('getEntity'), async (req) => {
    const user = auth(req);
    const domain = domainIs(req, 'riskaction', 'riskactionPublished');
    const id = idParam(req);
    return domain === 'riskaction' ? riskactionRecord(findAction(id, user)) : publishedRecord(findPublished(id, user));
  });

  app.get(r('getEntities'), async (req) => {
    const user = auth(req);
    const domain = domainIs(req, 'appuser', ...LOOKUP_DOMAINS);
    if (domain === 'appuser') {
      // Users live in their own table, not in lookup, hence the separate query.
      return db.prepare('SELECT id, username, fullname FROM appuser WHERE company_id = ? ORDER BY fullname, id').all(user.company_id)
        .map((u) => ({ id: u.id, username: u.username, fullname: u.fullname }));
    }
    return db.prepare('SELECT id, name FROM lookup WHERE company_id = ? AND domain = ? ORDER BY sort, id').all(user.company_id, domain)
      .map((l) => ({ id: l.id, name: l.name }));
  });

  // Changes only the members that were sent. All checks come before the UPDATE, so a 400 or 409
  // leaves the row untouched, and with no await in between no other request of this process runs
  // between reading and writing it.
  app.post(r('update'), async (req) => {
    const user = auth(req);
    const domain = domainIs(req, 'riskaction', 'riskactionPublished');
    const b = body(req);
    const id = bodyId(b);
    const now = new Date(config.now()).toISOString();
    const row = domain === 'riskaction' ? findAction(id, user) : findPublished(id, user);
    if ('version' in b) {
      const v = idText(b.version);
      if (v === undefined || !/^-?\d+$/.test(v)) throw new HttpError(400, '"version" muss eine ganze Zahl sein.');
      // BigInt is needed because, as doubles, 9007199254740993 and 9007199254740992 would compare
      // as equal. The version may arrive as a number or as text.
      if (BigInt(v) !== BigInt(row.version)) {
        throw new HttpError(409, 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden.');
      }
    }
    if (domain === 'riskaction') {
      const actiontext = optText(b, 'actiontext', false);
      const own = optText(b, 'individualactiontext', true);
      if ('active' in b && typeof b.active !== 'boolean') throw new HttpError(400, '"active" muss true oder false sein.');
      const group = checkLookup(refId(b, 'ctyperesponsiblegroup'), 'ctyperesponsiblegroup', user, 'ctyperesponsiblegroup');
      const responsible = checkUser(refId(b, 'responsible'), user, 'responsible');
      const a = row as ActionRow;
      // For actiontext ?? is enough, since null was refused above. The nullable members are tested
      // against undefined instead, because null must be written: "individualactiontext": null
      // clears the text, leaving it out keeps it. A stored NULL in active also stays when the
      // member is not sent.
      db.prepare(`UPDATE riskaction SET actiontext = ?, individualactiontext = ?, active = ?, group_id = ?, responsible_id = ?, modified = ?
        WHERE id = ?`).run(
        actiontext ?? a.actiontext, own === undefined ? a.individualactiontext : own,
        'active' in b ? (b.active ? 1 : 0) : a.active,
        group === undefined ? a.group_id : group, responsible === undefined ? a.responsible_id : responsible, now, a.id);
    } else {
      const actiontext = optText(b, 'actiontext', false);
      const type = checkLookup(refId(b, 'ctyperiskaction'), 'ctyperiskaction', user, 'ctyperiskaction');
      const statusRef = refId(b, 'ctypestatus');
      // status_id is NOT NULL, so clearing it is refused here with a clear text before the
      // database would raise an error.
      if (statusRef === null) throw new HttpError(400, '"ctypestatus" darf nicht leer sein.');
      const status = checkLookup(statusRef, 'ctypestatus', user, 'ctypestatus');
      const responsible = checkUser(refId(b, 'responsible'), user, 'responsible');
      const p = row as PublishedRow;
      db.prepare('UPDATE published SET actiontext = ?, type_id = ?, status_id = ?, responsible_id = ?, modified = ? WHERE id = ?').run(
        actiontext ?? p.actiontext, type === undefined ? p.type_id : type, status ?? p.status_id,
        responsible === undefined ? p.responsible_id : responsible, now, p.id);
    }
    return { result: SAVED_ACTION };
  });

  // --- pictures --------------------------------------------------------------------------------
  const upload = (kind: 'photo' | 'sign', reply: string) => async (req: FastifyRequest) => {
    const user = auth(req);
    domainIs(req, 'riskaction');
    const b = body(req);
    const action = findAction(bodyId(b), user);
    const filename = optText(b, 'filename', false) as string | undefined;
    if (filename === undefined || filename.length > 255) throw new HttpError(400, '"filename" fehlt oder ist zu lang.');
    // Only signs carry an imagetyp; left out it is stored as NULL, and for a photo it is not read.
    const imagetyp = kind === 'sign' ? optText(b, 'imagetyp', true) ?? null : null;
    let thumb: Buffer;
    let image: { bytes: Buffer; mime: string };
    try {
      image = decodeImageText(b.imgdata);
      // decodeImageText looks only at the first bytes; making the thumbnail shows whether the
      // picture can really be read. The row is inserted after it, so a refused picture leaves
      // nothing behind.
      thumb = await makeThumbnail(image.bytes);
    } catch (e) {
      if (e instanceof BadImage) throw new HttpError(400, e.message);
      throw e;
    }
    db.prepare(`INSERT INTO picture (riskaction_id, kind, filename, imagetyp, mime, data, thumb, created, user_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(action.id, kind, filename, imagetyp, image.mime, image.bytes, thumb, config.now(), user.id);
    return { result: reply };
  };
  // Base64 makes four characters out of three bytes, so a body of 25 MiB holds a picture of at
  // most about 18.75 MiB.
  app.post(r('putImage'), { bodyLimit: UPLOAD_LIMIT }, upload('photo', SAVED_IMAGE));
  app.post(r('putSign'), { bodyLimit: UPLOAD_LIMIT }, upload('sign', SAVED_SIGN));

  const thumbnails = (kind: 'photo' | 'sign') => async (req: FastifyRequest) => {
    const user = auth(req);
    domainIs(req, 'riskaction');
    const action = findAction(idParam(req), user);
    // Oldest first; the id settles the order of pictures stored in the same millisecond.
    const rows = db.prepare('SELECT thumb FROM picture WHERE riskaction_id = ? AND kind = ? ORDER BY created, id').all(action.id, kind);
    // An action without pictures gives an empty list, not a 404.
    return { result: rows.map((p) => ({ thumbnail: mimeBase64(p.thumb as Uint8Array) })) };
  };
  app.get(r('getImageThumbnails'), thumbnails('photo'));
  app.get(r('getSignThumbnails'), thumbnails('sign'));

  // Filled by the first request and kept as long as the server runs, so later changes to the sign
  // table show only after a restart.
  let signs: string | undefined;
  app.get(r('getAllSigns'), async (_req, reply) => {
    signs ??= JSON.stringify(db.prepare('SELECT id, name, png FROM sign ORDER BY id').all()
      .map((s) => ({ id: s.id, name: s.name, img: mimeBase64(s.png as Uint8Array) })));
    // The text is already JSON, so the type is set by hand; Fastify would send a plain string as
    // text/plain.
    return reply.type('application/json; charset=utf-8').send(signs);
  });

  // --- open published actions ------------------------------------------------------------------
  app.get(r('getRiskactionsopen'), async (req) => {
    const user = auth(req);
    ownName(req, user);
    // Climbs from the node of the linked action: t is its action type, s the source, f the factor
    // and c the category. This holds only when the action hangs on a node of level 4. Statuses
    // with closes set are left out, and deadline sorts as text.
    const rows = db.prepare(`SELECT p.pub_id, p.actiontext, u.fullname, u.img_jpeg, a.name AS gfb, c.name AS category, f.name AS factor,
        s.name AS source, ty.name AS actiontyp
      FROM published p JOIN lookup st ON st.id = p.status_id JOIN appuser u ON u.id = p.responsible_id
      LEFT JOIN lookup ty ON ty.id = p.type_id
      LEFT JOIN riskaction r ON r.id = p.riskaction_id LEFT JOIN assessment a ON a.id = r.assessment_id
      LEFT JOIN node t ON t.id = r.node_id LEFT JOIN node s ON s.id = t.parent_id
      LEFT JOIN node f ON f.id = s.parent_id LEFT JOIN node c ON c.id = f.parent_id
      WHERE p.company_id = ? AND p.responsible_id = ? AND st.closes = 0
      ORDER BY p.deadline, p.id`).all(user.company_id, user.id);
    return { result: rows.map((p) => {
      const item: Record<string, unknown> = {
        id: rawNumber(p.pub_id as string), actiontext: p.actiontext, responsible: p.fullname, responsibleimg: p.img_jpeg,
        gfb: p.gfb ?? '', category: p.category ?? '', factor: p.factor ?? '', source: p.source ?? '',
      };
      // Unlike the four place names, which fall back to an empty text, a missing type leaves the
      // member out.
      if (p.actiontyp !== null) item.actiontyp = p.actiontyp;
      return item;
    }) };
  });
}

/**
 * Indexed by the level of the parent: level 1 holds factors, level 4 holds actions. Levels start
 * at 1, so entry 0 is a filler.
 */
const CHILD = ['', 'factors', 'sources', 'actiontypes', 'actions'];

/** The assessment tree; with onlyActive the actions that are not active are left out (their nodes stay). */
export function buildTree(db: DB, assessmentId: number, numericIds: boolean, onlyActive: boolean): unknown[] {
  // Ordering by level first puts parents before their children, which the single pass below needs:
  // a node whose parent is not in the map yet would be dropped.
  const nodes = db.prepare('SELECT id, parent_id, level, pub_id, name, list FROM node WHERE assessment_id = ? ORDER BY level, sort, id')
    .all(assessmentId) as Array<{ id: number; parent_id: number | null; level: number; pub_id: string; name: string; list: number }>;
  const byId = new Map<number, Record<string, unknown>>();
  const categories: unknown[] = [];
  // Up to 15 digits fit a double exactly, so Number loses nothing; longer or lettered ids stay
  // text.
  const id = (pub: string) => (numericIds && /^\d{1,15}$/.test(pub) ? Number(pub) : pub);
  for (const n of nodes) {
    const obj: Record<string, unknown> = { id: id(n.pub_id), name: n.name };
    // A node with list set shows an empty array even without children; otherwise the member
    // appears with the first child.
    if (n.list) obj[CHILD[n.level]] = [];
    byId.set(n.id, obj);
    if (n.parent_id === null) categories.push(obj);
    else {
      const parent = byId.get(n.parent_id);
      // A node of level 2 goes into CHILD[1], the factors of its parent, so level must be the
      // parent's level plus one.
      if (parent) ((parent[CHILD[n.level - 1]] ??= []) as unknown[]).push(obj);
    }
  }
  // The inserted condition is one of two fixed texts, never input. It drops actions with active 0
  // as well as NULL.
  const actions = db.prepare(`SELECT node_id, pub_id, actiontext, active FROM riskaction WHERE assessment_id = ? ${onlyActive ? 'AND active = 1' : ''}
    ORDER BY node_id, sort, id`).all(assessmentId) as Array<{ node_id: number; pub_id: string; actiontext: string; active: number | null }>;
  for (const a of actions) {
    const parent = byId.get(a.node_id);
    if (!parent) continue;
    const obj: Record<string, unknown> = { id: id(a.pub_id), name: a.actiontext };
    // NULL means that no state is stored, so the member is left out and not sent as false.
    if (a.active !== null) obj.active = a.active === 1;
    ((parent.actions ??= []) as unknown[]).push(obj);
  }
  return categories;
}
