import { ActionNode, ActionPosition, ActionTypeNode, CategoryNode, FactorNode, SourceNode } from './records';

/** Sets `anzactive` on every node of levels 1 to 4; a missing child list counts as empty. */
export function anzactivecount(categories: CategoryNode[] | null | undefined): void {
  for (const category of categories ?? []) {
    let inCategory = 0;
    for (const factor of category.factors ?? []) {
      let inFactor = 0;
      for (const source of factor.sources ?? []) {
        let inSource = 0;
        for (const actiontype of source.actiontypes ?? []) {
          let inType = 0;
          for (const action of actiontype.actions ?? []) if (action.active === true) inType++;
          actiontype.anzactive = inType;
          inSource += inType;
        }
        source.anzactive = inSource;
        inFactor += inSource;
      }
      factor.anzactive = inFactor;
      inCategory += inFactor;
    }
    category.anzactive = inCategory;
  }
}

/** The action at `position`, or undefined when the position leads nowhere in this tree. */
export function actionAt(
  categories: CategoryNode[] | null | undefined,
  position: Partial<ActionPosition>,
): ActionNode | undefined {
  const { i, j, k, l, m } = position;
  const at = <T>(list: T[] | undefined, index: number | undefined): T | undefined =>
    list && Number.isInteger(index) && index! >= 0 ? list[index!] : undefined;
  return at(at(at(at(at(categories ?? undefined, i)?.factors, j)?.sources, k)?.actiontypes, l)?.actions, m);
}

export type TreeRowKind = 'header' | 'plain' | 'action';

/** One visible row of the tree: what it shows, taken when the rows were last laid out. */
export interface TreeRow {
  /** Stable for the node: its position, e.g. "0.2.1". */
  key: string;
  /** 1 (category) to 5 (action). */
  level: 1 | 2 | 3 | 4 | 5;
  /** Categories, and nodes of levels 2 to 4 with their child list, are headers; others plain rows. */
  kind: TreeRowKind;
  name: string;
  open: boolean;
  /** Active actions below a header. */
  badge: number;
  /** The switch of an action row. */
  active: boolean;
  node: CategoryNode | FactorNode | SourceNode | ActionTypeNode | ActionNode;
}

type Branch = CategoryNode | FactorNode | SourceNode | ActionTypeNode;

function childrenOf(node: Branch, level: number): Branch[] | ActionNode[] | undefined {
  switch (level) {
    case 1:
      return (node as CategoryNode).factors;
    case 2:
      return (node as FactorNode).sources;
    case 3:
      return (node as SourceNode).actiontypes;
    default:
      return (node as ActionTypeNode).actions;
  }
}

/**
 * The rows the tree shows, top to bottom: every category, and below an open header its
 * children. Closed nodes contribute no rows, however large their subtree.
 */
export function visibleRows(categories: CategoryNode[] | null | undefined): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (nodes: readonly (Branch | ActionNode)[], level: TreeRow['level'], prefix: string) => {
    nodes.forEach((node, index) => {
      const key = prefix === '' ? String(index) : `${prefix}.${index}`;
      if (level === 5) {
        const action = node as ActionNode;
        rows.push({
          key,
          level,
          kind: 'action',
          name: action.name,
          open: false,
          badge: 0,
          active: action.active === true,
          node,
        });
        return;
      }
      const branch = node as Branch;
      const children = childrenOf(branch, level);
      const open = branch.open === true;
      rows.push({
        key,
        level,
        // A category is always a header; below it, a node without its child list is a plain row.
        kind: children || level === 1 ? 'header' : 'plain',
        name: branch.name,
        open,
        badge: branch.anzactive ?? 0,
        active: false,
        node,
      });
      if (open && children) walk(children, (level + 1) as TreeRow['level'], key);
    });
  };
  walk(categories ?? [], 1, '');
  return rows;
}
