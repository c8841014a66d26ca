import { actionAt, visibleRows } from './assessment-tree';
import { CategoryNode } from './records';
import { action, actionType, category, factor, source } from '../testing/tree';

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
