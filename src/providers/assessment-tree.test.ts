/*
 * Checks how the assessment tree becomes rows, how open levels carry over to a reloaded tree and
 * how a search narrows the view. The tests build small trees, set `open`, names or counts directly
 * on the nodes, and mostly compare rows squeezed into short strings. Plain rendering walks the
 * nodes and follows their `open` flags. A search goes through a `TreeIndex`, which first marks the
 * matches and then lays out rows from these marks and a separate set of closed nodes. The index
 * keeps its own copy of the names, so a rename needs `refreshNames` before the next search.
 */
import { TreeIndex, actionAt, anzactivecount, keepOpenLevels, visibleRows } from './assessment-tree';
import { CategoryNode } from './records';
import { searchQuery } from './search';
import { action, actionType, category, factor, source } from '../testing/tree';

/**
 * S3 and K2 have no child list, which differs from an empty one: S3 becomes a plain row, while K2
 * is still a header because categories are headers either way. Each call builds new nodes, so a
 * test can change one tree and hold it against another.
 */
function tree(): CategoryNode[] {
  return [
    category(1, 'K1', [
      factor(11, 'F1', [source(111, 'S1', [actionType(1111, 'T1', [action('a', 'A')])])]),
      factor(12, 'F2', [
        source(121, 'S2', [actionType(1211, 'T2', [action('b', 'B', true), action('c', 'C')])]),
        source(122, 'S3'),
      ]),
    ]),
    category(2, 'K2'),
  ];
}

describe('actionAt', () => {
  // A missing list, or an index that is not a whole number from 0 up, gives undefined, which then
  // runs through the remaining levels. In the second and third case the last list is B, C: m 1
  // gives C, m 2 nothing.
  it.each<[string, { i: number; j: number; k: number; l: number; m: number }, string | undefined]>([
    ['the first action', { i: 0, j: 0, k: 0, l: 0, m: 0 }, 'A'],
    ['positions count within their parent', { i: 0, j: 1, k: 0, l: 0, m: 1 }, 'C'],
    ['an index past the end', { i: 0, j: 1, k: 0, l: 0, m: 2 }, undefined],
    ['a missing child list on the way', { i: 0, j: 1, k: 1, l: 0, m: 0 }, undefined],
    ['a category without factors', { i: 1, j: 0, k: 0, l: 0, m: 0 }, undefined],
    ['a negative index', { i: -1, j: 0, k: 0, l: 0, m: 0 }, undefined],
    ['a fractional index', { i: 0.5, j: 0, k: 0, l: 0, m: 0 }, undefined],
  ])('%s', (_name, position, name) => {
    expect(actionAt(tree(), position)?.name).toBe(name);
  });

  it('leads nowhere without a tree or with missing members', () => {
    expect(actionAt(undefined, { i: 0, j: 0, k: 0, l: 0, m: 0 })).toBeUndefined();
    // An absent k, l or m fails the whole-number check, so a partial position does not fall back
    // to 0.
    expect(actionAt(tree(), { i: 0, j: 0 })).toBeUndefined();
  });
});

describe('visibleRows', () => {
  // `0.1 header2+ F2` reads as position key, kind with level, a plus when open, and name.
  const shape = (categories: CategoryNode[]) =>
    visibleRows(categories).map((r) => `${r.key} ${r.kind}${r.level}${r.open ? '+' : ''} ${r.name}`);

  it('shows the categories only, while everything is closed, whatever lies below', () => {
    expect(shape(tree())).toEqual(['0 header1 K1', '1 header1 K2']);
  });

  it('shows the children of open headers only, with plain rows for nodes without their list', () => {
    const categories = tree();
    categories[0].open = true;
    categories[0].factors![1].open = true;
    categories[0].factors![1].sources![0].open = true;
    categories[0].factors![1].sources![0].actiontypes![0].open = true;
    // Open, but below a closed factor: stays hidden.
    categories[0].factors![0].sources![0].open = true;
    // Keys count positions, not ids, and a closed sibling takes a number too: F1 is 0.0, so F2 is
    // 0.1.
    expect(shape(categories)).toEqual([
      '0 header1+ K1',
      '0.0 header2 F1',
      '0.1 header2+ F2',
      '0.1.0 header3+ S2',
      '0.1.0.0 header4+ T2',
      '0.1.0.0.0 action5 B',
      '0.1.0.0.1 action5 C',
      '0.1.1 plain3 S3',
      '1 header1 K2',
    ]);
    const rows = visibleRows(categories);
    expect(rows.find((r) => r.name === 'B')).toMatchObject({
      active: true,
      node: categories[0].factors![1].sources![0].actiontypes![0].actions![0],
    });
  });

  it('takes the badge from the counted node', () => {
    const categories = tree();
    // 7 differs from the one active action below K1, so the test fails if rows count for
    // themselves instead of reading `anzactive`.
    categories[0].anzactive = 7;
    expect(visibleRows(categories).map((r) => r.badge)).toEqual([7, 0]);
  });
});

describe('keepOpenLevels', () => {
  const openNames = (categories: CategoryNode[]) =>
    visibleRows(categories)
      .filter((r) => r.open)
      .map((r) => r.name);

  it('opens in the new tree what was open in the old one, found by the ids of its path', () => {
    const before = tree();
    before[0].open = true;
    before[0].factors![1].open = true;
    before[0].factors![1].sources![0].open = true;
    const after = tree();
    // Moved to the front, renamed: the ids decide.
    after[0].factors!.reverse();
    after[0].factors![0].name = 'F2 neu';
    // The open keys are /1, /1/12 and /1/12/121, built from ids alone, so neither the new place of
    // F2 nor its new name matters.
    keepOpenLevels(before, after);
    expect(openNames(after)).toEqual(['K1', 'F2 neu', 'S2']);
  });

  // An id alone is not enough: F2 was open as /1/12, but below the second category its key is
  // /2/12, which was not recorded. K1 keeps its key in both cases and opens.
  it.each<[string, (next: CategoryNode[]) => void, string[]]>([
    ['a node gone from the tree', (next) => next[0].factors!.splice(1, 1), ['K1']],
    [
      'a node with the same id below another parent',
      (next) => (next[1].factors = next[0].factors!.splice(1, 1)),
      ['K1'],
    ],
  ])('leaves closed what cannot be found: %s', (_name, change, open) => {
    const before = tree();
    before[0].open = true;
    before[0].factors![1].open = true;
    const after = tree();
    change(after);
    keepOpenLevels(before, after);
    expect(openNames(after)).toEqual(open);
    expect(after[1].factors?.[0]?.open).toBeUndefined();
  });

  // Without an open node the function returns before it walks the new tree.
  it('opens nothing when nothing was open', () => {
    const after = tree();
    keepOpenLevels(tree(), after);
    expect(openNames(after)).toEqual([]);
  });
});

describe('searching the tree', () => {
  /** Two machines below one factor, a plain source, an empty level and a second category. */
  function workshop(): CategoryNode[] {
    // The index numbers these 17 nodes from 0 to 16 in row order; Drehmaschine is 2 and its
    // subtree ends before 7. Schleifbock has no list and shows as a plain row; Leer has an empty
    // one and shows as a header with an `empty` row below.
    return [
      category(1, 'Mechanische Gefährdungen', [
        factor(11, 'Bewegte Teile', [
          source(111, 'Drehmaschine', [
            actionType(1111, 'Technische Maßnahmen', [
              action(1, 'Schutzhaube montieren', true),
              action(2, 'Not-Halt prüfen', false),
            ]),
            actionType(1112, 'Persönliche Schutzausrüstung'),
          ]),
          source(112, 'Fräse', [actionType(1121, 'Technische Maßnahmen', [action(3, 'Absaugung', true)])]),
          source(113, 'Schleifbock'),
        ]),
        factor(12, 'Leer', []),
      ]),
      category(2, 'Lärm', [
        factor(21, 'Schlagende Werkzeuge', [
          source(211, 'Presse', [
            actionType(2111, 'Persönliche Maßnahmen', [action(4, 'Gehörschutz tragen', true)]),
          ]),
        ]),
      ]),
    ];
  }
  const found = (categories: CategoryNode[], typed: string) => {
    const index = new TreeIndex(categories);
    const matches = index.search(searchQuery(typed)!);
    // With an empty closed set every header shown is open, although no node of the workshop has
    // `open` set.
    const rows = index.visibleRows(matches, new Set());
    return {
      count: matches.count,
      actions: matches.actions,
      rows: rows.map((r) => `${r.kind}${r.level}${r.open ? '+' : ''} ${r.name}`),
    };
  };

  // The pair is the matching nodes, then the actions among them; headers that only lead to a match
  // are shown but not counted. For `drehmaschine schutz` the source takes the first word and
  // leaves `schutz` to the levels below: Schutzhaube montieren and Persönliche Schutzausrüstung
  // have it, so 2 nodes and 1 action.
  it.each<[string, string, [number, number], string[]]>([
    [
      'an action: the path to it, open',
      'schutzhaube',
      [1, 1],
      [
        'header1+ Mechanische Gefährdungen',
        'header2+ Bewegte Teile',
        'header3+ Drehmaschine',
        'header4+ Technische Maßnahmen',
        'action5 Schutzhaube montieren',
      ],
    ],
    [
      'a source: it and everything below it match',
      'drehmaschine',
      [5, 2],
      [
        'header1+ Mechanische Gefährdungen',
        'header2+ Bewegte Teile',
        'header3+ Drehmaschine',
        'header4+ Technische Maßnahmen',
        'action5 Schutzhaube montieren',
        'action5 Not-Halt prüfen',
        'plain4 Persönliche Schutzausrüstung',
      ],
    ],
    [
      'words on different levels: only what lies below both',
      'drehmaschine schutz',
      [2, 1],
      [
        'header1+ Mechanische Gefährdungen',
        'header2+ Bewegte Teile',
        'header3+ Drehmaschine',
        'header4+ Technische Maßnahmen',
        'action5 Schutzhaube montieren',
        'plain4 Persönliche Schutzausrüstung',
      ],
    ],
    [
      'the same name in two places, folded: both paths',
      'technische massnahmen',
      [5, 3],
      [
        'header1+ Mechanische Gefährdungen',
        'header2+ Bewegte Teile',
        'header3+ Drehmaschine',
        'header4+ Technische Maßnahmen',
        'action5 Schutzhaube montieren',
        'action5 Not-Halt prüfen',
        'header3+ Fräse',
        'header4+ Technische Maßnahmen',
        'action5 Absaugung',
      ],
    ],
    [
      'a plain row',
      'schleifbock',
      [1, 0],
      ['header1+ Mechanische Gefährdungen', 'header2+ Bewegte Teile', 'plain3 Schleifbock'],
    ],
    ['an empty level', 'leer', [1, 0], ['header1+ Mechanische Gefährdungen', 'header2+ Leer', 'empty3 ']],
    [
      'umlauts typed as two letters',
      'laerm gehoer',
      [1, 1],
      [
        'header1+ Lärm',
        'header2+ Schlagende Werkzeuge',
        'header3+ Presse',
        'header4+ Persönliche Maßnahmen',
        'action5 Gehörschutz tragen',
      ],
    ],
    ['nothing', 'kran', [0, 0], []],
  ])('%s', (_name, typed, [count, actions], rows) => {
    expect(found(workshop(), typed)).toEqual({ count, actions, rows });
  });

  it("finds an action by the user's own text, shows it on the row, and finds it anew once it changed", () => {
    const categories = workshop();
    const own = categories[0].factors![0].sources![0].actiontypes![0].actions![1];
    own.individualactiontext = 'Straße räumen';
    const index = new TreeIndex(categories);
    // The index hands out the same row objects on each search and refreshes them in place, so
    // their values are read before the next search.
    const rows = (typed: string) => {
      const matches = index.search(searchQuery(typed)!);
      return index.visibleRows(matches, new Set()).filter((r) => r.kind === 'action');
    };
    expect(rows('strasse').map((r) => [r.name, r.own])).toEqual([['Not-Halt prüfen', 'Straße räumen']]);
    // The name and the own text are two texts: no word runs across from one into the other.
    expect(rows('prüfenstraße')).toEqual([]);
    own.individualactiontext = 'Hof kehren';
    index.refreshNames();
    expect(rows('strasse')).toEqual([]);
    expect(rows('hof').map((r) => r.own)).toEqual(['Hof kehren']);
  });

  it("keeps the badges of whole nodes and the nodes' own open state", () => {
    const categories = workshop();
    // Rows take badges from `anzactive`, so the counts must be set before the rows are laid out.
    anzactivecount(categories);
    categories[1].open = true;
    const index = new TreeIndex(categories);
    const rows = index.visibleRows(index.search(searchQuery('schutzhaube')!), new Set());
    // Active actions of the whole node: the Fräse's counts in its category, the Not-Halt is off.
    expect(rows.map((r) => r.badge)).toEqual([2, 2, 1, 1, 0]);
    expect(categories[0].open).toBeUndefined();
    expect(categories[1].open).toBe(true);
    // Without the search's view, the tree shows as the user left it.
    expect(visibleRows(categories).map((r) => r.name)).toEqual([
      'Mechanische Gefährdungen',
      'Lärm',
      'Schlagende Werkzeuge',
    ]);
  });

  it('hides what lies below a header closed in the search, and nothing else', () => {
    const categories = workshop();
    const index = new TreeIndex(categories);
    const drehmaschine = categories[0].factors![0].sources![0];
    // The closed set holds the node objects themselves, not keys. At Drehmaschine the walk jumps
    // to the end of its subtree and goes on with Fräse; the match inside stays marked and is just
    // not laid out.
    const rows = index.visibleRows(index.search(searchQuery('technische')!), new Set([drehmaschine]));
    expect(rows.map((r) => `${r.open ? '+' : '-'} ${r.name}`)).toEqual([
      '+ Mechanische Gefährdungen',
      '+ Bewegte Teile',
      '- Drehmaschine',
      '+ Fräse',
      '+ Technische Maßnahmen',
      '- Absaugung',
    ]);
  });

  it('finds names changed since the tree was laid out once refreshed, and no longer the old ones', () => {
    const categories = workshop();
    const index = new TreeIndex(categories);
    const action = categories[1].factors![0].sources![0].actiontypes![0].actions![0];
    // Fräse, its action type and Absaugung make 3, since everything below a match counts.
    expect(index.search(searchQuery('fräse')!).count).toBe(3);
    action.name = 'Kapselgehörschutz tragen';
    // Folds the changed text again, then rebuilds the joined text and the start of each name,
    // because a name of another length shifts all starts after it.
    index.refreshNames();
    expect(index.search(searchQuery('kapsel')!).count).toBe(1);
    expect(index.search(searchQuery('gehörschutz tragen')!).count).toBe(1);
    // The names after it are found where they are, too.
    expect(index.search(searchQuery('presse')!).count).toBe(3);
    action.name = 'Ohrstöpsel';
    index.refreshNames();
    expect(index.search(searchQuery('kapsel')!).count).toBe(0);
    expect(index.search(searchQuery('ohrstopsel')!).count).toBe(1);
  });

  it('finds a word once per name, also where it occurs twice or in several names in a row', () => {
    // The action type has an empty list: the tree would show an `empty` row there, but the index
    // counts nodes only.
    const categories = [
      category(1, 'Lärm', [
        factor(11, 'Lärm Lärm', [source(111, 'Halle laermig', [actionType(1111, 'Laermschutz', [])])]),
      ]),
    ];
    const index = new TreeIndex(categories);
    // The category matches: everything below it counts once.
    expect(index.search(searchQuery('larm')!).count).toBe(4);
    // `halle` first occurs in the source, so the match begins there and takes in the action type
    // below: 2.
    expect(index.search(searchQuery('halle laerm')!).count).toBe(2);
    expect(index.search(searchQuery('schutz')!).count).toBe(1);
  });
});
