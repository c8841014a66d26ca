/*
 * Pins the picture text helpers with literal inputs and outputs: which line-break forms leave a
 * base64 text, how a capture time becomes an upload name, and when a data address holds a picture.
 */
import { cleanBase64, hasPicture, photoFileName } from './pictures';

describe('cleanBase64', () => {
  it.each([
    ['CR LF TAB goes whole', 'ab\r\n\tcd', 'abcd'],
    ['a single LF goes', 'ab\ncd', 'abcd'],
    ['CR TAB goes', 'ab\r\tcd', 'abcd'],
    ['a lone CR stays', 'ab\rcd', 'ab\rcd'],
    ['LF TAB leaves the TAB', 'ab\n\tcd', 'ab\tcd'],
    ['CR LF leaves the CR', 'ab\r\ncd', 'ab\rcd'],
    ['a lone TAB and spaces stay', 'a\tb c', 'a\tb c'],
    ['the three-character form is tried first', '\r\n\t\r\t\n', ''],
    ['MIME lines keep their CRs', 'AAAA\r\nBBBB\r\nCC==', 'AAAA\rBBBB\rCC=='],
  ])('%s', (_, text, cleaned) => {
    expect(cleanBase64(text)).toBe(cleaned);
  });
});

describe('photoFileName', () => {
  it.each([
    [Date.UTC(2024, 0, 31, 14, 23, 5, 123), '20240131T142305123Z.jpg'],
    [Date.UTC(2025, 11, 1, 0, 0, 0, 7), '20251201T000000007Z.jpg'],
  ])('is the UTC capture time of %i', (ms, name) => {
    expect(photoFileName(ms)).toBe(name);
    // Date, `T`, time and `Z` make 8 + 1 + 9 + 1 = 19 characters, and `.jpg` adds 4.
    expect(name).toHaveLength(23);
  });
});

describe('hasPicture', () => {
  it.each([
    ['data:image/png;base64,', false],
    ['data:image/jpeg;base64,\r', false],
    ['data:image/png;base64,iVBOR\r', true],
  ])('%j → %s', (text, expected) => expect(hasPicture(text)).toBe(expected));
});
