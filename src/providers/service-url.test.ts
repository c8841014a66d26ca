/*
 * Checks the two rules that produce a usable service URL: which address a first start presets, and
 * how an address someone typed is repaired. Both tables call the pure functions directly, so no
 * injector or store is set up.
 */
import { environment } from '../environments/environment';
import { presetServiceUrl, tidyServiceUrl } from './service-url';

describe('presetServiceUrl', () => {
  it.each([
    ['served by a server', 'http://gfb.intern:8202', true, 'http://gfb.intern:8202/mobclient'],
    ['a native shell or a page without server', null, true, environment.defaultServiceUrl],
    ['a build that names its server', 'https://app.example', false, environment.defaultServiceUrl],
  ])('%s', (_, origin, serviceUrlFromOrigin, preset) => {
    expect(presetServiceUrl(origin, { ...environment, serviceUrlFromOrigin })).toBe(preset);
  });
});

describe('tidyServiceUrl', () => {
  it.each([
    ['https://gfb.example/mobclient', 'https://gfb.example/mobclient'],
    [' https://gfb.example/mobclient\n', 'https://gfb.example/mobclient'],
    ['https://gfb.example/mobclient//', 'https://gfb.example/mobclient'],
    ['HTTPS://GFB.example', 'HTTPS://GFB.example/mobclient'],
    ['http://user@10.0.0.7:8100/', 'http://user@10.0.0.7:8100/mobclient'],
    ['https://gfb.example/?x=1', 'https://gfb.example/?x=1'],
    // Not an address this can mend: left as typed, apart from the blanks, so the sign-in says why.
    ['gfb.example', 'gfb.example'],
    ['', ''],
  ])('%j → %j', (typed, tidied) => {
    expect(tidyServiceUrl(typed)).toBe(tidied);
  });
});
