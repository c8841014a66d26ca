import { Id, OpenActionItem, sameId } from '../../providers/records';

const IDENTITY_PREFIX = 'aktion';

/** The identity of an open action's row: "aktion" followed by the action's id as the server spelled it. */
export function rowIdentity(id: Id): string {
  return `${IDENTITY_PREFIX}${id}`;
}

/**
 * The type line of a row reads "Typ: ", the stem and its ending: the type's stem with the
 * adjective ending, as the server sends the stems ("Technisch"); a missing or empty type reads
 * "Typ: " alone. The row draws the stem apart, to mark what a search found in it.
 */

/** The type as the type line shows it: the stem, or nothing for a missing or empty type. */
export function typeStem(actiontyp: unknown): string {
  return typeof actiontyp === 'string' ? actiontyp : '';
}

/** What the type line puts after the stem: nothing after none. */
export function typeEnding(actiontyp: unknown): string {
  return typeStem(actiontyp) === '' ? '' : 'e Maßnahme';
}

/**
 * Where the row of the given identity stands in the list, or -1. Ids are matched by value, so
 * the row of 501 is found whether the saved record spelled its id as 501 or "501".
 */
export function indexOfIdentity(
  items: readonly Pick<OpenActionItem, 'id'>[] | null | undefined,
  identity: string,
): number {
  if (!items || !identity.startsWith(IDENTITY_PREFIX)) return -1;
  const id = identity.slice(IDENTITY_PREFIX.length);
  return items.findIndex((item) => sameId(item.id, id));
}
