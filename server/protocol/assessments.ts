// getRiskList, getUserinfo and getQuorvel: the assessment list, the user card, one assessment's tree.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../http.ts';
import type { Repository } from '../repository.ts';
import { idParam, jsonId, ownName, param, query, user, WireId, type ProtocolOptions } from './common.ts';

const Assessment = Type.Object({
  id: WireId,
  name: Type.String(),
  responsiblename: Type.String(),
  responsibleimg: Type.String(),
  status: Type.String(),
});
const UserCard = Type.Object({
  fullname: Type.String(),
  company: Type.String(),
  department: Type.String(),
  responsibleimg: Type.String(),
  username: Type.String(),
});
/** A level of the tree: its child list under the level's own name, absent where the level has none. */
const Level = Type.Object({ id: WireId, name: Type.String() }, { additionalProperties: true });
/** The tree is written as text (treeJson) and sent as it is; this schema names its outer shape. */
const Tree = Type.Object({ quorvel: Assessment, categories: Type.Array(Level) });

const assessments: FastifyPluginAsyncTypebox<ProtocolOptions> = async (app, { repo }) => {
  app.get(
    '/getRiskList',
    { schema: { querystring: query({}), response: { 200: Type.Array(Assessment) } } },
    async (req) =>
      (await repo.assessments(user(req).company_id)).map((a) => ({
        id: jsonId(a.pub_id, a.id_style !== 'text'),
        name: a.name,
        responsiblename: a.responsiblename,
        responsibleimg: a.responsibleimg,
        status: a.status,
      })),
  );

  app.get(
    '/getUserinfo',
    { schema: { querystring: query({ username: param.username }), response: { 200: UserCard } } },
    async (req) => {
      const u = ownName(req);
      return {
        fullname: u.fullname,
        company: u.company,
        department: u.department,
        responsibleimg: u.img_png,
        username: u.username,
      };
    },
  );

  app.get(
    '/getQuorvel',
    { schema: { querystring: query({ id: param.id, active: param.active }), response: { 200: Tree } } },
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
      const tree = await treeJson(repo, a.id, a.id_style !== 'text', req.query.active === 'true');
      // Written as text to the schema above; sent as it is.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"quorvel":${header},"categories":${tree}}` as never);
    },
  );
};

export default assessments;

/**
 * Indexed directly by a node's level: a level 2 node lists its children under "sources". The empty
 * first entry only shifts the names so that levels count from 1.
 */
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
