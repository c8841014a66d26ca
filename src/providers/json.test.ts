/*
 * Runs one set of exactness tests over both codecs, so native JSON and the lossless-json fallback
 * must agree on what stays a plain number and what is written back. Separate tests then check that
 * the engine running them supports the native path, and that `NumberScan` reaches the same verdict
 * however a text is cut. That verdict picks between the plain and the exact native parse, so a
 * missed number would lose its spelling.
 */
import { LosslessNumber, isLosslessNumber } from 'lossless-json';
import { JsonCodec, NumberScan, loadLosslessCodec, nativeCodec, nativeSourceTextSupported } from './json';

describe.each<[string, () => Promise<JsonCodec>]>([
  ['native JSON with source text', async () => nativeCodec],
  ['the lossless-json fallback', loadLosslessCodec],
])('exact JSON on %s', (_name, load) => {
  let codec: JsonCodec;
  beforeAll(async () => {
    codec = await load();
  });

  it.each([
    ['an id beyond 2^53', '{"id":9007199254740993}'],
    ['a big negative number', '[-12345678901234567890]'],
    ['spellings a double does not keep', '[1.50,1e400,-0.0,-0,1E3,0.10000000000000001]'],
    [
      'unknown members, nested, in their order',
      '{"z":1,"a":{"y":[true,null,"x"],"b":{}},"m":"ü\\n\\"","id":"7"}',
    ],
    ['a big number inside a text stays text', '{"t":"id 9007199254740993, 1.50"}'],
  ])('%s goes back exactly', (_case, text) => {
    expect(codec.stringify(codec.parse(text))).toBe(text);
  });

  it('keeps what a double cannot hold as a lossless number, and everything else as a plain number', () => {
    const value = codec.parse(
      '{"big":9007199254740993,"small":42,"neg":-7,"frac":0.5,"kept":1.50}',
    ) as Record<string, unknown>;
    expect(isLosslessNumber(value['big'])).toBe(true);
    expect((value['big'] as LosslessNumber).toString()).toBe('9007199254740993');
    expect([value['small'], value['neg'], value['frac']]).toEqual([42, -7, 0.5]);
    // 1.50 reads as 1.5, whose spelling differs, so it is wrapped; 0.5 also takes the exact path
    // but spells back the same and stays plain.
    expect(isLosslessNumber(value['kept'])).toBe(true);
  });

  it('writes a member set later after the others, and lossless numbers with their digits', () => {
    const record = codec.parse('{"id":9007199254740993,"active":false}') as Record<string, unknown>;
    // Overwriting a member keeps its place, while `i` and `n` are new and go to the end.
    record['active'] = true;
    record['i'] = 0;
    record['n'] = new LosslessNumber('12345678901234567890');
    expect(codec.stringify(record)).toBe(
      '{"id":9007199254740993,"active":true,"i":0,"n":12345678901234567890}',
    );
  });

  it('refuses what is not JSON', () => {
    expect(() => codec.parse('{"a":')).toThrow();
    expect(() => codec.parse('<html>')).toThrow();
  });
});

it('this engine parses exactly by itself, so lossless-json is not needed here', () => {
  // The native row above depends on this, since `writeExact` calls `rawJSON` without testing for
  // it.
  expect(nativeSourceTextSupported()).toBe(true);
});

describe('the test for inexact numbers over a text that comes in pieces', () => {
  // Whether the text holds a number token that a double may spell differently (or such a token in a text).
  const cases: [string, boolean][] = [
    ['{"id":9007199254740993,"name":"x"}', true],
    ['{"a":[1,2.50,3]}', true],
    ['{"a":1e3}', true],
    ['{"a":[-0]}', true],
    ['{"a": \n  2.5}', true],
    ['{"t":"Liste, 1.5"}', true],
    ['{"id":90000001,"name":"Faktor 1.1","active":true}', false],
    ['[0,-1,123456789012345,-0.0e0]', true],
    ['[0,-1,123456789012345]', false],
  ];
  const scanned = (pieces: string[]) => {
    const scan = new NumberScan();
    for (const piece of pieces) scan.add(piece);
    return scan.inexact(pieces.join(''));
  };

  it.each(cases)('%s: the same verdict for every cut into two and three pieces', (text, inexact) => {
    for (let a = 0; a <= text.length; a++) {
      // A cut through 2.50 after the 2 leaves ",2" open; the next piece adds its first ".", and
      // ",2." matches across the seam.
      expect(scanned([text.slice(0, a), text.slice(a)])).toBe(inexact);
      // `b` starts at `a`, so the middle piece can be empty, and `add` must then keep its open
      // tail.
      for (let b = a; b <= text.length; b += 3) {
        expect(scanned([text.slice(0, a), text.slice(a, b), text.slice(b)])).toBe(inexact);
      }
    }
  });

  it.each(cases)('%s: the same verdict one character at a time', (text, inexact) => {
    expect(scanned([...text])).toBe(inexact);
  });

  it('has no verdict for a text that it has not seen whole, so the text is tested itself', () => {
    const scan = new NumberScan();
    scan.add('{"id":1');
    // Only 7 of the 11 characters were added. The undefined verdict makes `parse` test the text
    // itself; a false here would take the plain parse and write 1.5.
    expect(scan.inexact('{"id":1.50}')).toBeUndefined();
    expect(nativeCodec.stringify(nativeCodec.parse('{"id":1.50}', scan.inexact('{"id":1.50}')))).toBe(
      '{"id":1.50}',
    );
  });
});
