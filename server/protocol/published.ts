// The published action record (domain riskactionPublished): its reply form and the members an update may change.
import { Type, type Static } from 'typebox';
import { rawNumber } from '../json.ts';
import type { PublishedRow, PublishedState } from '../repository.ts';
import { BaseVersion, BodyId, Reference, SetReference, Text } from './body.ts';
import { WireInteger } from './common.ts';
import type { LookupRef } from './entities.ts';

const Lookup = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * The type, the person responsible and riskactionid may be null because the PUBLISHED query
 * reaches them by LEFT JOIN. The status comes through an inner JOIN, so each row found has one.
 */
export const PublishedAction = Type.Object({
  id: WireInteger,
  actiontext: Type.String(),
  ctyperiskaction: Type.Union([Lookup, Type.Null()]),
  ctypestatus: Lookup,
  responsible: Type.Union([Type.Object({ id: Type.Integer(), username: Type.String() }), Type.Null()]),
  deadline: Type.String(),
  version: WireInteger,
  modified: Type.String(),
  riskactionid: Type.Union([Type.String(), Type.Null()]),
});

/** What an update of a published action may send; other members (the rest of the record) are ignored. */
export const PublishedUpdate = Type.Object({
  id: BodyId,
  version: Type.Optional(BaseVersion),
  actiontext: Type.Optional(Text('actiontext')),
  ctyperiskaction: Type.Optional(Reference('ctyperiskaction')),
  ctypestatus: Type.Optional(SetReference('ctypestatus')),
  responsible: Type.Optional(Reference('responsible')),
});

/**
 * The id column alone decides between null and an object: type_id null gives ctyperiskaction null,
 * type_id 7 gives { id: 7, name: … }. The casts to string rely on the joined name being present
 * whenever its id is.
 */
export function publishedReply(p: PublishedRow) {
  return {
    id: rawNumber(p.pub_id),
    actiontext: p.actiontext,
    ctyperiskaction: p.type_id === null ? null : { id: p.type_id, name: p.type_name as string },
    ctypestatus: { id: p.status_id, name: p.status_name },
    responsible:
      p.responsible_id === null ? null : { id: p.responsible_id, username: p.responsible_username as string },
    deadline: p.deadline,
    version: rawNumber(p.version),
    modified: p.modified,
    riskactionid: p.action_pub,
  };
}

/**
 * Keys are column names, as saveVersion writes them back and keeps the replaced state as JSON. A
 * further editable member has to be added here, in publishedChanges and in the UPDATE of
 * repo/entities.ts.
 */
export function publishedState(p: PublishedRow): PublishedState {
  return {
    actiontext: p.actiontext,
    type_id: p.type_id,
    status_id: p.status_id,
    responsible_id: p.responsible_id,
  };
}

/** The members an update of a published action sends, in their stored form. */
export async function publishedChanges(
  b: Static<typeof PublishedUpdate>,
  ref: LookupRef,
): Promise<Partial<PublishedState>> {
  const changes: Partial<PublishedState> = {};
  if (b.actiontext !== undefined) changes.actiontext = b.actiontext;
  const type = await ref(b.ctyperiskaction, 'ctyperiskaction', 'ctyperiskaction');
  // Undefined leaves the key out, whereas null is kept as a change and empties type_id.
  if (type !== undefined) changes.type_id = type;
  const status = await ref(b.ctypestatus, 'ctypestatus', 'ctypestatus');
  // The loose comparison skips null as well as undefined, so a status can be replaced but not
  // emptied.
  if (status != null) changes.status_id = status;
  const responsible = await ref(b.responsible, 'responsible', 'appuser');
  if (responsible !== undefined) changes.responsible_id = responsible;
  return changes;
}
