import { ActionNode, ActionPosition, ActionTypeNode, CategoryNode, FactorNode, SourceNode } from './records';
import { SearchQuery, fold } from './search';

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

/** `empty`: the line below an open header that has nothing below it. */
export type TreeRowKind = 'header' | 'plain' | 'action' | 'empty';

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

/** What a search shows of the tree, and which of the shown nodes are open. */
export interface TreeView {
  /** The nodes on the paths to matches: true for a match (all below it match too), false above one. */
  readonly shown: ReadonlyMap<object, boolean>;
  /** Shown nodes that the user closed while searching; every other shown node is open. */
  readonly closed: ReadonlySet<object>;
}

/**
 * The rows the tree shows, top to bottom: every category, and below an open header its
 * children, or one `empty` row when it has none. Closed nodes contribute no rows, however
 * large their subtree. With a search's view, only the nodes on the paths to its matches, open
 * unless closed in that view.
 */
export function visibleRows(categories: CategoryNode[] | null | undefined, view?: TreeView): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (
    nodes: readonly (Branch | ActionNode)[],
    level: TreeRow['level'],
    prefix: string,
    matched: boolean,
  ) => {
    nodes.forEach((node, index) => {
      let inMatch = matched;
      if (view && !inMatch) {
        const shown = view.shown.get(node);
        if (shown === undefined) return;
        inMatch = shown;
      }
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
      // A category is always a header; below it, a node without its child list is a plain row.
      const kind = children || level === 1 ? 'header' : 'plain';
      const open = view ? kind === 'header' && !view.closed.has(branch) : branch.open === true;
      rows.push({
        key,
        level,
        kind,
        name: branch.name,
        open,
        badge: branch.anzactive ?? 0,
        active: false,
        node,
      });
      if (!open) return;
      if (children && children.length > 0) walk(children, (level + 1) as TreeRow['level'], key, inMatch);
      else {
        rows.push({
          key: `${key}.empty`,
          level: (level + 1) as TreeRow['level'],
          kind: 'empty',
          name: '',
          open: false,
          badge: 0,
          active: false,
          node,
        });
      }
    });
  };
  walk(categories ?? [], 1, '', false);
  return rows;
}

/** Identifies a node of levels 1 to 4 by the ids of its path, e.g. "1/12/121". */
function pathKeys(
  categories: CategoryNode[] | null | undefined,
  visit: (key: string, node: Branch) => void,
): void {
  const walk = (nodes: readonly Branch[] | undefined, level: number, prefix: string) => {
    for (const node of nodes ?? []) {
      const key = `${prefix}/${idKey(node.id)}`;
      visit(key, node);
      if (level < 4) walk(childrenOf(node, level) as Branch[] | undefined, level + 1, key);
    }
  };
  walk(categories ?? [], 1, '');
}

function idKey(id: unknown): string {
  return typeof id === 'object' && id !== null ? String(id) : JSON.stringify(id);
}

/**
 * Opens in `next` every node that is open in `previous`, found by the ids of its path: a node
 * that no longer exists, or moved, stays closed.
 */
export function keepOpenLevels(
  previous: CategoryNode[] | null | undefined,
  next: CategoryNode[] | null | undefined,
): void {
  const open = new Set<string>();
  pathKeys(previous, (key, node) => {
    if (node.open === true) open.add(key);
  });
  if (open.size === 0) return;
  pathKeys(next, (key, node) => {
    if (open.has(key)) node.open = true;
  });
}

/** What a search found in the tree. */
export interface TreeMatches {
  /** The nodes on the paths to matches, as `TreeView.shown`. */
  readonly shown: Map<object, boolean>;
  /** The nodes that match, of every level. */
  readonly count: number;
}

/**
 * Searches the names of every level. A node matches when every word of the query occurs in its
 * name or in a name above it, as a row of the flat list carries its group, factor, source and
 * type: "Drehmaschine Schutz" finds the actions with "Schutz" below the source "Drehmaschine".
 * So everything below a match matches too. `folded` keeps the folded names from search to search.
 */
export function searchTree(
  categories: CategoryNode[] | null | undefined,
  query: SearchQuery,
  folded: Map<string, string> = new Map(),
): TreeMatches {
  const shown = new Map<object, boolean>();
  let count = 0;
  const tests = query.tests;
  const all = tests.map((_, n) => n);
  const nameOf = (name: unknown) => foldedName(name, folded);
  const below = (node: Branch | ActionNode, level: number): number => {
    if (level === 5) return 0;
    const children = childrenOf(node as Branch, level) ?? [];
    let n = children.length;
    for (const child of children) n += below(child, level + 1);
    return n;
  };
  /** `missing`: the words not found on the path above; true when anything below matched. */
  const walk = (nodes: readonly (Branch | ActionNode)[], level: number, missing: readonly number[]) => {
    let found = false;
    for (const node of nodes) {
      const name = nameOf(node.name);
      let left = missing;
      for (const n of missing) {
        if (tests[n](name)) {
          left = left.filter((word) => word !== n);
        }
      }
      if (left.length === 0) {
        shown.set(node, true);
        count += 1 + below(node, level);
        found = true;
        continue;
      }
      if (level === 5) continue;
      const children = childrenOf(node as Branch, level);
      if (children && walk(children, level + 1, left)) {
        shown.set(node, false);
        found = true;
      }
    }
    return found;
  };
  walk(categories ?? [], 1, all);
  return { shown, count };
}

/** Folds every name of the tree into `folded` ahead of a search, so that its first word does not wait. */
export function foldNames(categories: CategoryNode[] | null | undefined, folded: Map<string, string>): void {
  const walk = (nodes: readonly (Branch | ActionNode)[], level: number) => {
    for (const node of nodes) {
      foldedName(node.name, folded);
      const children = level < 5 ? childrenOf(node as Branch, level) : undefined;
      if (children) walk(children, level + 1);
    }
  };
  walk(categories ?? [], 1);
}

function foldedName(name: unknown, folded: Map<string, string>): string {
  const text = typeof name === 'string' ? name : name == null ? '' : String(name);
  let known = folded.get(text);
  if (known === undefined) folded.set(text, (known = fold(text)));
  return known;
}
