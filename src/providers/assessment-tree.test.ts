import { actionAt, keepOpenLevels, visibleRows } from './assessment-tree';
import { CategoryNode } from './records';

function tree(): CategoryNode[] {
  return [
    {
      id: 1,
      name: 'K1',
      factors: [
        {
          id: 11,
          name: 'F1',
          sources: [
            {
              id: 111,
              name: 'S1',
              actiontypes: [{ id: 1111, name: 'T1', actions: [{ id: 'a', name: 'A' }] }],
            },
          ],
        },
        {
          id: 12,
          name: 'F2',
          sources: [
            {
              id: 121,
              name: 'S2',
              actiontypes: [
                {
                  id: 1211,
                  name: 'T2',
                  actions: [
                    { id: 'b', name: 'B', active: true },
                    { id: 'c', name: 'C' },
                  ],
                },
              ],
            },
            { id: 122, name: 'S3' },
          ],
        },
      ],
    },
    { id: 2, name: 'K2' },
  ];
}

describe('actionAt', () => {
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
    expect(actionAt(tree(), { i: 0, j: 0 })).toBeUndefined();
  });
});

describe('visibleRows', () => {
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
    keepOpenLevels(before, after);
    expect(openNames(after)).toEqual(['K1', 'F2 neu', 'S2']);
  });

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

  it('opens nothing when nothing was open', () => {
    const after = tree();
    keepOpenLevels(tree(), after);
    expect(openNames(after)).toEqual([]);
  });
});
