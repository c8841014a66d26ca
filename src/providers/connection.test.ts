/*
 * Drives Connection through the stages of one screen: before its settings read completes, after
 * it, and after the server has refused the token. The cases hand it a promise and compare what
 * current() or signedIn() resolves to. Timing matters, since current() prefers the stored values,
 * then the given ones, and waits for the read only when it has neither.
 */
import { Connection } from './connection';
import { SettingsRecord } from './records';
import { deferred } from '../testing/deferred';
import { flush } from '../testing/flush';

/**
 * The password is in the record but in none of the expected values: Connection copies just the
 * service URL, token and username, and toEqual would fail on a fourth member.
 */
const STORED: SettingsRecord = {
  username: 'anna',
  password: 'pw',
  serviceurl: 'https://stored/mobclient',
  token: 'T-stored',
};

describe('Connection', () => {
  it('without given values waits for the settings read', async () => {
    const read = deferred<SettingsRecord | null>();
    const connection = new Connection(read.promise);
    let got: unknown;
    void connection.current().then((v) => (got = v));
    // Had current() returned values it already held, this one turn would have filled `got`; it
    // stays undefined because the read is still open.
    await Promise.resolve();
    expect(got).toBeUndefined();
    read.resolve(STORED);
    await flush();
    expect(got).toEqual({ serviceurl: 'https://stored/mobclient', token: 'T-stored', username: 'anna' });
  });

  it('uses the values it was handed until the read completes, then the stored ones', async () => {
    const read = deferred<SettingsRecord | null>();
    const connection = new Connection(read.promise, {
      serviceurl: 'https://given/mobclient',
      token: 'T-given',
    });
    expect(await connection.current()).toEqual({
      serviceurl: 'https://given/mobclient',
      token: 'T-given',
      username: '',
    });
    read.resolve(STORED);
    await read.promise;
    // The constructor's handler must have run and set the stored values, or current() would still
    // answer with T-given.
    await flush();
    expect((await connection.current()).token).toBe('T-stored');
  });

  it.each([
    ['no record', () => Promise.resolve(null)],
    ['a damaged record', () => Promise.reject(new TypeError('beschädigt'))],
  ])('with %s keeps the values it was handed', async (_name, settings) => {
    const connection = new Connection(settings() as Promise<SettingsRecord | null>, {
      serviceurl: 'https://given/mobclient',
      token: 'T-given',
    });
    // Without this wait current() would answer from the given values before the read has ended,
    // and the fallback for a null or failed read would go unchecked.
    await flush();
    expect(await connection.current()).toEqual({
      serviceurl: 'https://given/mobclient',
      token: 'T-given',
      username: '',
    });
  });

  it.each([
    ['no record', () => Promise.resolve(null)],
    ['a damaged record', () => Promise.reject(new TypeError('beschädigt'))],
  ])('with %s sends empty values, so the request fails visibly', async (_name, settings) => {
    const connection = new Connection(settings() as Promise<SettingsRecord | null>);
    expect(await connection.current()).toEqual({ serviceurl: '', token: '', username: '' });
  });
});

describe('Connection.signedIn', () => {
  it.each([
    [
      'a stored record',
      () => Promise.resolve(STORED),
      { serviceurl: 'https://stored/mobclient', token: 'T-stored', username: 'anna' },
    ],
    ['no record', () => Promise.resolve(null), null],
    ['a damaged record', () => Promise.reject(new TypeError('beschädigt')), undefined],
  ])('with %s gives the values to send with, null or undefined', async (_name, settings, expected) => {
    const connection = new Connection(settings() as Promise<SettingsRecord | null>, {
      serviceurl: 'https://given/mobclient',
      token: 'T-given',
    });
    expect(await connection.signedIn()).toEqual(expected);
  });

  it.each<[string, SettingsRecord | null, string]>([
    [
      'a new sign-in of the same user at the same server gives the new token',
      { ...STORED, token: 'T-new' },
      'T-new',
    ],
    [
      'another user signed in: the old token stays (it fails, nothing is sent)',
      { ...STORED, username: 'ben', token: 'T-new' },
      'T-stored',
    ],
    [
      'another server: the old token stays',
      { ...STORED, serviceurl: 'https://other/mobclient', token: 'T-new' },
      'T-stored',
    ],
    ['no sign-in yet: the old token stays', { ...STORED, token: undefined }, 'T-stored'],
  ])('once the server refused the token: %s', async (_name, later, token) => {
    // Filled between the two calls of current(): the first returns T-stored and leaves the
    // record's values stored, the second finds that token refused and calls reread. T-new is then
    // taken only if username and service URL match STORED; with 'ben' the old T-stored comes back.
    const refused = new Set<string>();
    const connection = new Connection(Promise.resolve(STORED), undefined, {
      reread: () => Promise.resolve(later),
      isRefused: (t) => refused.has(t),
    });
    expect((await connection.current()).token).toBe('T-stored');
    refused.add('T-stored');
    expect((await connection.current()).token).toBe(token);
  });
});
