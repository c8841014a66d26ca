// The assessment list and one assessment's tree: its nodes, and its actions as JSON text.
import type { Sql } from '../store/sql.ts';
import type { AssessmentRow, TreeNodeRow } from './types.ts';

const ASSESSMENT =
  'SELECT id, pub_id, id_style, name, responsiblename, responsibleimg, status FROM assessment';

/**
 * The largest read of the protocol (50,000 actions and more): the database writes each action
 * type's list of actions as JSON text, so that no row object is made per action, in the order
 * (node, place, id). Numeric ids are whole numbers by the trigger riskaction_numeric_id.
 */
function actionListSql(dialect: Sql['dialect'], numericIds: boolean, onlyActive: boolean): string {
  const active = `CASE active WHEN 1 THEN ',"active":true}' WHEN 0 THEN ',"active":false}' ELSE '}' END`;
  const filter = onlyActive ? ' AND active = 1' : '';
  // The user's own text, where it is set: the app shows it under the action's text and searches it.
  const own = (quoted: string) =>
    `CASE WHEN individualactiontext IS NULL OR individualactiontext = '' THEN '' ELSE concat(',"individualactiontext":', ${quoted}) END`;
  if (dialect === 'sqlite') {
    const id = numericIds ? 'pub_id' : 'json_quote(pub_id)';
    // The index gives the rows in the order in which group_concat joins them; INDEXED BY pins that
    // order (and fails loudly should the index ever be missing).
    return `SELECT node_id, group_concat(concat('{"id":', ${id}, ',"name":', json_quote(actiontext), ${own('json_quote(individualactiontext)')}, ${active}), ',') AS json
      FROM riskaction INDEXED BY riskaction_assessment WHERE assessment_id = ?${filter} GROUP BY node_id`;
  }
  const id = numericIds ? 'pub_id' : 'to_json(pub_id)::text';
  return `SELECT node_id, string_agg(concat('{"id":', ${id}, ',"name":', to_json(actiontext)::text, ${own('to_json(individualactiontext)::text')}, ${active}), ',' ORDER BY sort, id) AS json
    FROM riskaction WHERE assessment_id = ?${filter} GROUP BY node_id`;
}

export function assessments(q: Sql) {
  const lists = [
    [actionListSql(q.dialect, false, false), actionListSql(q.dialect, false, true)],
    [actionListSql(q.dialect, true, false), actionListSql(q.dialect, true, true)],
  ];
  return {
    assessments: (companyId: number) =>
      q.all<AssessmentRow>(`${ASSESSMENT} WHERE company_id = ? ORDER BY sort, id`, [companyId]),
    assessment: (pub: string, companyId: number) =>
      q.get<AssessmentRow>(`${ASSESSMENT} WHERE pub_id = ? AND company_id = ?`, [pub, companyId]),
    treeNodes: (assessmentId: number) =>
      q.all<TreeNodeRow>(
        'SELECT id, parent_id, level, pub_id, name, list FROM node WHERE assessment_id = ? ORDER BY level, sort, id',
        [assessmentId],
      ),
    /** Per action type of an assessment: [node id, its actions as the JSON text of the list's elements]. */
    treeActions: (assessmentId: number, numericIds: boolean, onlyActive: boolean) =>
      q.values<[number, string]>(lists[numericIds ? 1 : 0][onlyActive ? 1 : 0], [assessmentId]),
  };
}
