// getEntity, getEntities and update: the two editable records and the lookup lists.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../http.ts';
import { rawNumber, type RawJSON } from '../json.ts';
import type { ActionRow, PublishedRow, User } from '../repository.ts';
import { BaseVersion, BodyId, checked } from './body.ts';
import {
  canonicalId,
  ENTITY_DOMAINS,
  idParam,
  LOOKUP_DOMAINS,
  param,
  query,
  Result,
  user,
  WireInteger,
  type ProtocolOptions,
} from './common.ts';
import { ActionUpdate, actionChanges, actionReply, actionState, RiskAction } from './riskaction.ts';
import {
  PublishedAction,
  PublishedUpdate,
  publishedChanges,
  publishedReply,
  publishedState,
} from './published.ts';
import { saveVersion } from './versioned.ts';

const SAVED = 'Die Maßnahme wurde gespeichert.';
const NOT_FOUND = 'Die Maßnahme wurde nicht gefunden.';

/** A reference member's lookup entry or user of the own company: undefined = not sent, null = cleared. */
export type LookupRef = (
  ref: { id: number | string | RawJSON } | null | undefined,
  member: string,
  domain: string,
) => Promise<number | null | undefined>;

/**
 * Users carry username and fullname, entries of the other lookup domains only a name; /getEntities
 * replies with a list of one kind or the other, depending on the domain asked for.
 */
const LookupEntry = Type.Union([
  Type.Object({ id: Type.Integer(), username: Type.String(), fullname: Type.String() }),
  Type.Object({ id: Type.Integer(), name: Type.String() }),
]);
/**
 * The version is held as text in the handler and goes out through rawNumber, so WireInteger is
 * needed for one beyond 2^53 to keep its exact digits.
 */
const Saved = Type.Object({ result: Type.String(), version: WireInteger });
/** Checked first; the members of the record (riskaction.ts, published.ts) once the record is found. */
const UpdateBody = Type.Object({ id: BodyId, version: Type.Optional(BaseVersion) });

const entities: FastifyPluginAsyncTypebox<ProtocolOptions> = async (app, { repo, config }) => {
  // Returns a row or throws, so callers need no check of their own. The lookup is given the user's
  // company along with the id, and finding nothing ends in a 404.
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
  // Bound to the user first, so the function handed to actionChanges or publishedChanges looks
  // entries up in that user's company without being told which one it is.
  const lookupRef =
    (u: User): LookupRef =>
    async (ref, member, domain) => {
      // undefined and null pass through unchanged and without a query; merging them would turn a
      // member that was not sent into one that is cleared.
      if (ref === undefined || ref === null) return ref;
      const id = canonicalId(ref.id);
      // At most 15 digits stay below 2^53, so Number(id) is exact: 999999999999999 converts
      // without rounding. A text, a negative number or a longer id fails the pattern, reaches no
      // query and gets the same 400 as an unknown entry.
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
    {
      schema: {
        querystring: query({ domain: param.domain(...ENTITY_DOMAINS), id: param.id }),
        response: { 200: Type.Union([RiskAction, PublishedAction]) },
      },
    },
    async (req) => {
      const u = user(req);
      const id = idParam(req);
      // The query schema admits just two domains, so anything other than riskaction is
      // riskactionPublished here.
      return req.query.domain === 'riskaction'
        ? actionReply(await findAction(id, u))
        : publishedReply(await findPublished(id, u));
    },
  );

  app.get(
    '/getEntities',
    {
      schema: {
        querystring: query({ domain: param.domain(...LOOKUP_DOMAINS) }),
        response: { 200: Type.Array(LookupEntry) },
      },
    },
    async (req) => {
      const u = user(req);
      const domain = req.query.domain;
      if (domain === 'appuser')
        return (await repo.appusers(u.company_id)).map((a) => ({
          id: a.id,
          username: a.username,
          fullname: a.fullname,
        }));
      return (await repo.lookups(u.company_id, domain)).map((l) => ({ id: l.id, name: l.name }));
    },
  );

  app.post(
    '/update',
    {
      schema: {
        querystring: query({ domain: param.domain(...ENTITY_DOMAINS) }),
        body: UpdateBody,
        response: { 200: Saved, 409: Result },
      },
    },
    async (req) => {
      const u = user(req);
      const id = canonicalId(req.body.id);
      const v = req.body.version;
      // Brings a number, a text and a raw large integer to one spelling: 7, "7" and "007" all
      // become "7". BaseVersion has already limited the value to digits, so BigInt cannot throw. A
      // version that was not sent stays undefined.
      const base = v === undefined ? undefined : BigInt(typeof v === 'object' ? v.rawJSON : v).toString();
      let version: string;
      // The record as read, and read again when another save was stored in between (versioned.ts).
      if (req.query.domain === 'riskaction') {
        // Version and current state come from the same row, so they describe the same moment;
        // reread builds its record through this function too.
        const record = (row: ActionRow) =>
          ({ domain: 'riskaction', id: row.id, version: row.version, current: actionState(row) }) as const;
        const row = await findAction(id, u);
        // The second check of the body, after the preHandler's UpdateBody: an unknown record gives
        // 404 before a wrong member gives 400. References are resolved here as well, so an unknown
        // one stops the request before saveVersion is called.
        const changes = await actionChanges(checked(ActionUpdate, req.body), lookupRef(u));
        // Goes through findAction again, so a record that has disappeared since the first read
        // ends in a 404.
        const reread = async () => record(await findAction(id, u));
        version = await saveVersion(repo, config.now, record(row), reread, changes, base);
      } else {
        const record = (row: PublishedRow) =>
          ({
            domain: 'riskactionPublished',
            id: row.id,
            version: row.version,
            current: publishedState(row),
          }) as const;
        // Same order as for riskaction: find the record, check its members, then save.
        const row = await findPublished(id, u);
        const changes = await publishedChanges(checked(PublishedUpdate, req.body), lookupRef(u));
        const reread = async () => record(await findPublished(id, u));
        version = await saveVersion(repo, config.now, record(row), reread, changes, base);
      }
      // The new version lets the screen that saved base its next save on this one.
      return { result: SAVED, version: rawNumber(version) };
    },
  );
};

export default entities;
