import { ActionNode, ActionTypeNode, CategoryNode, FactorNode, Id, SourceNode } from '../providers/records';

// Builders of assessment trees for tests. A child list left out stays out of the node (the server
// may send a node without one), so a fixture says which nodes have an empty list and which none.

export function category(id: Id, name: string, factors?: FactorNode[]): CategoryNode {
  return factors === undefined ? { id, name } : { id, name, factors };
}

export function factor(id: Id, name: string, sources?: SourceNode[]): FactorNode {
  return sources === undefined ? { id, name } : { id, name, sources };
}

export function source(id: Id, name: string, actiontypes?: ActionTypeNode[]): SourceNode {
  return actiontypes === undefined ? { id, name } : { id, name, actiontypes };
}

export function actionType(id: Id, name: string, actions?: ActionNode[]): ActionTypeNode {
  return actions === undefined ? { id, name } : { id, name, actions };
}

/** An action; `active` left out is a node without the member. */
export function action(id: Id, name: string, active?: boolean): ActionNode {
  return active === undefined ? { id, name } : { id, name, active };
}

/**
 * A tree of one category, one factor, one source and one action type, holding `actions`; the
 * four nodes are 1 "K", 2 "F", 3 "Q" and 4 "T" unless `names` says otherwise.
 */
export function oneBranch(
  actions: ActionNode[],
  names: readonly string[] = ['K', 'F', 'Q', 'T'],
): CategoryNode[] {
  const [k, f, q, t] = names;
  return [category(1, k, [factor(2, f, [source(3, q, [actionType(4, t, actions)])])])];
}
