import {
  ActionNode,
  ActionPosition,
  ActionTypeNode,
  CategoryNode,
  FactorNode,
  Id,
  SourceNode,
  sameId,
} from '../../providers/records';
import { ownText } from '../../providers/assessment-tree';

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
  /** The user's own text of the action ('' where none is set), shown under its text. */
  individualactiontext: string;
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
  return new ActionListBuilder(categories).complete();
}

/** One action type with its place: the actions below it become entries. */
interface Group {
  category: CategoryNode;
  factor: FactorNode;
  source: SourceNode;
  actiontype: ActionTypeNode;
  actions: ActionNode[];
  i: number;
  j: number;
  k: number;
  l: number;
}

/**
 * Builds the list of `buildactionlist` a part at a time, so that a list of 50,000 need not be
 * built in the task that opens its screen. The walk down to the action types happens at once (a
 * few hundred nodes at 50,000 actions); the entries, which copy the texts and states of the
 * moment, are made as `next` asks for them. Whoever holds a partial list must `complete` it before
 * anything can change the tree.
 */
export class ActionListBuilder {
  /** The entries built so far, in list order; `next` and `complete` append to this same array. */
  readonly list: ShortListEntry[] = [];
  private readonly groups: Group[] = [];
  private group = 0;
  private action = 0;

  constructor(categories: CategoryNode[] | null | undefined) {
    // Plain loops: this runs while the screen opens.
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
            const actions = actiontype.actions ?? [];
            if (actions.length)
              this.groups.push({ category, factor, source, actiontype, actions, i, j, k, l });
          }
        }
      }
    }
  }

  get done(): boolean {
    return this.group >= this.groups.length;
  }

  /** Appends up to `count` further entries; returns the list. */
  next(count: number): ShortListEntry[] {
    const list = this.list;
    let left = count;
    while (left > 0 && this.group < this.groups.length) {
      const { category, factor, source, actiontype, actions, i, j, k, l } = this.groups[this.group];
      const end = Math.min(actions.length, this.action + left);
      for (let m = this.action; m < end; m++) {
        const action = actions[m];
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
          individualactiontext: ownText(action),
          active: action.active === true,
          i,
          j,
          k,
          l,
          m,
        });
      }
      left -= end - this.action;
      if (end === actions.length) {
        this.group++;
        this.action = 0;
      } else this.action = end;
    }
    return list;
  }

  /** Builds every entry still missing; returns the whole list. */
  complete(): ShortListEntry[] {
    return this.next(Infinity);
  }
}

/** The position of the last entry naming the action `id`; an id that no entry names has none. */
export function lastPositionOf(list: readonly ShortListEntry[], id: unknown): ActionPosition | undefined {
  for (let n = list.length - 1; n >= 0; n--) {
    const { actionid, i, j, k, l, m } = list[n];
    if (sameId(actionid, id)) return { i, j, k, l, m };
  }
  return undefined;
}
