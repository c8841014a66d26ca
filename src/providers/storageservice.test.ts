/*
 * Checks how the settings record is split between the key-value store and the secure storage, how
 * it is put together again on reading, and that settings writes run one after another. Tests often
 * put values straight into `kv` or `secure`, or look there afterwards, so that reading and writing
 * are checked separately and not only as a round trip. Both stores are replaced before each test,
 * and `setup` hands the current ones to the service, so a test calls it before using the service.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { MemorySecureStorage, SECURE_STORAGE, SecureStorage } from '../platform/secure-storage';
import { StorageserviceProvider } from './storageservice';
import { flush } from '../testing/flush';

let kv: MemoryKeyValueStore;
let secure: MemorySecureStorage;

/**
 * The default is evaluated on each call, so it picks up the `secure` made for the current test.
 */
function setup(secureStorage: SecureStorage = secure): StorageserviceProvider {
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: kv },
      { provide: SECURE_STORAGE, useValue: secureStorage },
    ],
  });
  return TestBed.inject(StorageserviceProvider);
}

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  secure = new MemorySecureStorage();
});

describe('reading', () => {
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('%s reads as null from getData and getListdate', async (_name, value) => {
    const storage = setup();
    // For `undefined` the key stays absent, which is a different case from a stored null.
    if (value !== undefined) {
      await kv.set('quorvelsettings', value);
      await kv.set('quorvelsigns', value);
    }
    expect(await storage.getData('quorvelsettings')).toBeNull();
    expect(await storage.getListdate('quorvelsigns')).toBeNull();
  });

  it('a damaged settings text makes getData fail', async () => {
    const storage = setup();
    // The text breaks off after the comma, so `JSON.parse` throws and the error passes through to
    // the caller; damaged settings are not mistaken for absent ones.
    await kv.set('quorvelsettings', '{"username":"anna",');
    await expect(storage.getData('quorvelsettings')).rejects.toThrow(SyntaxError);
  });

  // The first two are valid JSON and parse to 5 and to an array; the third is not text and skips
  // parsing. All three then fail the same check for a record.
  it.each<[string, unknown]>([
    ['a number', '5'],
    ['a list', '["anna"]'],
    ['a structure that is a list', ['anna']],
  ])('a stored settings value that is %s is damaged: getData fails', async (_name, value) => {
    const storage = setup();
    await kv.set('quorvelsettings', value);
    await expect(storage.getData('quorvelsettings')).rejects.toThrow(TypeError);
  });

  it('a stored sign catalogue that is not a list reads as nothing stored', async () => {
    const storage = setup();
    await kv.set('quorvelsigns', { id: 1 });
    expect(await storage.getListdate('quorvelsigns')).toBeNull();
  });

  it('an old whole-record text reads with its own password and token', async () => {
    const storage = setup();
    await kv.set(
      'quorvelsettings',
      '{"username":"anna","password":"old-pw","serviceurl":"http://s/mobclient","token":"old-tok"}',
    );
    // A competing secure token: the one in the text must win, because `getData` asks the secure
    // storage only for fields the text lacks.
    await secure.set('quorvelsettings', 'token', 'other');
    expect(await storage.getData('quorvelsettings')).toEqual({
      username: 'anna',
      password: 'old-pw',
      serviceurl: 'http://s/mobclient',
      token: 'old-tok',
    });
  });
});

describe('writing the settings record', () => {
  const signedIn = { username: 'anna', password: 'pa ss', serviceurl: 'http://s/mobclient', token: 'tok-1' };

  it('stores the first-run record split, and it reads back without a token', async () => {
    const storage = setup();
    await storage.setData('quorvelsettings', {
      username: '',
      password: '',
      serviceurl: environment.defaultServiceUrl,
    });
    expect(kv.data.get('quorvelsettings')).toBe(
      `{"username":"","serviceurl":"${environment.defaultServiceUrl}"}`,
    );
    // An empty password is written as an entry; only a null or missing field removes one.
    expect(await secure.get('quorvelsettings', 'password')).toBe('');
    expect(await secure.get('quorvelsettings', 'token')).toBeNull();
    const record = await storage.getData('quorvelsettings');
    expect(record).toEqual({ username: '', password: '', serviceurl: environment.defaultServiceUrl });
    // `toEqual` treats a property holding undefined like a missing one, so the absence of the key
    // needs its own check.
    expect('token' in record!).toBe(false);
  });

  it('keeps password and token out of the text, username before serviceurl', async () => {
    const storage = setup();
    // The fields come in another order on purpose: the text is built from username and serviceurl
    // in a fixed order, whatever the order in the record passed in.
    await storage.setData('quorvelsettings', {
      token: 'tok-1',
      serviceurl: 'http://s/mobclient',
      password: 'pa ss',
      username: 'anna',
    });
    expect(kv.data.get('quorvelsettings')).toBe('{"username":"anna","serviceurl":"http://s/mobclient"}');
    expect([...secure.entries]).toEqual(
      expect.arrayContaining([
        ['quorvelsettings/password', 'pa ss'],
        ['quorvelsettings/token', 'tok-1'],
      ]),
    );
    expect(await storage.getData('quorvelsettings')).toEqual(signedIn);
  });

  it('rewrites an old whole-record text in the split form', async () => {
    const storage = setup();
    await kv.set(
      'quorvelsettings',
      '{"username":"anna","password":"old-pw","serviceurl":"http://s/mobclient","token":"old-tok"}',
    );
    await storage.setData('quorvelsettings', { ...signedIn, token: 'tok-2' });
    expect(kv.data.get('quorvelsettings')).toBe('{"username":"anna","serviceurl":"http://s/mobclient"}');
    expect(await storage.getData('quorvelsettings')).toEqual({ ...signedIn, token: 'tok-2' });
  });

  it.each([
    ['lacks', {}],
    ['holds null for', { token: null }],
  ])('a record that %s the token removes the token entry left from before', async (_name, tokenPart) => {
    const storage = setup();
    // Leaves 'tok-1' in the secure storage. Were it not removed by the next write, `getData` would
    // add it to bob's record.
    await storage.setData('quorvelsettings', signedIn);
    await storage.setData('quorvelsettings', {
      username: 'bob',
      password: 'x',
      serviceurl: 'http://s/mobclient',
      ...tokenPart,
    });
    expect(await secure.get('quorvelsettings', 'token')).toBeNull();
    const record = await storage.getData('quorvelsettings');
    expect(record).toEqual({ username: 'bob', password: 'x', serviceurl: 'http://s/mobclient' });
    expect('token' in record!).toBe(false);
  });

  it('a failed secure write rejects and leaves the text as it was', async () => {
    const failing: SecureStorage = {
      get: async () => null,
      set: async () => {
        throw new Error('Keychain gesperrt');
      },
      remove: async () => undefined,
    };
    const storage = setup(failing);
    await kv.set('quorvelsettings', '{"username":"old","serviceurl":"http://old"}');
    // The secure entries are written before the text, so their rejection ends the write before
    // `kv` is touched.
    await expect(storage.setData('quorvelsettings', signedIn)).rejects.toThrow('Keychain gesperrt');
    expect(kv.data.get('quorvelsettings')).toBe('{"username":"old","serviceurl":"http://old"}');
  });
});

describe('one settings write at a time', () => {
  /** Secure storage whose writes complete only when the test says so. */
  class GatedSecureStorage extends MemorySecureStorage {
    readonly pending: { what: string; release: (ok: boolean) => void }[] = [];
    /**
     * Queues a write instead of doing it. `release(true)` applies it and settles the promise with
     * its outcome; `release(false)` rejects and leaves the storage unchanged.
     */
    private gate(what: string, apply: () => Promise<void>): Promise<void> {
      return new Promise((resolve, reject) => {
        this.pending.push({
          what,
          release: (ok) =>
            ok ? void apply().then(resolve, reject) : reject(new Error(`${what} fehlgeschlagen`)),
        });
      });
    }
    override set(service: string, name: string, value: string): Promise<void> {
      return this.gate(`set ${name}=${value}`, () => super.set(service, name, value));
    }
    override remove(service: string, name: string): Promise<void> {
      return this.gate(`remove ${name}`, () => super.remove(service, name));
    }
  }

  it.each([
    ['succeeded', true],
    ['failed', false],
  ])(
    'a second write begins only after the first has completed, and the first %s',
    async (_name, firstSucceeds) => {
      const gated = new GatedSecureStorage();
      const storage = setup(gated);
      const first = storage.setData('quorvelsettings', {
        username: 'a',
        password: 'pa',
        serviceurl: 'u1',
        token: 'ta',
      });
      const second = storage.setData('quorvelsettings', { username: 'b', password: 'pb', serviceurl: 'u2' });
      // Both outcomes are handled at once, since in the failing row `first` rejects during a later
      // flush, before the test awaits it.
      const firstDone = first.then(
        () => 'ok',
        () => 'failed',
      );
      await flush();
      // Password and token of the first record are started together; nothing of the second may
      // appear yet.
      expect(gated.pending.map((p) => p.what)).toEqual(['set password=pa', 'set token=ta']);
      // `splice(0)` also empties the list, so the next check sees only the entries of the second
      // write.
      gated.pending.splice(0).forEach((p) => p.release(firstSucceeds));
      await flush();
      expect(await firstDone).toBe(firstSucceeds ? 'ok' : 'failed');
      // After a failed secure write the text was never stored, hence undefined.
      expect(kv.data.get('quorvelsettings')).toBe(
        firstSucceeds ? '{"username":"a","serviceurl":"u1"}' : undefined,
      );
      // The second record has no token, so its write removes the entry; after a successful first
      // write that drops 'ta'.
      expect(gated.pending.map((p) => p.what)).toEqual(['set password=pb', 'remove token']);
      gated.pending.splice(0).forEach((p) => p.release(true));
      await second;
      expect(kv.data.get('quorvelsettings')).toBe('{"username":"b","serviceurl":"u2"}');
      expect(await storage.getData('quorvelsettings')).toEqual({
        username: 'b',
        password: 'pb',
        serviceurl: 'u2',
      });
    },
  );

  it('writes of other keys do not wait for a settings write', async () => {
    const gated = new GatedSecureStorage();
    const storage = setup(gated);
    // Not awaited, because its gated secure writes are never released and the promise stays
    // pending.
    void storage.setData('quorvelsettings', { username: 'a', password: 'pa', serviceurl: 'u1' });
    await storage.setData('quorvelsigns', []);
    expect(kv.data.get('quorvelsigns')).toEqual([]);
    // Both secure operations, setting the password and removing the token, are still waiting, so
    // the catalogue was stored while the settings write was open.
    expect(gated.pending).toHaveLength(2);
  });
});

describe('other keys', () => {
  it('the sign catalogue is stored as the array itself; an empty one reads back as a value', async () => {
    const storage = setup();
    const signs = [{ id: 1, name: 'Strom', img: 'iVBO\nRw0K' }];
    await storage.setData('quorvelsigns', signs);
    // `toBe` asks for the same array, which shows that the service neither turns the catalogue
    // into text nor copies it.
    expect(kv.data.get('quorvelsigns')).toBe(signs);
    expect(await storage.getListdate('quorvelsigns')).toBe(signs);
    await storage.setData('quorvelsigns', []);
    expect(await storage.getListdate('quorvelsigns')).toEqual([]);
  });

  it('the filter flag false is stored as the boolean', async () => {
    const storage = setup();
    await storage.setData('aktivefilter', false);
    // Looks into `kv` directly, since `getData` and `getListdate` would report a stored false as
    // null.
    expect(kv.data.get('aktivefilter')).toBe(false);
  });
});
