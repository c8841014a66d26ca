/*
 * Exercises id comparison and the building of picture data URLs through tables of cases. The id
 * cases cover texts, plain numbers and lossless numbers in mixed pairs, and one test feeds in ids
 * straight from the JSON parser.
 */
import { LosslessNumber, parse } from 'lossless-json';
import { imageDataUrl, isLosslessNumber, sameId } from './records';

describe('sameId', () => {
  it.each<[unknown, unknown, boolean]>([
    [42, '42', true],
    [new LosslessNumber('42'), '42', true],
    [new LosslessNumber('42'), 42, true],
    ['42', '042', true],
    [new LosslessNumber('9007199254740993'), '9007199254740993', true],
    // Beyond 2^53 these two are one float; as ids they differ.
    [new LosslessNumber('9007199254740993'), '9007199254740992', false],
    ['1.50', 1.5, true],
    ['42', '43', false],
    ['abc', 'abc', true],
    ['abc', 'ABC', false],
    ['42a', '42', false],
    [' 42', '42', false],
    ['', '', true],
    [null, null, false],
    [undefined, 42, false],
    [{ id: 42 }, 42, false],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    // Each pair is also compared the other way round, because callers may pass either form of an
    // id first.
    expect(sameId(b, a)).toBe(same);
  });

  it('matches an id from a parsed tree against one from a parsed entity', () => {
    const tree = parse('{"id":9007199254740993}') as { id: unknown };
    const entity = parse('{"id":"9007199254740993"}') as { id: unknown };
    // A plain number would already have been rounded to 9007199254740992 here, and the comparison
    // below would fail.
    expect(isLosslessNumber(tree.id)).toBe(true);
    expect(sameId(tree.id, entity.id)).toBe(true);
  });
});

describe('imageDataUrl', () => {
  // White space inside the text goes as well as at its ends, while null leaves just the prefix.
  it.each<['jpeg' | 'png', string | null | undefined, string]>([
    ['jpeg', '/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['png', 'iVBO\r\nRw0K\nGgo=\n', 'data:image/png;base64,iVBORw0KGgo='],
    ['png', ' iV\tBO\fRw 0K\u000b', 'data:image/png;base64,iVBORw0K'],
    ['jpeg', '', 'data:image/jpeg;base64,'],
    ['jpeg', null, 'data:image/jpeg;base64,'],
  ])('%s %j', (kind, text, url) => {
    expect(imageDataUrl(kind, text)).toBe(url);
  });
});
