import {
  ActionNode,
  ActionPosition,
  ActionTypeNode,
  CategoryNode,
  FactorNode,
  SourceNode,
  sameId,
} from './records';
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

/**
 * Puts members of the action `record` back at `values` (`active`, `actiontext`,
 * `individualactiontext`) wherever it stands in the tree, and recounts the badges. Whether any
 * node changed.
 */
export function restoreAction(
  categories: CategoryNode[] | null | undefined,
  record: unknown,
  values: Record<string, unknown>,
): boolean {
  let changed = false;
  for (const category of categories ?? [])
    for (const factor of category.factors ?? [])
      for (const source of factor.sources ?? [])
        for (const actiontype of source.actiontypes ?? [])
          for (const action of actiontype.actions ?? []) {
            if (!sameId(action.id, record)) continue;
            if ('active' in values) action.active = values['active'] === true;
            if ('actiontext' in values && typeof values['actiontext'] === 'string')
              action.name = values['actiontext'];
            if ('individualactiontext' in values) {
              const own = values['individualactiontext'];
              action.individualactiontext = typeof own === 'string' ? own : null;
            }
            changed = true;
          }
  if (changed) anzactivecount(categories);
  return changed;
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
  /** The user's own text under an action's text ('' where none is set). */
  own: string;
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
 * children, or one `empty` row when it has none. Closed nodes contribute no rows, however
 * large their subtree.
 */
export function visibleRows(categories: CategoryNode[] | null | undefined): TreeRow[] {
  const rows: TreeRow[] = [];
  const walk = (nodes: readonly (Branch | ActionNode)[], level: TreeRow['level'], prefix: string) => {
    nodes.forEach((node, index) => {
      const key = prefix === '' ? String(index) : `${prefix}.${index}`;
      if (level === 5) {
        rows.push(refresh(newRow(key, level, 'action', node), false));
        return;
      }
      const branch = node as Branch;
      const children = childrenOf(branch, level);
      const row = refresh(
        newRow(key, level, children || level === 1 ? 'header' : 'plain', node),
        branch.open === true,
      );
      rows.push(row);
      if (!row.open) return;
      if (children && children.length > 0) walk(children, (level + 1) as TreeRow['level'], key);
      else rows.push(emptyRow(row));
    });
  };
  walk(categories ?? [], 1, '');
  return rows;
}

function newRow(key: string, level: TreeRow['level'], kind: TreeRowKind, node: TreeRow['node']): TreeRow {
  return { key, level, kind, name: '', open: false, badge: 0, active: false, own: '', node };
}

/** The line below an open header without children. */
function emptyRow(header: TreeRow): TreeRow {
  const level = (header.level + 1) as TreeRow['level'];
  return {
    key: `${header.key}.empty`,
    level,
    kind: 'empty',
    name: '',
    open: false,
    badge: 0,
    active: false,
    own: '',
    node: header.node,
  };
}

/** Takes what a row shows from its node, now. */
function refresh(row: TreeRow, open: boolean): TreeRow {
  const node = row.node;
  row.name = node.name;
  if (row.kind === 'action') {
    row.active = (node as ActionNode).active === true;
    row.own = ownText(node);
  } else {
    row.open = row.kind === 'header' && open;
    row.badge = (node as Branch).anzactive ?? 0;
  }
  return row;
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
  /** Per node of the index: 0 not shown, `ON_PATH` above a match, `MATCHED` a match (all below it match too). */
  readonly shown: Uint8Array;
  /** The nodes that match, of every level (those below a match included). */
  readonly count: number;
  /** The actions among them: what the flat list finds for the same query. */
  readonly actions: number;
}

const ON_PATH = 1;
const MATCHED = 2;

/**
 * One tree laid out flat for searching: every node in the order the rows show them, with the
 * end of its subtree, its parent and its folded name, all names also in one text, and a row for
 * each made once. A keystroke scans that text natively and walks arrays instead of the object
 * graph, and a result of tens of thousands of rows allocates nothing per row. Made for one tree:
 * a reload makes a new one.
 */
export class TreeIndex {
  readonly size: number;
  private readonly nodes: (Branch | ActionNode)[] = [];
  private readonly levels: Uint8Array;
  /** The index after the node's subtree. */
  private readonly ends: Int32Array;
  private readonly parents: Int32Array;
  /** How many actions come before each node (one more for the end): a subtree's actions by subtraction. */
  private readonly actionsBefore: Int32Array;
  /** The text each folded form was made of: the edit screen may rename an action in place. */
  private readonly names: string[] = [];
  private readonly folded: string[] = [];
  /** The folded names, one per line, and where each starts (one more for the end). */
  private text = '';
  private starts = new Int32Array(1);
  private readonly rows: TreeRow[] = [];
  private readonly empties: (TreeRow | undefined)[] = [];

  constructor(categories: CategoryNode[] | null | undefined) {
    const levels: number[] = [];
    const ends: number[] = [];
    const parents: number[] = [];
    const walk = (
      nodes: readonly (Branch | ActionNode)[],
      level: TreeRow['level'],
      parent: number,
      prefix: string,
    ) => {
      for (let n = 0; n < nodes.length; n++) {
        const node = nodes[n];
        const at = this.nodes.length;
        const key = prefix === '' ? String(n) : `${prefix}.${n}`;
        const children = level < 5 ? childrenOf(node as Branch, level) : undefined;
        const kind: TreeRowKind = level === 5 ? 'action' : children || level === 1 ? 'header' : 'plain';
        this.nodes.push(node);
        const searched = searchedText(node, level);
        this.names.push(searched);
        this.folded.push(fold(searched));
        this.rows.push(newRow(key, level, kind, node));
        levels.push(level);
        parents.push(parent);
        ends.push(0);
        if (children) walk(children, (level + 1) as TreeRow['level'], at, key);
        ends[at] = this.nodes.length;
      }
    };
    walk(categories ?? [], 1, -1, '');
    this.size = this.nodes.length;
    this.levels = Uint8Array.from(levels);
    this.ends = Int32Array.from(ends);
    this.parents = Int32Array.from(parents);
    this.actionsBefore = new Int32Array(this.size + 1);
    for (let at = 0; at < this.size; at++)
      this.actionsBefore[at + 1] = this.actionsBefore[at] + (levels[at] === 5 ? 1 : 0);
    this.joinNames();
  }

  /** Folds again the names changed since (the edit screen renames actions and sets their own texts in place). */
  refreshNames(): void {
    let changed = false;
    for (let at = 0; at < this.size; at++) {
      const searched = searchedText(this.nodes[at], this.levels[at]);
      if (searched === this.names[at]) continue;
      this.names[at] = searched;
      this.folded[at] = fold(searched);
      changed = true;
    }
    if (changed) this.joinNames();
  }

  private joinNames(): void {
    const starts = new Int32Array(this.size + 1);
    let length = 0;
    for (let at = 0; at < this.size; at++) {
      starts[at] = length;
      length += this.folded[at].length + 1;
    }
    starts[this.size] = length;
    this.starts = starts;
    this.text = this.folded.join('\n');
  }

  /** For each node, whether its folded name holds word `w` of the query. */
  private hits(query: SearchQuery, w: number): Uint8Array {
    const hits = new Uint8Array(this.size);
    const { text, starts, folded } = this;
    const needle = query.needles[w];
    const exact = query.exact[w];
    const test = query.tests[w];
    if (needle === '') {
      for (let at = 0; at < this.size; at++) hits[at] = test(folded[at]) ? 1 : 0;
      return hits;
    }
    let at = 0;
    for (let found = text.indexOf(needle); found >= 0;) {
      // The name the stretch was found in: names are in order, so the search only moves on.
      while (starts[at + 1] <= found) at++;
      if (exact || test(folded[at])) hits[at] = 1;
      // One look per name is enough.
      found = text.indexOf(needle, starts[at + 1]);
    }
    return hits;
  }

  /**
   * Searches the names of every level. A node matches when every word of the query occurs in its
   * name or in a name above it, as a row of the flat list carries its group, factor, source and
   * type: "Drehmaschine Schutz" finds the actions with "Schutz" below the source "Drehmaschine".
   * So everything below a match matches too. Names count as they were at the last
   * `refreshNames` (or when the index was made).
   */
  search(query: SearchQuery): TreeMatches {
    const { levels, ends, parents, actionsBefore } = this;
    const hits = query.words.map((_, w) => this.hits(query, w));
    const shown = new Uint8Array(this.size);
    // The words not yet found on the path down to each level.
    const missing: (readonly number[])[] = [hits.map((_, n) => n)];
    let count = 0;
    let actions = 0;
    for (let at = 0; at < this.size;) {
      const level = levels[at];
      const above = missing[level - 1];
      let left = above;
      for (let n = 0; n < above.length; n++) {
        const word = above[n];
        if (hits[word][at] === 1) left = left.filter((other) => other !== word);
      }
      if (left.length > 0) {
        missing[level] = left;
        at++;
        continue;
      }
      shown[at] = MATCHED;
      count += ends[at] - at;
      actions += actionsBefore[ends[at]] - actionsBefore[at];
      for (let up = parents[at]; up >= 0 && shown[up] === 0; up = parents[up]) shown[up] = ON_PATH;
      at = ends[at];
    }
    return { shown, count, actions };
  }

  /**
   * The rows a search shows: only the paths to its matches and everything below a match, every
   * header on them open unless closed in the search's view (`closed`).
   */
  visibleRows(matches: TreeMatches, closed: ReadonlySet<object>): TreeRow[] {
    const { nodes, ends, rows } = this;
    const shown = matches.shown;
    const out: TreeRow[] = [];
    // Inside a match everything is shown, up to the end of its subtree.
    let matchEnd = -1;
    for (let at = 0; at < this.size;) {
      if (at >= matchEnd) {
        matchEnd = -1;
        const state = shown[at];
        if (state === 0) {
          at = ends[at];
          continue;
        }
        if (state === MATCHED) matchEnd = ends[at];
      }
      const row = refresh(rows[at], !closed.has(nodes[at]));
      out.push(row);
      if (!row.open) {
        at = ends[at];
        continue;
      }
      if (ends[at] === at + 1) out.push((this.empties[at] ??= emptyRow(row)));
      at++;
    }
    return out;
  }
}

function asText(name: unknown): string {
  return typeof name === 'string' ? name : name == null ? '' : String(name);
}

/** The user's own text of an action, where it is set; '' otherwise. */
export function ownText(node: unknown): string {
  const own = (node as Partial<ActionNode> | null)?.individualactiontext;
  return typeof own === 'string' ? own : '';
}

/** What a search looks through for a node: its name, and for an action the user's own text too. */
function searchedText(node: Branch | ActionNode, level: number): string {
  const own = level === 5 ? ownText(node) : '';
  return own === '' ? asText(node.name) : `${asText(node.name)} ${own}`;
}
