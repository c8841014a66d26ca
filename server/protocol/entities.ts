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

const SAVED = 'Die Maßnahme wurde gespeichert.';
const CONFLICT = 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden.';
const NOT_FOUND = 'Die Maßnahme wurde nicht gefunden.';
/** Earlier versions stay mergeable this long (an edit screen left open over a weekend still saves). */
export const KEEP_VERSIONS_MS = 30 * 86_400_000;

export default async function entities(
  app: FastifyInstance,
  { repo, config }: ProtocolOptions,
): Promise<void> {
  const findAction = async (pub: string, u: User): Promise<ActionRow> => {
    const row = await repo.action(pub, u.company_id);
    if (!row) throw new HttpError(404, NOT_FOUND);
    return row;
  };
  const findPublished = async (pub: string, u: User): Promise<PublishedRow> => {
    const row = await repo.published(pub, u.company_id);
    if (!row) throw new HttpError(404, NOT_FOUND);
    return row;
  };
  /** A reference to a lookup entry or user of the own company: undefined = not sent, null = cleared. */
  const lookupRef = async (
    b: Record<string, unknown>,
    member: string,
    u: User,
    domain: string,
  ): Promise<number | null | undefined> => {
    const id = refId(b, member);
    if (id === undefined || id === null) return id;
    const known =
      /^\d{1,15}$/.test(id) &&
      (domain === 'appuser'
        ? await repo.userExists(Number(id), u.company_id)
        : await repo.lookupExists(Number(id), domain, u.company_id));
    if (!known) throw new HttpError(400, `Unbekannter Eintrag in "${member}".`);
    return Number(id);
  };

  app.get(
    '/getEntity',
    { schema: querySchema({ domain: param.domain(...ENTITY_DOMAINS), id: param.id }) },
    async (req) => {
      const u = user(req);
      const id = idParam(req);
      if ((req.query as { domain: string }).domain === 'riskaction') {
        const r = await findAction(id, u);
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
      const p = await findPublished(id, u);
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
      if (domain === 'appuser')
        return (await repo.appusers(u.company_id)).map((a) => ({
          id: a.id,
          username: a.username,
          fullname: a.fullname,
        }));
      return (await repo.lookups(u.company_id, domain)).map((l) => ({ id: l.id, name: l.name }));
    },
  );

  /**
   * Stores the merged members under the next version and gives that version. The merge (merge.ts) is why a save can answer
   * 409: the writer changed a member that someone else changed differently since the writer's base
   * version, or the base version is unknown; applying it would silently undo the other save.
   * The store takes the merge only while the record is still at the version it was merged against;
   * when another save (of any process) came first, the record is read and merged again.
   */
  const save = async <T extends State>(
    domain: VersionedDomain,
    read: () => Promise<{ id: number; version: string; state: T }>,
    incoming: Partial<T>,
    base: string | undefined,
  ): Promise<string> => {
    for (;;) {
      const row = await read();
      const version = BigInt(row.version).toString();
      const baseIsCurrent = base === undefined || base === version;
      const old = baseIsCurrent ? row.state : await repo.oldVersion<T>(domain, row.id, base);
      const merged = mergeUpdate(row.state, old, baseIsCurrent, incoming);
      if (!merged.ok) throw new HttpError(409, CONFLICT);
      const now = config.now();
      const next = (BigInt(version) + 1n).toString();
      const stored = await repo.saveVersion(
        domain,
        row.id,
        row.version,
        { version, state: row.state as unknown as ActionState | PublishedState },
        merged.next as unknown as ActionState | PublishedState,
        next,
        now,
        now - KEEP_VERSIONS_MS,
      );
      if (stored) return next;
    }
  };

  app.post('/update', { schema: querySchema({ domain: param.domain(...ENTITY_DOMAINS) }) }, async (req) => {
    const u = user(req);
    const domain = (req.query as { domain: VersionedDomain }).domain;
    const b = body(req);
    const id = bodyId(b);
    let base: string | undefined;
    let version: string;
    if ('version' in b) {
      const v = idText(b.version);
      if (v === undefined || !/^\d{1,30}$/.test(v))
        throw new HttpError(400, '"version" muss eine ganze Zahl sein.');
      base = BigInt(v).toString();
    }
    if (domain === 'riskaction') {
      let row: ActionRow | undefined = await findAction(id, u);
      const changes: Partial<ActionState> = {};
      const actiontext = optText(b, 'actiontext', false);
      if (actiontext != null) changes.actiontext = actiontext;
      const own = optText(b, 'individualactiontext', true);
      if (own !== undefined) changes.individualactiontext = own;
      if ('active' in b) {
        if (typeof b.active !== 'boolean') throw new HttpError(400, '"active" muss true oder false sein.');
        changes.active = b.active ? 1 : 0;
      }
      const group = await lookupRef(b, 'ctyperesponsiblegroup', u, 'ctyperesponsiblegroup');
      if (group !== undefined) changes.group_id = group;
      const responsible = await lookupRef(b, 'responsible', u, 'appuser');
      if (responsible !== undefined) changes.responsible_id = responsible;
      // The row read above first, a fresh one after another save came in between.
      const read = async () => {
        const r = row ?? (await findAction(id, u));
        row = undefined;
        const state: ActionState = {
          actiontext: r.actiontext,
          individualactiontext: r.individualactiontext,
          active: r.active,
          group_id: r.group_id,
          responsible_id: r.responsible_id,
        };
        return { id: r.id, version: r.version, state };
      };
      version = await save('riskaction', read, changes, base);
    } else {
      let row: PublishedRow | undefined = await findPublished(id, u);
      const changes: Partial<PublishedState> = {};
      const actiontext = optText(b, 'actiontext', false);
      if (actiontext != null) changes.actiontext = actiontext;
      const type = await lookupRef(b, 'ctyperiskaction', u, 'ctyperiskaction');
      if (type !== undefined) changes.type_id = type;
      if (b.ctypestatus === null) throw new HttpError(400, '"ctypestatus" darf nicht leer sein.');
      const status = await lookupRef(b, 'ctypestatus', u, 'ctypestatus');
      if (status != null) changes.status_id = status;
      const responsible = await lookupRef(b, 'responsible', u, 'appuser');
      if (responsible !== undefined) changes.responsible_id = responsible;
      const read = async () => {
        const r = row ?? (await findPublished(id, u));
        row = undefined;
        const state: PublishedState = {
          actiontext: r.actiontext,
          type_id: r.type_id,
          status_id: r.status_id,
          responsible_id: r.responsible_id,
        };
        return { id: r.id, version: r.version, state };
      };
      version = await save('riskactionPublished', read, changes, base);
    }
    // The new version lets the screen that saved base its next save on this one.
    return { result: SAVED, version: rawNumber(version) };
  });
}
