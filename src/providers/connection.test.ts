import { Connection } from './connection';
import { SettingsRecord } from './records';

const STORED: SettingsRecord = { username: 'anna', password: 'pw', serviceurl: 'https://stored/mobclient', token: 'T-stored' };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('Connection', () => {
  it('without given values waits for the settings read', async () => {
    const read = deferred<SettingsRecord | null>();
    const connection = new Connection(read.promise);
    let got: unknown;
    void connection.current().then((v) => (got = v));
    await Promise.resolve();
    expect(got).toBeUndefined();
    read.resolve(STORED);
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual({ serviceurl: 'https://stored/mobclient', token: 'T-stored', username: 'anna' });
  });

  it('uses the values it was handed until the read completes, then the stored ones', async () => {
    const read = deferred<SettingsRecord | null>();
    const connection = new Connection(read.promise, { serviceurl: 'https://given/mobclient', token: 'T-given' });
    expect(await connection.current()).toEqual({ serviceurl: 'https://given/mobclient', token: 'T-given', username: '' });
    read.resolve(STORED);
    await read.promise;
    await new Promise((r) => setTimeout(r, 0));
    expect((await connection.current()).token).toBe('T-stored');
  });

  it.each([
    ['no record', () => Promise.resolve(null)],
    ['a damaged record', () => Promise.reject(new TypeError('beschädigt'))],
  ])('with %s keeps the values it was handed', async (_name, settings) => {
    const connection = new Connection(settings() as Promise<SettingsRecord | null>, { serviceurl: 'https://given/mobclient', token: 'T-given' });
    await new Promise((r) => setTimeout(r, 0));
    expect(await connection.current()).toEqual({ serviceurl: 'https://given/mobclient', token: 'T-given', username: '' });
  });

  it.each([
    ['no record', () => Promise.resolve(null)],
    ['a damaged record', () => Promise.reject(new TypeError('beschädigt'))],
  ])('with %s sends empty values, so the request fails visibly', async (_name, settings) => {
    const connection = new Connection(settings() as Promise<SettingsRecord | null>);
    expect(await connection.current()).toEqual({ serviceurl: '', token: '', username: '' });
  });
});
