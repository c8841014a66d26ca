// The action record (domain riskaction): its reply form and the members an update may change.
import { Type, type Static } from 'typebox';
import { rawNumber } from '../json.ts';
import type { ActionRow, ActionState } from '../repository.ts';
import { BaseVersion, BodyId, Flag, Reference, Text, TextOrNull } from './body.ts';
import { jsonId, WireId, WireInteger } from './common.ts';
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

/** What an update of an action may send; other members (the rest of the record) are ignored. */
export const ActionUpdate = Type.Object({
  id: BodyId,
  version: Type.Optional(BaseVersion),
  actiontext: Type.Optional(Text('actiontext')),
  individualactiontext: Type.Optional(TextOrNull('individualactiontext')),
  active: Type.Optional(Flag('active')),
  ctyperesponsiblegroup: Type.Optional(Reference('ctyperesponsiblegroup')),
  responsible: Type.Optional(Reference('responsible')),
});

/**
 * The two ids read id_style differently. With 'number' both pass true to jsonId, with 'text' both
 * pass false; with any other style the action's id passes false and the assessment's id true.
 * Making the two tests alike would change the replies for such assessments.
 */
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

/**
 * Here active stays the stored number, unlike the boolean in actionReply, because this state goes
 * into the merge and from there into the UPDATE. actionChanges has to use the same keys and the
 * same forms.
 */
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
  b: Static<typeof ActionUpdate>,
  ref: LookupRef,
): Promise<Partial<ActionState>> {
  const changes: Partial<ActionState> = {};
  if (b.actiontext !== undefined) changes.actiontext = b.actiontext;
  // Null passes this test and becomes the new value, which removes the user's own text; only
  // undefined leaves the stored text alone.
  if (b.individualactiontext !== undefined) changes.individualactiontext = b.individualactiontext;
  // Testing for undefined rather than truthiness lets false through: active false becomes 0, and a
  // request without the member adds no key.
  if (b.active !== undefined) changes.active = b.active ? 1 : 0;
  const group = await ref(b.ctyperesponsiblegroup, 'ctyperesponsiblegroup', 'ctyperesponsiblegroup');
  // A null group is a change too and empties group_id. If ref rejects for the group or the person,
  // the whole call rejects and the caller gets no partial changes.
  if (group !== undefined) changes.group_id = group;
  const responsible = await ref(b.responsible, 'responsible', 'appuser');
  if (responsible !== undefined) changes.responsible_id = responsible;
  return changes;
}
