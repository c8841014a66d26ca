// getEntity, getEntities and update: the two editable records and the lookup lists.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../http.ts';
import { idText, rawNumber } from '../json.ts';
import type { ActionRow, PublishedRow, User } from '../repository.ts';
import {
  body,
  bodyId,
  ENTITY_DOMAINS,
  idParam,
  LOOKUP_DOMAINS,
  param,
  query,
  refId,
  Result,
  user,
  WireInteger,
  type ProtocolOptions,
} from './common.ts';
import { actionChanges, actionReply, actionState, RiskAction } from './riskaction.ts';
import { PublishedAction, publishedChanges, publishedReply, publishedState } from './published.ts';
import { saveVersion } from './versioned.ts';

const SAVED = 'Die Maßnahme wurde gespeichert.';
const NOT_FOUND = 'Die Maßnahme wurde nicht gefunden.';

/** A reference member's lookup entry or user of the own company: undefined = not sent, null = cleared. */
export type LookupRef = (member: string, domain: string) => Promise<number | null | undefined>;

const LookupEntry = Type.Union([
  Type.Object({ id: Type.Integer(), username: Type.String(), fullname: Type.String() }),
  Type.Object({ id: Type.Integer(), name: Type.String() }),
]);
const Saved = Type.Object({ result: Type.String(), version: WireInteger });

const entities: FastifyPluginAsyncTypebox<ProtocolOptions> = async (app, { repo, config }) => {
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
  const lookupRef =
    (b: Record<string, unknown>, u: User): LookupRef =>
    async (member, domain) => {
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
        response: { 200: Saved, 409: Result },
      },
    },
    async (req) => {
      const u = user(req);
      const b = body(req);
      const id = bodyId(b);
      let base: string | undefined;
      if ('version' in b) {
        const v = idText(b.version);
        if (v === undefined || !/^\d{1,30}$/.test(v))
          throw new HttpError(400, '"version" muss eine ganze Zahl sein.');
        base = BigInt(v).toString();
      }
      let version: string;
      if (req.query.domain === 'riskaction') {
        const record = async (row: ActionRow) =>
          ({ domain: 'riskaction', id: row.id, version: row.version, current: actionState(row) }) as const;
        const row = await findAction(id, u);
        const changes = await actionChanges(b, lookupRef(b, u));
        const reread = async () => record(await findAction(id, u));
        version = await saveVersion(repo, config.now, await record(row), reread, changes, base);
      } else {
        const record = async (row: PublishedRow) =>
          ({
            domain: 'riskactionPublished',
            id: row.id,
            version: row.version,
            current: publishedState(row),
          }) as const;
        const row = await findPublished(id, u);
        const changes = await publishedChanges(b, lookupRef(b, u));
        const reread = async () => record(await findPublished(id, u));
        version = await saveVersion(repo, config.now, await record(row), reread, changes, base);
      }
      // The new version lets the screen that saved base its next save on this one.
      return { result: SAVED, version: rawNumber(version) };
    },
  );
};

export default entities;
