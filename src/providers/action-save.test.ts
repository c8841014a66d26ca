/*
 * Checks how a saved action is written into the shared tree at once and how that write is taken
 * back. Each test builds a tree, applies a record at a position, sometimes changes the node in
 * between, then calls undo and looks at the node and the badges. The provider counts saves per
 * node object, so building a new tree for each test also starts the counts anew. An undo works
 * only while its save is the node's latest, and then restores only members that still hold the
 * value it wrote.
 */
import { TestBed } from '@angular/core/testing';
import { action, actionType, category, factor, oneBranch, source } from '../testing/tree';
import { ActionSaveProvider, positionOf } from './action-save';
import { CategoryNode, RiskActionRecord } from './records';

function tree(): CategoryNode[] {
  // Node 6 is active and node 7 is not, so the recounted badges stand at 1 on every level until
  // node 7 becomes active.
  return oneBranch([action(6, 'andere', true), action(7, 'Schutzgitter', false)]);
}

/**
 * Only the last index varies because the tree has a single branch: 0 is node 6, 1 is node 7, and 5
 * lies outside.
 */
const at = (m: number) => ({ i: 0, j: 0, k: 0, l: 0, m });
const node = (categories: CategoryNode[], m: number) =>
  categories[0].factors![0].sources![0].actiontypes![0].actions![m];
/**
 * The active counts from category down to action type. With one branch all four must agree, so a
 * level left out of the recount shows up.
 */
const badges = (categories: CategoryNode[]) => {
  const f = categories[0].factors![0];
  const q = f.sources![0];
  return [categories[0].anzactive, f.anzactive, q.anzactive, q.actiontypes![0].anzactive];
};

let saves: ActionSaveProvider;
beforeEach(() => (saves = TestBed.inject(ActionSaveProvider)));

describe('positionOf', () => {
  it.each<[string, Partial<RiskActionRecord>, boolean]>([
    ['five whole numbers from 0', at(1), true],
    ['a missing index', { i: 0, j: 0, k: 0, l: 0 }, false],
    ['a negative index', { ...at(1), k: -1 }, false],
    ['a fraction', { ...at(1), m: 0.5 }, false],
    ['an index as text', { ...at(1), j: '0' as never }, false],
  ])('%s', (_, members, found) => {
    expect(positionOf({ id: 7, ...members }) !== undefined).toBe(found);
  });
});

describe('ActionSaveProvider', () => {
  it('writes text and state into the node at once and recounts the badges', () => {
    const categories = tree();
    const save = saves.apply({ id: 7, actiontext: 'Gitter neu', active: true, ...at(1) }, categories);
    // Identity, not equality: the save has to change the object the tree already holds, since
    // other screens read the same tree.
    expect(save?.node).toBe(node(categories, 1));
    expect(node(categories, 1)).toEqual({ id: 7, name: 'Gitter neu', active: true });
    expect(badges(categories)).toEqual([2, 2, 2, 2]);
  });

  it.each<[string, Partial<RiskActionRecord>, CategoryNode[] | undefined]>([
    ['no position', { actiontext: 'x' }, tree()],
    ['a position outside the tree', at(5), tree()],
    ['no tree', at(1), undefined],
    [
      'a position in a level without actions',
      at(0),
      [category(1, 'K', [factor(2, 'F', [source(3, 'Q', [actionType(4, 'T')])])])],
    ],
  ])('writes nothing for %s', (_, members, categories) => {
    // A snapshot as text, because the tree is changed in place and a second reference to it would
    // change along with it. It also shows that the badges were not recounted.
    const before = JSON.stringify(categories);
    expect(saves.apply({ id: 7, actiontext: 'neu', active: true, ...members }, categories)).toBeUndefined();
    expect(JSON.stringify(categories)).toBe(before);
  });

  it("writes the user's own text into the node, so the tree and the flat list show it; an undo takes it back", () => {
    const categories = tree();
    const save = saves.apply(
      { id: 7, actiontext: 'Schutzgitter', individualactiontext: 'Straße', active: false, ...at(1) },
      categories,
    );
    expect(node(categories, 1)).toEqual({
      id: 7,
      name: 'Schutzgitter',
      active: false,
      individualactiontext: 'Straße',
    });
    save!.undo();
    // The node had no such member before the save, so undo puts undefined back.
    expect(node(categories, 1).individualactiontext).toBeUndefined();
    // A record without the member leaves the node's own text as it is.
    node(categories, 0).individualactiontext = 'bleibt';
    // Here the member is missing, which differs from null: null is written into the node, a
    // missing member is not.
    saves.apply({ id: 6, actiontext: 'andere', active: true, ...at(0) }, categories);
    expect(node(categories, 0).individualactiontext).toBe('bleibt');
  });

  it('a text that is not text leaves the name and writes the state', () => {
    const categories = tree();
    // The name is written only when it is a string, while the state is assigned whatever the text
    // is.
    saves.apply({ id: 7, actiontext: null as never, active: true, ...at(1) }, categories);
    expect(node(categories, 1)).toEqual({ id: 7, name: 'Schutzgitter', active: true });
  });

  // What undo leaves, after whatever happened to the node since the save.
  it.each<[string, (categories: CategoryNode[]) => void, { name: string; active?: boolean }]>([
    ['nothing since', () => undefined, { name: 'Schutzgitter', active: false }],
    [
      'the name changed elsewhere since',
      (c) => (node(c, 1).name = 'von anderswo'),
      { name: 'von anderswo', active: false },
    ],
    [
      'the state changed elsewhere since',
      (c) => (node(c, 1).active = false),
      { name: 'Schutzgitter', active: false },
    ],
    [
      'a later save of the same node',
      (c) => saves.apply({ id: 7, actiontext: 'zweiter', active: true, ...at(1) }, c),
      { name: 'zweiter', active: true },
    ],
  ])('undo with %s', (_, meanwhile, expected) => {
    const categories = tree();
    const save = saves.apply({ id: 7, actiontext: 'Gitter neu', active: true, ...at(1) }, categories)!;
    // Runs between save and undo. A changed name no longer equals the written "Gitter neu" and is
    // kept, while the state, still true, goes back to false. A second save raises the node's count
    // to 2, so the first undo does nothing at all.
    meanwhile(categories);
    save.undo();
    expect(node(categories, 1)).toMatchObject(expected);
    // Node 6 stays active throughout and counts 1; node 7 adds the second when it ends up active.
    expect(badges(categories)).toEqual(Array(4).fill(expected.active ? 2 : 1));
  });

  it('the latest save undone after an earlier one was: back to the state before both', () => {
    const categories = tree();
    const first = saves.apply({ id: 7, actiontext: 'eins', active: true, ...at(1) }, categories)!;
    // This save remembers what it finds, which is the first save's result: name "eins" and active
    // true.
    const second = saves.apply({ id: 7, actiontext: 'zwei', active: true, ...at(1) }, categories)!;
    // Has no effect, since the node's count is now 2 and this undo belongs to save 1.
    first.undo();
    expect(node(categories, 1).name).toBe('zwei');
    second.undo();
    expect(node(categories, 1)).toEqual({ id: 7, name: 'eins', active: true });
  });

  it('saves of other nodes do not stop an undo', () => {
    const categories = tree();
    const save = saves.apply({ id: 7, actiontext: 'neu', active: true, ...at(1) }, categories)!;
    // Counted under node 6, so node 7's count stays at 1 and its undo still applies.
    saves.apply({ id: 6, actiontext: 'andere neu', active: false, ...at(0) }, categories);
    save.undo();
    expect(node(categories, 1)).toEqual({ id: 7, name: 'Schutzgitter', active: false });
    // Node 6 was saved as inactive and node 7 is back to inactive, so the recount in undo finds no
    // active action.
    expect(badges(categories)).toEqual([0, 0, 0, 0]);
  });
});
