// getRiskactionsopen: the signed-in user's published actions whose status is not a closing one.
import type { FastifyInstance } from 'fastify';
import { rawNumber } from '../json.ts';
import { ownName, param, querySchema, type ProtocolOptions } from './common.ts';

export default async function openactions(app: FastifyInstance, { repo }: ProtocolOptions): Promise<void> {
  app.get('/getRiskactionsopen', { schema: querySchema({ username: param.username }) }, async (req) => {
    const user = ownName(req);
    return {
      result: (await repo.openActions(user.company_id, user.id)).map((p) => {
        const item: Record<string, unknown> = {
          id: rawNumber(p.pub_id),
          actiontext: p.actiontext,
          responsible: p.fullname,
          responsibleimg: p.img_jpeg,
          gfb: p.gfb ?? '',
          category: p.category ?? '',
          factor: p.factor ?? '',
          source: p.source ?? '',
        };
        if (p.actiontyp !== null) item.actiontyp = p.actiontyp;
        // A member beyond the protocol's own: clients that do not know it ignore it.
        item.deadline = p.deadline;
        return item;
      }),
    };
  });
}
