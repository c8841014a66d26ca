/*
 * Pins the exact text of the address that briefingAddress builds, and the service URLs for which
 * it gives null. Both halves are tables of cases: the first compares whole addresses, so the path
 * change, the order of the query values and their escaping are checked together. The second feeds
 * values that fail the http(s) check.
 */
import { briefingAddress } from './briefing-address';

describe('briefingAddress', () => {
  // Columns: case title, service URL, user name, token, expected address. An undefined token ends
  // as an empty value, not as the word "undefined"; "ü" becomes its two UTF-8 bytes, %C3%BC.
  it.each<[string, unknown, unknown, unknown, string]>([
    [
      'mobclient as the last segment',
      'https://gfb.example/app/mobclient',
      'demo',
      'T1',
      'https://gfb.example/app/extinstruction?username=demo&token=T1',
    ],
    [
      'mobclient twice: only the first',
      'https://mobclient.example/mobclient',
      'demo',
      'T1',
      'https://extinstruction.example/mobclient?username=demo&token=T1',
    ],
    [
      'case-sensitive',
      'https://gfb.example/MobClient',
      'demo',
      'T1',
      'https://gfb.example/MobClient?username=demo&token=T1',
    ],
    [
      'no mobclient: unchanged',
      'http://10.0.0.5:8100/api',
      'demo',
      'T1',
      'http://10.0.0.5:8100/api?username=demo&token=T1',
    ],
    [
      'a "?" already in the URL',
      'https://gfb.example/mobclient?tenant=3',
      'demo',
      'T1',
      'https://gfb.example/extinstruction?tenant=3?username=demo&token=T1',
    ],
    [
      'the first-run record: empty name, no token',
      'http://localhost:8100/mobclient',
      '',
      undefined,
      'http://localhost:8100/extinstruction?username=&token=',
    ],
    [
      'blanks and umlauts',
      'https://gfb.example/mobclient',
      'Jürgen Müller',
      'T1',
      'https://gfb.example/extinstruction?username=J%C3%BCrgen%20M%C3%BCller&token=T1',
    ],
    [
      'an ampersand and an equals sign in the name',
      'https://gfb.example/mobclient',
      'a&token=b',
      'T1',
      'https://gfb.example/extinstruction?username=a%26token%3Db&token=T1',
    ],
    [
      'a token with reserved characters',
      'https://gfb.example/mobclient',
      'demo',
      'a+b/c=',
      'https://gfb.example/extinstruction?username=demo&token=a%2Bb%2Fc%3D',
    ],
  ])('%s', (_, serviceurl, username, token, expected) => {
    expect(briefingAddress(serviceurl, username, token)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['no service URL', undefined],
    ['an empty service URL', ''],
    ['a service URL that is not text', 42],
    ['a script address', 'javascript:alert(1)//mobclient'],
    ['a data address', 'data:text/html,<b>mobclient</b>'],
    ['a relative address', '/mobclient'],
  ])('no address for %s', (_, serviceurl) => {
    expect(briefingAddress(serviceurl, 'demo', 'T1')).toBeNull();
  });
});
