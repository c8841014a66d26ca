import { Injectable } from '@angular/core';
import { actionAt, anzactivecount } from './assessment-tree';
import { ActionNode, ActionPosition, CategoryNode, RiskActionRecord } from './records';

/** The record's place in the tree, when all five indices are whole numbers from 0. */
export function positionOf(record: RiskActionRecord): ActionPosition | undefined {
  const { i, j, k, l, m } = record;
  const all = [i, j, k, l, m];
  if (!all.every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 0)) return undefined;
  return { i: i!, j: j!, k: k!, l: l!, m: m! };
}

/** A save already shown in the tree; `undo` when the server did not take it. */
export interface TreeSave {
  readonly node: ActionNode;
  /**
   * Puts the node's name and state back and recounts the badges, unless a later save of the same
   * node has written it since; a member that someone else changed meanwhile keeps its new value.
   */
  undo(): void;
}

/**
 * The tree side of the action edit's save: the record's text and state are written into the
 * shared tree at once, so the short list that the save opens shows them, and taken back when the
 * server refuses. Saves are counted per node over every edit screen that holds the same tree.
 */
@Injectable({ providedIn: 'root' })
export class ActionSaveProvider {
  private readonly saves = new WeakMap<ActionNode, number>();

  /** Undefined when the record has no place in `categories`: nothing is written or sent. */
  apply(record: RiskActionRecord, categories: CategoryNode[] | undefined): TreeSave | undefined {
    const position = positionOf(record);
    const node = position && actionAt(categories, position);
    if (!node) return undefined;

    const before = { name: node.name, active: node.active, own: node.individualactiontext };
    if (typeof record.actiontext === 'string') node.name = record.actiontext;
    node.active = record.active;
    // The user's own text shows under the action's text in the tree and the flat list.
    if (typeof record.individualactiontext === 'string' || record.individualactiontext === null)
      node.individualactiontext = record.individualactiontext;
    const written = { name: node.name, active: node.active, own: node.individualactiontext };
    anzactivecount(categories);
    const save = (this.saves.get(node) ?? 0) + 1;
    this.saves.set(node, save);

    return {
      node,
      undo: () => {
        if (this.saves.get(node) !== save) return;
        if (node.name === written.name) node.name = before.name;
        if (node.active === written.active) node.active = before.active;
        if (node.individualactiontext === written.own) node.individualactiontext = before.own;
        anzactivecount(categories);
      },
    };
  }
}
