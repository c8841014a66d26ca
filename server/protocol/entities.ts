// getEntity, getEntities and update: the two editable entities and the lookup lists.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http.ts';
import { idText, rawNumber } from '../json.ts';
import { mergeUpdate, type State } from '../merge.ts';
import type {
  ActionRow,
  ActionState,
  PublishedRow,
  PublishedState,
  User,
  VersionedDomain,
} from '../repository.ts';
import {
  body,
  bodyId,
  ENTITY_DOMAINS,
  idParam,
  jsonId,
  LOOKUP_DOMAINS,
  optText,
  param,
  querySchema,
  refId,
  user,
  type ProtocolOptions,
} from './common.ts';

/**
 * Serves reads and saves of two kinds of versioned record, plus the lists their references are
 * chosen from. An update collects only the members that were sent, checks them against the user's
 * company, and hands them with the stored state to save, which merges and writes them under the
 * next version. Reads give out the version as a number, and a client sends it back as the base of
 * its next save. Both domains share save and differ only in their members. Versions are compared
 * as decimal text, so they are normalised through BigInt first.
 */
const SAVED = 'Die Maßnahme wurde gespeichert.';
const CONFLICT = 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden.';
const NOT_FOUND = 'Die Maßnahme wurde nicht gefunden.';
/** Earlier versions stay mergeable this long (an edit screen left open over a weekend still saves). */
export const KEEP_VERSIONS_MS = 30 * 86_400_000;

export default async function entities(
  app: FastifyInstance,
  { repo, config }: ProtocolOptions,
): Promise<void> {
  // Turns an empty lookup into a 404, so callers can use the row without a check. The company id
  // is part of the lookup.
  const findAction = (pub: string, u: User): ActionRow => {
    const row = repo.action(pub, u.company_id);
    if (!row) throw new HttpError(404, NOT_FOUND);
    return row;
  };
  const findPublished = (pub: string, u: User): PublishedRow => {
    const row = repo.published(pub, u.company_id);
    if (!row) throw new HttpError(404, NOT_FOUND);
    return row;
  };
  /** A reference to a lookup entry or user of the own company: undefined = not sent, null = cleared. */
  const lookupRef = (
    b: Record<string, unknown>,
    member: string,
    u: User,
    domain: string,
  ): number | null | undefined => {
    const id = refId(b, member);
    // Both values pass through unchanged because callers treat them differently: undefined leaves
    // the member alone, null empties it.
    if (id === undefined || id === null) return id;
    // The digit test runs first, so the repository only receives whole numbers that Number holds
    // exactly; "12a" ends in the 400 below without a query.
    const known =
      /^\d{1,15}$/.test(id) &&
      (domain === 'appuser'
        ? repo.userExists(Number(id), u.company_id)
        : repo.lookupExists(Number(id), domain, u.company_id));
    if (!known) throw new HttpError(400, `Unbekannter Eintrag in "${member}".`);
    return Number(id);
  };

  app.get(
    '/getEntity',
    { schema: querySchema({ domain: param.domain(...ENTITY_DOMAINS), id: param.id }) },
    async (req) => {
      const u = user(req);
      const id = idParam(req);
      // The schema admits just two domains, so whatever is not 'riskaction' is handled as a
      // published action below.
      if ((req.query as { domain: string }).domain === 'riskaction') {
        const r = findAction(id, u);
        return {
          id: jsonId(r.pub_id, r.id_style === 'number'),
          actiontext: r.actiontext,
          individualactiontext: r.individualactiontext,
          active: r.active === 1,
          ctyperesponsiblegroup: r.group_id === null ? null : { id: r.group_id, name: r.group_name },
          responsible:
            r.responsible_id === null ? null : { id: r.responsible_id, username: r.responsible_username },
          version: rawNumber(r.version),
          modified: r.modified,
          assessmentid: jsonId(r.apub, r.id_style !== 'text'),
        };
      }
      const p = findPublished(id, u);
      return {
        id: rawNumber(p.pub_id),
        actiontext: p.actiontext,
        ctyperiskaction: p.type_id === null ? null : { id: p.type_id, name: p.type_name },
        ctypestatus: { id: p.status_id, name: p.status_name },
        responsible:
          p.responsible_id === null ? null : { id: p.responsible_id, username: p.responsible_username },
        deadline: p.deadline,
        version: rawNumber(p.version),
        modified: p.modified,
        riskactionid: p.action_pub,
      };
    },
  );

  app.get(
    '/getEntities',
    { schema: querySchema({ domain: param.domain(...LOOKUP_DOMAINS) }) },
    async (req) => {
      const u = user(req);
      const domain = (req.query as { domain: string }).domain;
      // Users are listed with username and fullname, the other domains with id and name. The
      // schema has already limited the domain to the known lookup names.
      if (domain === 'appuser')
        return repo
          .appusers(u.company_id)
          .map((a) => ({ id: a.id, username: a.username, fullname: a.fullname }));
      return repo.lookups(u.company_id, domain).map((l) => ({ id: l.id, name: l.name }));
    },
  );

  /**
   * Stores the merged members under the next version and gives that version. The merge (merge.ts) is why a save can answer
   * 409: the writer changed a member that someone else changed differently since the writer's base
   * version, or the base version is unknown; applying it would silently undo the other save.
   * Everything from reading the stored record to writing the new one runs without a pause, so no
   * other request can slip in between.
   */
  const save = <T extends State>(
    domain: VersionedDomain,
    entityId: number,
    version: string,
    current: T,
    incoming: Partial<T>,
    base: string | undefined,
  ): string => {
    // A save without a version counts as based on the stored one, so it is merged against the
    // current record. The text comparison works because both sides have lost their leading zeros.
    const baseIsCurrent = base === undefined || base === version;
    // The earlier state is fetched only when the base differs from the stored version; otherwise
    // the current state serves as the old one too.
    const old = baseIsCurrent ? current : repo.oldVersion<T>(domain, entityId, base);
    const merged = mergeUpdate(current, old, baseIsCurrent, incoming);
    if (!merged.ok) throw new HttpError(409, CONFLICT);
    const now = config.now();
    // BigInt keeps long versions exact: 9007199254740993 becomes 9007199254740994, where a plain
    // number would already have rounded the input.
    const next = (BigInt(version) + 1n).toString();
    // Passes the replaced version with its state alongside the new one. The last argument is the
    // age limit for kept versions, 30 days before now.
    repo.saveVersion(
      domain,
      entityId,
      { version, state: current as unknown as ActionState | PublishedState },
      merged.next as unknown as ActionState | PublishedState,
      next,
      now,
      now - KEEP_VERSIONS_MS,
    );
    return next;
  };

  // All members are checked before save is called, so one bad member refuses the request with
  // nothing stored.
  app.post('/update', { schema: querySchema({ domain: param.domain(...ENTITY_DOMAINS) }) }, async (req) => {
    const u = user(req);
    const domain = (req.query as { domain: VersionedDomain }).domain;
    const b = body(req);
    const id = bodyId(b);
    let base: string | undefined;
    let version: string;
    // The version is optional; without it base stays undefined and save takes the stored version
    // as the base.
    if ('version' in b) {
      const v = idText(b.version);
      if (v === undefined || !/^\d{1,30}$/.test(v))
        throw new HttpError(400, '"version" muss eine ganze Zahl sein.');
      // Drops leading zeros, so "007" matches a stored 7 in the comparison inside save.
      base = BigInt(v).toString();
    }
    if (domain === 'riskaction') {
      const row = findAction(id, u);
      const changes: Partial<ActionState> = {};
      const actiontext = optText(b, 'actiontext', false);
      // A null sent for this text has already been refused by optText, so only a member that was
      // not sent is skipped here.
      if (actiontext != null) changes.actiontext = actiontext;
      const own = optText(b, 'individualactiontext', true);
      // Null is a real value for this member and clears it, so the test is for undefined alone.
      if (own !== undefined) changes.individualactiontext = own;
      if ('active' in b) {
        if (typeof b.active !== 'boolean') throw new HttpError(400, '"active" muss true oder false sein.');
        // The record holds this flag as 1 or 0; getEntity turns it back into a boolean.
        changes.active = b.active ? 1 : 0;
      }
      const group = lookupRef(b, 'ctyperesponsiblegroup', u, 'ctyperesponsiblegroup');
      if (group !== undefined) changes.group_id = group;
      const responsible = lookupRef(b, 'responsible', u, 'appuser');
      if (responsible !== undefined) changes.responsible_id = responsible;
      // The state lists exactly the members an update of this domain can change, in their stored
      // form: ids instead of the id and name pairs that getEntity returns. A new editable member
      // has to be added both here and to changes.
      const current: ActionState = {
        actiontext: row.actiontext,
        individualactiontext: row.individualactiontext,
        active: row.active,
        group_id: row.group_id,
        responsible_id: row.responsible_id,
      };
      version = save('riskaction', row.id, BigInt(row.version).toString(), current, changes, base);
    } else {
      const row = findPublished(id, u);
      const changes: Partial<PublishedState> = {};
      const actiontext = optText(b, 'actiontext', false);
      if (actiontext != null) changes.actiontext = actiontext;
      const type = lookupRef(b, 'ctyperiskaction', u, 'ctyperiskaction');
      if (type !== undefined) changes.type_id = type;
      // Has to come before lookupRef, which lets null through; the test below would then skip it
      // as if the member had not been sent, and the save would report success.
      if (b.ctypestatus === null) throw new HttpError(400, '"ctypestatus" darf nicht leer sein.');
      const status = lookupRef(b, 'ctypestatus', u, 'ctypestatus');
      if (status != null) changes.status_id = status;
      const responsible = lookupRef(b, 'responsible', u, 'appuser');
      if (responsible !== undefined) changes.responsible_id = responsible;
      // Holds the four changeable members of a published action. The deadline is only read, so it
      // takes no part in the merge.
      const current: PublishedState = {
        actiontext: row.actiontext,
        type_id: row.type_id,
        status_id: row.status_id,
        responsible_id: row.responsible_id,
      };
      version = save('riskactionPublished', row.id, BigInt(row.version).toString(), current, changes, base);
    }
    // The new version lets the screen that saved base its next save on this one.
    return { result: SAVED, version: rawNumber(version) };
  });
}
