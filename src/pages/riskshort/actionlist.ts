import { ActionPosition, CategoryNode, Id, sameId } from '../../providers/records';

/** One row of the flat action list: copies taken from the tree when the list is built. */
export interface ShortListEntry {
  categoryid: Id;
  factorid: Id;
  sourceid: Id;
  actiontypid: Id;
  actionid: Id;
  category: string;
  factor: string;
  source: string;
  actiontyp: string;
  actiontext: string;
  /** The action's state when the list was built; afterwards the state of the row's toggle. */
  active: boolean;
  i: number;
  j: number;
  k: number;
  l: number;
  m: number;
}

/**
 * Every action of the tree, depth first in list order. Each position counts within its own
 * parent; a missing child list adds nothing but its node still takes its place among its siblings.
 */
export function buildactionlist(categories: CategoryNode[] | null | undefined): ShortListEntry[] {
  const list: ShortListEntry[] = [];
  // Plain loops: a list of 50,000 is built while the screen opens.
  const cs = categories ?? [];
  for (let i = 0; i < cs.length; i++) {
    const category = cs[i];
    const fs = category.factors ?? [];
    for (let j = 0; j < fs.length; j++) {
      const factor = fs[j];
      const ss = factor.sources ?? [];
      for (let k = 0; k < ss.length; k++) {
        const source = ss[k];
        const ts = source.actiontypes ?? [];
        for (let l = 0; l < ts.length; l++) {
          const actiontype = ts[l];
          const as = actiontype.actions ?? [];
          for (let m = 0; m < as.length; m++) {
            const action = as[m];
            list.push({
              categoryid: category.id,
              factorid: factor.id,
              sourceid: source.id,
              actiontypid: actiontype.id,
              actionid: action.id,
              category: category.name,
              factor: factor.name,
              source: source.name,
              actiontyp: actiontype.name,
              actiontext: action.name,
              active: action.active === true,
              i,
              j,
              k,
              l,
              m,
            });
          }
        }
      }
    }
  }
  return list;
}

/** The position of the last entry naming the action `id`; an id that no entry names has none. */
export function lastPositionOf(list: readonly ShortListEntry[], id: unknown): ActionPosition | undefined {
  for (let n = list.length - 1; n >= 0; n--) {
    const { actionid, i, j, k, l, m } = list[n];
    if (sameId(actionid, id)) return { i, j, k, l, m };
  }
  return undefined;
}
