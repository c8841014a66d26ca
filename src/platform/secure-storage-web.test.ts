import { MemoryAppLog } from './log';
import { createSecureStorage } from './secure-storage-factory';
import { WebSecureStorage } from './secure-storage-web';

/**
 * Just enough IndexedDB for the secure store: open with upgrade, one transaction per call,
 * get/put/delete; callbacks fire later, and a transaction completes once its requests are done.
 */
class FakeRequest {
  result: unknown;
  error: Error | null = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
  onblocked: (() => void) | null = null;
}

class FakeTransaction {
  oncomplete: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  error: Error | null = null;
  private pending = 0;
  private finish!: () => void;
  /** Transactions run one after another, as IndexedDB runs overlapping read-write ones. */
  readonly finished = new Promise<void>((resolve) => (this.finish = resolve));

  constructor(
    private readonly stores: Map<string, Map<string, unknown>>,
    private readonly start: Promise<void>,
  ) {}

  objectStore(name: string) {
    const store = this.stores.get(name);
    if (!store) throw new Error(`no store ${name}`);
    const op = (run: () => unknown) => {
      const request = new FakeRequest();
      this.pending++;
      void this.start.then(() =>
        setTimeout(() => {
          request.result = run();
          request.onsuccess?.();
          if (--this.pending === 0) {
            setTimeout(() => {
              if (this.pending > 0) return;
              this.oncomplete?.();
              this.finish();
            });
          }
        }),
      );
      return request;
    };
    return {
      get: (key: string) => op(() => store.get(key)),
      put: (value: unknown, key: string) => op(() => void store.set(key, value)),
      delete: (key: string) => op(() => void store.delete(key)),
    };
  }
}

class FakeIndexedDB {
  readonly databases = new Map<string, Map<string, Map<string, unknown>>>();
  failOpen = false;
  private readonly last = new Map<string, Promise<void>>();

  open(name: string) {
    const request = new FakeRequest();
    setTimeout(() => {
      if (this.failOpen) {
        request.error = new Error('Zugriff verweigert');
        request.onerror?.();
        return;
      }
      const isNew = !this.databases.has(name);
      const stores = this.databases.get(name) ?? new Map<string, Map<string, unknown>>();
      this.databases.set(name, stores);
      request.result = {
        objectStoreNames: { contains: (s: string) => stores.has(s) },
        createObjectStore: (s: string) => stores.set(s, new Map()),
        transaction: () => {
          const tx = new FakeTransaction(stores, this.last.get(name) ?? Promise.resolve());
          this.last.set(name, tx.finished);
          return tx;
        },
      };
      if (isNew) request.onupgradeneeded?.();
      request.onsuccess?.();
    });
    return request;
  }

  /** Every stored value of a database, for looking at what lies on disk. */
  stored(name = 'gfb-secure'): unknown[] {
    return [...(this.databases.get(name)?.values() ?? [])].flatMap((store) => [...store.values()]);
  }

  asFactory(): IDBFactory {
    return this as unknown as IDBFactory;
  }
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebSecureStorage', () => {
  let idb: FakeIndexedDB;
  beforeEach(() => (idb = new FakeIndexedDB()));

  it('stores sealed entries under a non-extractable key and reads them back in a new run', async () => {
    const first = new WebSecureStorage(idb.asFactory(), globalThis.crypto);
    await first.set('quorvelsettings', 'password', 'Geheim-Passwort-1');
    await first.set('quorvelsettings', 'token', 'Token-XYZ-123');
    expect(await first.get('quorvelsettings', 'password')).toBe('Geheim-Passwort-1');

    const again = new WebSecureStorage(idb.asFactory(), globalThis.crypto);
    expect(await again.get('quorvelsettings', 'token')).toBe('Token-XYZ-123');
    expect(await again.get('quorvelsettings', 'nothing')).toBeNull();

    const stored = idb.stored();
    const key = stored.find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    for (const secret of ['Geheim-Passwort-1', 'Token-XYZ-123']) {
      const clear = new TextEncoder().encode(secret);
      expect(JSON.stringify(stored)).not.toContain(secret);
      for (const bytes of stored.flatMap(bytesOf)) expect(contains(bytes, clear)).toBe(false);
    }
  });

  it('keeps an empty value as an empty entry and removes entries', async () => {
    const store = new WebSecureStorage(idb.asFactory(), globalThis.crypto);
    await store.set('s', 'password', '');
    expect(await store.get('s', 'password')).toBe('');
    await store.remove('s', 'password');
    expect(await store.get('s', 'password')).toBeNull();
  });

  it('gives null for a sealed value moved to another entry, and logs it', async () => {
    const lines: string[] = [];
    const store = new WebSecureStorage(idb.asFactory(), globalThis.crypto, 'gfb-secure', (l) => lines.push(l));
    await store.set('s', 'token', 'Token-XYZ-123');
    const entries = idb.databases.get('gfb-secure')!.get('entries')!;
    entries.set('s/password', entries.get('s/token'));
    expect(await store.get('s', 'password')).toBeNull();
    expect(lines).toEqual([expect.stringContaining('s/password')]);
    expect(lines[0]).not.toContain('Token-XYZ-123');
  });

  it('two stores starting together on an empty database end up with one key', async () => {
    const a = new WebSecureStorage(idb.asFactory(), globalThis.crypto);
    const b = new WebSecureStorage(idb.asFactory(), globalThis.crypto);
    await Promise.all([a.open(), b.open()]);
    await a.set('s', 'token', 'from-a');
    expect(await b.get('s', 'token')).toBe('from-a');
    expect(idb.stored().filter((v) => v instanceof CryptoKey)).toHaveLength(1);
  });
});

describe('createSecureStorage in a browser', () => {
  const log = () => new MemoryAppLog();

  it('uses the sealed IndexedDB store when it can', async () => {
    const idb = new FakeIndexedDB();
    const lines = log();
    const store = createSecureStorage(lines, { native: false, indexedDB: idb.asFactory(), crypto: globalThis.crypto });
    await store.set('quorvelsettings', 'token', 'Token-XYZ-123');
    expect(await store.get('quorvelsettings', 'token')).toBe('Token-XYZ-123');
    expect(idb.stored().length).toBeGreaterThan(1);
    expect(lines.lines).toEqual([]);
  });

  type Broken = [string, () => { indexedDB?: IDBFactory; crypto?: Crypto; idb?: FakeIndexedDB }, string];
  it.each<Broken>([
    ['no IndexedDB', () => ({ crypto: globalThis.crypto }), 'kein IndexedDB'],
    ['no crypto.subtle (insecure context)', () => {
      const idb = new FakeIndexedDB();
      return { idb, indexedDB: idb.asFactory(), crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto };
    }, 'kein WebCrypto'],
    ['IndexedDB refusing to open', () => {
      const idb = new FakeIndexedDB();
      idb.failOpen = true;
      return { idb, indexedDB: idb.asFactory(), crypto: globalThis.crypto };
    }, 'Zugriff verweigert'],
  ])('with %s keeps values in memory for this run and logs that once', async (_name, make, reason) => {
    const env = make();
    const lines = log();
    const store = createSecureStorage(lines, { native: false, ...env });
    await Promise.all([store.set('s', 'password', 'Geheim-Passwort-1'), store.set('s', 'token', 'Token-XYZ-123')]);
    expect(await store.get('s', 'password')).toBe('Geheim-Passwort-1');
    await store.remove('s', 'password');
    expect(await store.get('s', 'password')).toBeNull();
    expect(lines.lines).toHaveLength(1);
    expect(lines.lines[0]).toContain(reason);
    expect(lines.lines[0]).not.toContain('Geheim');
    expect(env.idb?.stored() ?? []).toEqual([]);
  });
});
