/*
 * Runs servingOrigin through a table of locations. The native shell's row is https as well, so
 * there the flag alone turns the result into null.
 */
import { servingOrigin } from './serving-origin';

describe('servingOrigin', () => {
  it.each([
    ['http', { protocol: 'http:', origin: 'http://gfb.intern:8202' }, false, 'http://gfb.intern:8202'],
    ['https', { protocol: 'https:', origin: 'https://gfb.example' }, false, 'https://gfb.example'],
    ["a native shell's web view", { protocol: 'https:', origin: 'https://localhost' }, true, null],
    ['a file', { protocol: 'file:', origin: 'null' }, false, null],
    ['no location', undefined, false, null],
  ])('%s', (_, location, native, origin) => {
    expect(servingOrigin(location, native)).toBe(origin);
  });
});
