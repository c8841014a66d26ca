// getRiskactionsopen: the signed-in user's published actions whose status is not a closing one.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { rawNumber } from '../json.ts';
import { ownName, param, query, WireInteger, type ProtocolOptions } from './common.ts';

const OpenAction = Type.Object({
  id: WireInteger,
  actiontext: Type.String(),
  responsible: Type.String(),
  responsibleimg: Type.String(),
  gfb: Type.String(),
  category: Type.String(),
  factor: Type.String(),
  source: Type.String(),
  /** Absent where the action has no type. */
  actiontyp: Type.Optional(Type.String()),
  /** A member beyond the protocol's own, always last: clients that do not know it ignore it. */
  deadline: Type.String(),
  /** The status's name, beyond the protocol's own too. */
  status: Type.String(),
});

const openactions: FastifyPluginAsyncTypebox<ProtocolOptions> = async (app, { repo }) => {
  app.get(
    '/getRiskactionsopen',
    {
      schema: {
        querystring: query({ username: param.username }),
        response: { 200: Type.Object({ result: Type.Array(OpenAction) }) },
      },
    },
    async (req) => {
      const user = ownName(req);
      return {
        result: (await repo.openActions(user.company_id, user.id)).map((p): Static<typeof OpenAction> => {
          const item = {
            id: rawNumber(p.pub_id),
            actiontext: p.actiontext,
            responsible: p.fullname,
            responsibleimg: p.img_jpeg,
            gfb: p.gfb ?? '',
            category: p.category ?? '',
            factor: p.factor ?? '',
            source: p.source ?? '',
          };
          // The type only where the action has one; the deadline, a member beyond the protocol's own
          // and the status's name (clients that do not know them ignore them), always last.
          const more = { deadline: p.deadline, status: p.status };
          return p.actiontyp !== null ? { ...item, actiontyp: p.actiontyp, ...more } : { ...item, ...more };
        }),
      };
    },
  );
};

export default openactions;
