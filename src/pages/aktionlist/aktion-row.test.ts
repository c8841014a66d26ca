/*
 * Checks the wording of a row's type line and the way between an id and its row identity: forward
 * to the string, back to an index in a list.
 */
import { LosslessNumber } from 'lossless-json';
import { indexOfIdentity, rowIdentity, typeEnding, typeStem } from './aktion-row';

describe('the type line', () => {
  it.each<[string, unknown, string]>([
    ['a stem', 'Technisch', 'Typ: Technische Maßnahme'],
    ['another stem', 'Persönlich', 'Typ: Persönliche Maßnahme'],
    ['missing', undefined, 'Typ: '],
    ['null', null, 'Typ: '],
    ['empty', '', 'Typ: '],
    ['not a text', 7, 'Typ: '],
  ])('%s', (_, actiontyp, expected) => {
    expect(`Typ: ${typeStem(actiontyp)}${typeEnding(actiontyp)}`).toBe(expected);
  });
});

describe('row identities', () => {
  // The third id is 2^53 + 1. As a plain number it would round to 9007199254740992, the neighbour
  // that must not be found below; LosslessNumber keeps the digits.
  const items = [
    { id: new LosslessNumber('501') },
    { id: 'A-7' },
    { id: new LosslessNumber('9007199254740993') },
    { id: 504 },
  ];

  it('are "aktion" and the id as the server spelled it', () => {
    expect(items.map((item) => rowIdentity(item.id))).toEqual([
      'aktion501',
      'aktionA-7',
      'aktion9007199254740993',
      'aktion504',
    ]);
  });

  it.each<[string, string, number]>([
    ['a lossless number', 'aktion501', 0],
    ['a text id', 'aktionA-7', 1],
    ['beyond 2^53, exactly', 'aktion9007199254740993', 2],
    ['not its neighbour beyond 2^53', 'aktion9007199254740992', -1],
    ['a plain number', 'aktion504', 3],
    ['the same number spelled differently', 'aktion0504', 3],
    ['not in the list', 'aktion999', -1],
    ['without the prefix', '501', -1],
    ['the prefix alone', 'aktion', -1],
  ])('are found by value: %s', (_, identity, index) => {
    expect(indexOfIdentity(items, identity)).toBe(index);
  });

  // A list that has not loaded counts as one without the row, so callers need no null check.
  it('no list holds no row', () => {
    expect(indexOfIdentity(null, 'aktion501')).toBe(-1);
  });
});
