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
) => number | null | undefined;

const LookupEntry = Type.Union([
  Type.Object({ id: Type.Integer(), username: Type.String(), fullname: Type.String() }),
  Type.Object({ id: Type.Integer(), name: Type.String() }),
]);
const Saved = Type.Object({ result: Type.String(), version: WireInteger });
/** Checked first; the members of the record (riskaction.ts, published.ts) once the record is found. */
const UpdateBody = Type.Object({ id: BodyId, version: Type.Optional(BaseVersion) });

const entities: FastifyPluginAsyncTypebox<ProtocolOptions> = async (app, { repo, config }) => {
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
  const lookupRef =
    (u: User): LookupRef =>
    (ref, member, domain) => {
      if (ref === undefined || ref === null) return ref;
      const id = canonicalId(ref.id);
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
    {
      schema: {
        querystring: query({ domain: param.domain(...ENTITY_DOMAINS), id: param.id }),
        response: { 200: Type.Union([RiskAction, PublishedAction]) },
      },
    },
    async (req) => {
      const u = user(req);
      const id = idParam(req);
      return req.query.domain === 'riskaction'
        ? actionReply(findAction(id, u))
        : publishedReply(findPublished(id, u));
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
        return repo
          .appusers(u.company_id)
          .map((a) => ({ id: a.id, username: a.username, fullname: a.fullname }));
      return repo.lookups(u.company_id, domain).map((l) => ({ id: l.id, name: l.name }));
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
      const base = v === undefined ? undefined : BigInt(typeof v === 'object' ? v.rawJSON : v).toString();
      const now = config.now();
      let version: string;
      if (req.query.domain === 'riskaction') {
        const row = findAction(id, u);
        const changes = actionChanges(checked(ActionUpdate, req.body), lookupRef(u));
        const record = {
          domain: 'riskaction',
          id: row.id,
          version: row.version,
          current: actionState(row),
        } as const;
        version = saveVersion(repo, now, record, changes, base);
      } else {
        const row = findPublished(id, u);
        const changes = publishedChanges(checked(PublishedUpdate, req.body), lookupRef(u));
        const current = publishedState(row);
        const record = { domain: 'riskactionPublished', id: row.id, version: row.version, current } as const;
        version = saveVersion(repo, now, record, changes, base);
      }
      // The new version lets the screen that saved base its next save on this one.
      return { result: SAVED, version: rawNumber(version) };
    },
  );
};

export default entities;
