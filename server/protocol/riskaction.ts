// The action record (domain riskaction): its reply form and the members an update may change.
import { Type } from 'typebox';
import { HttpError } from '../http.ts';
import { rawNumber } from '../json.ts';
import type { ActionRow, ActionState } from '../repository.ts';
import { jsonId, optText, WireId, WireInteger } from './common.ts';
import type { LookupRef } from './entities.ts';

export const RiskAction = Type.Object({
  id: WireId,
  actiontext: Type.String(),
  individualactiontext: Type.Union([Type.String(), Type.Null()]),
  active: Type.Boolean(),
  ctyperesponsiblegroup: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  responsible: Type.Union([Type.Object({ id: Type.Integer(), username: Type.String() }), Type.Null()]),
  version: WireInteger,
  modified: Type.String(),
  assessmentid: WireId,
});

export function actionReply(r: ActionRow) {
  return {
    id: jsonId(r.pub_id, r.id_style === 'number'),
    actiontext: r.actiontext,
    individualactiontext: r.individualactiontext,
    active: r.active === 1,
    ctyperesponsiblegroup: r.group_id === null ? null : { id: r.group_id, name: r.group_name as string },
    responsible:
      r.responsible_id === null ? null : { id: r.responsible_id, username: r.responsible_username as string },
    version: rawNumber(r.version),
    modified: r.modified,
    assessmentid: jsonId(r.apub, r.id_style !== 'text'),
  };
}

export function actionState(r: ActionRow): ActionState {
  return {
    actiontext: r.actiontext,
    individualactiontext: r.individualactiontext,
    active: r.active,
    group_id: r.group_id,
    responsible_id: r.responsible_id,
  };
}

/** The members an update of an action sends, in their stored form. */
export async function actionChanges(
  b: Record<string, unknown>,
  ref: LookupRef,
): Promise<Partial<ActionState>> {
  const changes: Partial<ActionState> = {};
  const actiontext = optText(b, 'actiontext', false);
  if (actiontext != null) changes.actiontext = actiontext;
  const own = optText(b, 'individualactiontext', true);
  if (own !== undefined) changes.individualactiontext = own;
  if ('active' in b) {
    if (typeof b.active !== 'boolean') throw new HttpError(400, '"active" muss true oder false sein.');
    changes.active = b.active ? 1 : 0;
  }
  const group = await ref('ctyperesponsiblegroup', 'ctyperesponsiblegroup');
  if (group !== undefined) changes.group_id = group;
  const responsible = await ref('responsible', 'appuser');
  if (responsible !== undefined) changes.responsible_id = responsible;
  return changes;
}
