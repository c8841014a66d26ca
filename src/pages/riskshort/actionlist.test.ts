/*
 * Checks the flat list derived from a category tree: which entries arise and in what order, their
 * positions i to m, building in parts, and finding an entry by action id. Trees are plain literals
 * holding just the child lists a case needs, and nothing is rendered. Each case makes its own tree
 * and passes it to buildactionlist, which builds everything in one go, or to an ActionListBuilder,
 * which stops after a given number of entries. The one-go result serves as the yardstick for the
 * one built in parts.
 */
import { LosslessNumber } from 'lossless-json';
import { CategoryNode } from '../../providers/records';
import { ActionListBuilder, buildactionlist, lastPositionOf } from './actionlist';

/**
 * Cuts an entry down to its text and five indices, so a wrong position shows up in a failure next
 * to the action it belongs to.
 */
const positions = (categories: CategoryNode[] | null | undefined) =>
  buildactionlist(categories).map((e) => [e.actiontext, e.i, e.j, e.k, e.l, e.m]);

describe('buildactionlist', () => {
  it('counts every position within its own parent: two sources under every factor give k 0 and 1', () => {
    // The digits in a name are the expected i, j and k, so M101 belongs at 1, 0, 1. There is one
    // action type per source and one action per type, which keeps l and m at 0.
    const categories: CategoryNode[] = [0, 1].map((c) => ({
      id: c,
      name: `K${c}`,
      factors: [0, 1].map((f) => ({
        id: `${c}${f}`,
        name: `F${c}${f}`,
        sources: [0, 1].map((s) => ({
          id: `${c}${f}${s}`,
          name: `Q${c}${f}${s}`,
          actiontypes: [
            { id: 't', name: 'T', actions: [{ id: `${c}${f}${s}`, name: `M${c}${f}${s}`, active: true }] },
          ],
        })),
      })),
    }));
    // A counter that ran on across parents would show here: M010 is the third source of its
    // category, yet its k is 0 because it is the first under its own factor.
    expect(positions(categories)).toEqual([
      ['M000', 0, 0, 0, 0, 0],
      ['M001', 0, 0, 1, 0, 0],
      ['M010', 0, 1, 0, 0, 0],
      ['M011', 0, 1, 1, 0, 0],
      ['M100', 1, 0, 0, 0, 0],
      ['M101', 1, 0, 1, 0, 0],
      ['M110', 1, 1, 0, 0, 0],
      ['M111', 1, 1, 1, 0, 0],
    ]);
  });

  it('copies ids, names, own texts and state in field order; a missing active reads as off', () => {
    // This is 2^53 + 1, which a JavaScript number cannot hold; converted, it would become
    // 9007199254740992. The id must therefore reach the entry as the LosslessNumber it was.
    const big = new LosslessNumber('9007199254740993');
    const list = buildactionlist([
      {
        id: 1,
        name: 'Mechanik',
        factors: [
          {
            id: '2',
            name: 'Teile',
            sources: [
              {
                id: 3,
                name: 'Presse',
                actiontypes: [
                  {
                    id: 4,
                    name: 'technisch',
                    actions: [
                      { id: big, name: 'Gitter' },
                      { id: 6, name: 'Taster', active: true, individualactiontext: 'Straße frei' },
                    ],
                  },
                ],
              },
            ],
          },
        ],
      },
    ]);
    // Ids keep the type they had in the tree, number, string or LosslessNumber. Gitter has neither
    // a state nor an own text, and its entry must hold false and '' instead of undefined.
    expect(list).toEqual([
      {
        categoryid: 1,
        factorid: '2',
        sourceid: 3,
        actiontypid: 4,
        actionid: big,
        category: 'Mechanik',
        factor: 'Teile',
        source: 'Presse',
        actiontyp: 'technisch',
        actiontext: 'Gitter',
        individualactiontext: '',
        active: false,
        i: 0,
        j: 0,
        k: 0,
        l: 0,
        m: 0,
      },
      {
        categoryid: 1,
        factorid: '2',
        sourceid: 3,
        actiontypid: 4,
        actionid: 6,
        category: 'Mechanik',
        factor: 'Teile',
        source: 'Presse',
        actiontyp: 'technisch',
        actiontext: 'Taster',
        individualactiontext: 'Straße frei',
        active: true,
        i: 0,
        j: 0,
        k: 0,
        l: 0,
        m: 1,
      },
    ]);
    // toEqual ignores the order of keys, so the field order needs this check of its own.
    expect(Object.keys(list[0])).toEqual([
      'categoryid',
      'factorid',
      'sourceid',
      'actiontypid',
      'actionid',
      'category',
      'factor',
      'source',
      'actiontyp',
      'actiontext',
      'individualactiontext',
      'active',
      'i',
      'j',
      'k',
      'l',
      'm',
    ]);
  });

  it('a missing or empty list at any level adds nothing, and its node keeps its place among its siblings', () => {
    const action = (name: string) => ({ id: name, name });
    // At each level the nodes without children come first. If they were dropped before counting, A
    // would land at 0, 0, 0, 0, 0 instead of 2, 2, 2, 2, 0. F3 follows a filled sibling: j goes on
    // to 3 while k, l and m start again at 0.
    const categories: CategoryNode[] = [
      { id: 'k0', name: 'ohne Faktoren' },
      { id: 'k1', name: 'leere Faktoren', factors: [] },
      {
        id: 'k2',
        name: 'K2',
        factors: [
          { id: 'f0', name: 'ohne Quellen' },
          { id: 'f1', name: 'leere Quellen', sources: [] },
          {
            id: 'f2',
            name: 'F2',
            sources: [
              { id: 'q0', name: 'ohne Typen' },
              { id: 'q1', name: 'leere Typen', actiontypes: [] },
              {
                id: 'q2',
                name: 'Q2',
                actiontypes: [
                  { id: 't0', name: 'ohne Maßnahmen' },
                  { id: 't1', name: 'leere Maßnahmen', actions: [] },
                  { id: 't2', name: 'T2', actions: [action('A'), action('B')] },
                ],
              },
            ],
          },
          {
            id: 'f3',
            name: 'F3',
            sources: [{ id: 'q', name: 'Q', actiontypes: [{ id: 't', name: 'T', actions: [action('C')] }] }],
          },
        ],
      },
    ];
    expect(positions(categories)).toEqual([
      ['A', 2, 2, 2, 2, 0],
      ['B', 2, 2, 2, 2, 1],
      ['C', 2, 3, 0, 0, 0],
    ]);
    // null where a list belongs counts as missing
    expect(positions([{ id: 1, name: 'K', factors: null as never }])).toEqual([]);
  });

  // Each row is wrapped in an array of its own because it.each spreads a row into arguments; [[]]
  // thus passes one empty array.
  it.each([[undefined], [null], [[]]])('a tree of %j gives an empty list', (categories) => {
    expect(buildactionlist(categories as CategoryNode[] | null | undefined)).toEqual([]);
  });

  it('entries do not follow later changes of the tree', () => {
    // Kept in a variable so that the very object inside the tree can be changed after the list is
    // built.
    const node = { id: 7, name: 'alt', active: true };
    const categories: CategoryNode[] = [
      {
        id: 1,
        name: 'K',
        factors: [
          {
            id: 2,
            name: 'F',
            sources: [{ id: 3, name: 'Q', actiontypes: [{ id: 4, name: 'T', actions: [node] }] }],
          },
        ],
      },
    ];
    const [entry] = buildactionlist(categories);
    node.name = 'neu';
    node.active = false;
    // Both values were copied at build time; an entry that read through to its node would give
    // 'neu' and false here.
    expect([entry.actiontext, entry.active]).toEqual(['alt', true]);
  });
});

describe('ActionListBuilder', () => {
  /** Three categories with action types of 1, 4 and 2 actions, one factor without sources between. */
  const uneven = (): CategoryNode[] =>
    [1, 4, 2].map((n, c) => ({
      id: c,
      name: `K${c}`,
      factors: [
        { id: `${c}-leer`, name: 'ohne Quellen' },
        {
          id: `${c}f`,
          name: `F${c}`,
          sources: [
            {
              id: `${c}q`,
              name: `Q${c}`,
              actiontypes: [
                {
                  id: `${c}t`,
                  name: `T${c}`,
                  actions: Array.from({ length: n }, (_, m) => ({ id: `${c}.${m}`, name: `M${c}.${m}` })),
                },
              ],
            },
          ],
        },
      ],
    }));

  // The steps are chosen against action types of 1, 4 and 2 actions. Steps 1 to 4 stop inside the
  // second type and must resume there, 5 ends exactly with it, 7 takes the whole list at once and
  // 100 asks for more than there is.
  it.each([1, 2, 3, 4, 5, 7, 100])(
    'built %i entries at a time, the list is the one built at once, in order',
    (step) => {
      const categories = uneven();
      const builder = new ActionListBuilder(categories);
      const sizes: number[] = [];
      // next returns the whole list so far, so these are running totals: a step of 3 records 3, 6,
      // 7. The length is read at once because the same array keeps growing.
      while (!builder.done) sizes.push(builder.next(step).length);
      expect(builder.list).toEqual(buildactionlist(categories));
      expect(builder.list).toHaveLength(7);
      // Every step but the last adds exactly `step` entries.
      sizes.slice(0, -1).forEach((size, n) => expect(size).toBe((n + 1) * step));
      // Asking a finished builder for more adds nothing and repeats nothing.
      expect(builder.next(step)).toHaveLength(7);
    },
  );

  it('complete() builds what is missing onto the same list; an empty tree is done at once', () => {
    const builder = new ActionListBuilder(uneven());
    const list = builder.next(2);
    // This has to be checked before complete() runs, since `list` is the builder's own array and
    // grows with it.
    expect(list.map((e) => e.actiontext)).toEqual(['M0.0', 'M1.0']);
    expect(builder.complete()).toBe(list);
    expect(list.map((e) => e.actiontext)).toEqual(['M0.0', 'M1.0', 'M1.1', 'M1.2', 'M1.3', 'M2.0', 'M2.1']);
    // Entry 3 is M1.2. Its j is 1 because the factor without sources holds place 0, and its m is 2
    // although the building was interrupted after M1.0.
    expect(list.map((e) => [e.i, e.j, e.k, e.l, e.m])[3]).toEqual([1, 1, 0, 0, 2]);
    expect(builder.done).toBe(true);
    // Without any actions there is nothing to wait for, so a loop on `done` ends before its first
    // call of next.
    expect(new ActionListBuilder([]).done).toBe(true);
  });
});

describe('lastPositionOf', () => {
  // Id 42 stands at 0.0.0.0.0 as a number and at 0.1.0.0.0 as text. Only a search that takes the
  // last match and compares across types gives j 1 for every spelling of the id.
  const tree = (): CategoryNode[] => [
    {
      id: 1,
      name: 'K',
      factors: [
        {
          id: 2,
          name: 'F',
          sources: [
            {
              id: 3,
              name: 'Q',
              actiontypes: [
                {
                  id: 4,
                  name: 'T',
                  actions: [
                    { id: 42, name: 'erste' },
                    { id: 9, name: 'andere' },
                  ],
                },
              ],
            },
          ],
        },
        {
          id: 5,
          name: 'G',
          sources: [
            {
              id: 6,
              name: 'R',
              actiontypes: [{ id: 7, name: 'U', actions: [{ id: '42', name: 'zweite' }] }],
            },
          ],
        },
      ],
    },
  ];

  // Id 9 guards against an answer that simply takes the last entry: it sits in the middle of the
  // list, at m 1. An unknown id and a missing one both give undefined, not a position of zeros.
  it.each([
    ['a number naming an id held twice', 42, { i: 0, j: 1, k: 0, l: 0, m: 0 }],
    ['the same id as text', '42', { i: 0, j: 1, k: 0, l: 0, m: 0 }],
    ['the same id as a lossless number', new LosslessNumber('42'), { i: 0, j: 1, k: 0, l: 0, m: 0 }],
    ['an id held once', 9, { i: 0, j: 0, k: 0, l: 0, m: 1 }],
    ['an id that no entry holds', 43, undefined],
    ['no id', undefined, undefined],
  ])('%s', (_, id, expected) => {
    expect(lastPositionOf(buildactionlist(tree()), id)).toEqual(expected);
  });
});
