// getRiskList, getUserinfo and getQuorvel: the assessment list, the user card, one assessment's tree.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http.ts';
import type { Repository } from '../repository.ts';
import { idParam, jsonId, ownName, param, querySchema, user, type ProtocolOptions } from './common.ts';

export default async function assessments(app: FastifyInstance, { repo }: ProtocolOptions): Promise<void> {
  app.get('/getRiskList', async (req) =>
    (await repo.assessments(user(req).company_id)).map((a) => ({
      id: jsonId(a.pub_id, a.id_style !== 'text'),
      name: a.name,
      responsiblename: a.responsiblename,
      responsibleimg: a.responsibleimg,
      status: a.status,
    })),
  );

  app.get('/getUserinfo', { schema: querySchema({ username: param.username }) }, async (req) => {
    const u = ownName(req);
    return {
      fullname: u.fullname,
      company: u.company,
      department: u.department,
      responsibleimg: u.img_png,
      username: u.username,
    };
  });

  app.get(
    '/getQuorvel',
    { schema: querySchema({ id: param.id, active: param.active }) },
    async (req, reply) => {
      const u = user(req);
      const a = await repo.assessment(idParam(req), u.company_id);
      if (!a) throw new HttpError(404, 'Die Gefährdungsbeurteilung wurde nicht gefunden.');
      const header = JSON.stringify({
        id: jsonId(a.pub_id, a.id_style !== 'text'),
        name: a.name,
        responsiblename: a.responsiblename,
        responsibleimg: a.responsibleimg,
        status: a.status,
      });
      const tree = await treeJson(
        repo,
        a.id,
        a.id_style !== 'text',
        (req.query as { active: string }).active === 'true',
      );
      return reply.type('application/json; charset=utf-8').send(`{"quorvel":${header},"categories":${tree}}`);
    },
  );
}

const CHILD = ['', 'factors', 'sources', 'actiontypes', 'actions'];

/**
 * The assessment tree as JSON text from two queries: all nodes, and the actions as one JSON text per action type.
 * With onlyActive the actions that are not active are left out; their nodes stay.
 */
export async function treeJson(
  repo: Repository,
  assessmentId: number,
  numericIds: boolean,
  onlyActive: boolean,
): Promise<string> {
  const [nodeRows, actionRows] = await Promise.all([
    repo.treeNodes(assessmentId),
    repo.treeActions(assessmentId, numericIds, onlyActive),
  ]);
  const idJson = (pub: string) =>
    numericIds && /^\d{1,15}$/.test(pub) ? String(Number(pub)) : JSON.stringify(pub);
  // Each node's JSON is built as text: the part before its child list, the child texts, then "]}".
  interface Node {
    head: string;
    children: string[] | null;
    level: number;
  }
  const nodes = new Map<number, Node>();
  const roots: Node[] = [];
  const childNodes = new Map<Node, Node[]>();
  for (const n of nodeRows) {
    const node: Node = {
      head: `{"id":${idJson(n.pub_id)},"name":${JSON.stringify(n.name)}`,
      children: n.list ? [] : null,
      level: n.level,
    };
    nodes.set(n.id, node);
    if (n.parent_id === null) roots.push(node);
    else {
      const parent = nodes.get(n.parent_id);
      if (!parent) continue;
      let list = childNodes.get(parent);
      if (!list) childNodes.set(parent, (list = []));
      list.push(node);
    }
  }
  const actionTexts = new Map<Node, string>();
  for (const [nodeId, json] of actionRows) {
    const parent = nodes.get(nodeId);
    if (parent) actionTexts.set(parent, json);
  }
  const render = (node: Node): string => {
    const kids = node.level < 4 ? childNodes.get(node)?.map(render).join(',') : actionTexts.get(node);
    if (node.children === null && kids === undefined) return `${node.head}}`;
    return `${node.head},"${CHILD[node.level]}":[${kids ?? ''}]}`;
  };
  return `[${roots.map(render).join(',')}]`;
}
