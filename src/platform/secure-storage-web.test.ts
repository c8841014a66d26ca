/*
 * Runs WebSecureStorage, directly and through createSecureStorage, against an in-memory IndexedDB
 * and real WebCrypto. The helpers open the same database beside the store, so the tests can
 * compare what the store returns with what it left behind, or tamper with an entry. The first
 * group covers sealing, the binding of a value to its entry and the sharing of one key. The second
 * covers the choice of store and the fallback to memory, where nothing may be added to the
 * database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { MemoryAppLog } from './log';
import { createSecureStorage } from './secure-storage-factory';
import { WebSecureStorage } from './secure-storage-web';

// A fresh in-memory IndexedDB per test: requests, transactions and structured cloning follow
// the real rules, so a value that comes back has been cloned, not handed over by reference.

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request raises error and an explicit abort raises abort alone, so both must reject
    // or a caller could wait forever.
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

/** Every database and every store, read back through IndexedDB itself: what lies on disk. */
async function stored(idb: IDBFactory): Promise<Record<string, unknown[]>> {
  const found: Record<string, unknown[]> = {};
  for (const info of await idb.databases()) {
    // Opening without a version takes the database at whatever version it has, so reading it back
    // neither upgrades it nor fails on a newer one.
    const db = await request(idb.open(info.name!));
    for (const store of db.objectStoreNames) {
      // getAll returns values in key order, not in the order they were written; expectations with
      // several entries rely on that.
      found[`${db.name}/${store}`] = await request(db.transaction(store).objectStore(store).getAll());
    }
    db.close();
  }
  return found;
}

/** Copies the sealed value of one entry to another, as someone with access to the disk could. */
async function copyEntry(idb: IDBFactory, from: string, to: string): Promise<void> {
  const db = await request(idb.open('gfb-secure'));
  const tx = db.transaction('entries', 'readwrite');
  const entries = tx.objectStore('entries');
  const read = entries.get(from);
  // The put is issued inside the success handler, while the transaction is still active, so read
  // and write belong to the same transaction.
  read.onsuccess = () => entries.put(read.result, to);
  await transactionDone(tx);
  db.close();
}

/** The class of a value by its tag: the test environment's globals come from another realm than WebCrypto's. */
const kind = (value: unknown) => Object.prototype.toString.call(value).slice(8, -1);

/**
 * Collects the binary parts of a value, however deeply nested. Buffers and views must be handled
 * before the general object case: Object.values of a Uint8Array yields plain numbers, which would
 * end as an empty list. Strings also give nothing here, so text needs a check of its own.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (kind(value) === 'ArrayBuffer') return [new Uint8Array(value as ArrayBuffer)];
  if (ArrayBuffer.isView(value)) return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (value && typeof value === 'object') return Object.values(value).flatMap(bytesOf);
  return [];
}

/**
 * Tries each start at which the needle still fits: with 33 bytes and a needle of 17, i runs from 0
 * to 16. A needle longer than the haystack gives false, an empty one true.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** What a sealed entry is made of: a 12-byte IV and the cipher text with its 16-byte tag. */
function shapes(entries: unknown[]) {
  // AES-GCM keeps the length of the text and appends the tag, so 17 characters of ASCII become 17
  // + 16 = 33 bytes and 13 become 29.
  return (entries as { iv: Uint8Array; data: ArrayBuffer }[]).map(({ iv, data }) => ({
    iv: `${kind(iv)}(${iv.byteLength})`,
    data: `${kind(data)}(${data.byteLength})`,
  }));
}

describe('WebSecureStorage', () => {
  let idb: IDBFactory;
  beforeEach(() => (idb = new IDBFactory()));

  it('stores sealed entries under a non-extractable key and reads them back in a new run', async () => {
    // No open() call is needed: the first set connects and creates the key.
    const first = new WebSecureStorage(idb, globalThis.crypto);
    await first.set('quorvelsettings', 'password', 'Geheim-Passwort-1');
    await first.set('quorvelsettings', 'token', 'Token-XYZ-123');
    expect(await first.get('quorvelsettings', 'password')).toBe('Geheim-Passwort-1');

    // A new run reads the key back from the database: a structured clone, which must still decrypt.
    const again = new WebSecureStorage(idb, globalThis.crypto);
    expect(await again.get('quorvelsettings', 'token')).toBe('Token-XYZ-123');
    expect(await again.get('quorvelsettings', 'nothing')).toBeNull();

    const disk = await stored(idb);
    expect(Object.keys(disk).sort()).toEqual(['gfb-secure/entries', 'gfb-secure/keys']);
    // Keys in order: password (17 characters), token (13).
    expect(shapes(disk['gfb-secure/entries'])).toEqual([
      { iv: 'Uint8Array(12)', data: 'ArrayBuffer(33)' },
      { iv: 'Uint8Array(12)', data: 'ArrayBuffer(29)' },
    ]);
    expect(disk['gfb-secure/keys']).toEqual([expect.any(CryptoKey)]);
    const key = disk['gfb-secure/keys'][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const values = Object.values(disk).flat();
    for (const secret of ['Geheim-Passwort-1', 'Token-XYZ-123']) {
      const clear = new TextEncoder().encode(secret);
      // Catches text stored as a string. JSON shows an ArrayBuffer as an empty object and a
      // Uint8Array as numbers, so sealed bytes are searched separately below.
      expect(JSON.stringify(values)).not.toContain(secret);
      for (const bytes of values.flatMap(bytesOf)) expect(contains(bytes, clear)).toBe(false);
    }
  });

  it('keeps an empty value as an empty entry and removes entries', async () => {
    const store = new WebSecureStorage(idb, globalThis.crypto);
    await store.set('s', 'password', '');
    // An empty text is still sealed into an object with an IV and a tag, so get finds an entry and
    // returns '' where a missing one gives null.
    expect(await store.get('s', 'password')).toBe('');
    await store.remove('s', 'password');
    expect(await store.get('s', 'password')).toBeNull();
    expect((await stored(idb))['gfb-secure/entries']).toEqual([]);
  });

  it('gives null for a sealed value moved to another entry, and logs it', async () => {
    const lines: string[] = [];
    const store = new WebSecureStorage(idb, globalThis.crypto, 'gfb-secure', (l) => lines.push(l));
    await store.set('s', 'token', 'Token-XYZ-123');
    // The copy was sealed with "s/token" as associated data but is opened with "s/password", so
    // decryption fails although key, IV and bytes are intact. The original must stay readable.
    await copyEntry(idb, 's/token', 's/password');
    expect(await store.get('s', 'password')).toBeNull();
    expect(await store.get('s', 'token')).toBe('Token-XYZ-123');
    expect(lines).toEqual([expect.stringContaining('s/password')]);
    expect(lines[0]).not.toContain('Token-XYZ-123');
  });

  it('two stores starting together on an empty database end up with one key', async () => {
    const a = new WebSecureStorage(idb, globalThis.crypto);
    const b = new WebSecureStorage(idb, globalThis.crypto);
    // Both may find no key and generate one each. The second write transaction then finds the key
    // already stored and adopts it instead of its own.
    await Promise.all([a.open(), b.open()]);
    await a.set('s', 'token', 'from-a');
    // With two different keys this read would give null, since b could not decrypt what a sealed.
    expect(await b.get('s', 'token')).toBe('from-a');
    expect((await stored(idb))['gfb-secure/keys']).toEqual([expect.any(CryptoKey)]);
  });
});

describe('createSecureStorage in a browser', () => {
  it('uses the sealed IndexedDB store when it can', async () => {
    const idb = new IDBFactory();
    const lines = new MemoryAppLog();
    const store = createSecureStorage(lines, { native: false, indexedDB: idb, crypto: globalThis.crypto });
    await store.set('quorvelsettings', 'token', 'Token-XYZ-123');
    expect(await store.get('quorvelsettings', 'token')).toBe('Token-XYZ-123');
    const disk = await stored(idb);
    expect(Object.keys(disk).sort()).toEqual(['gfb-secure/entries', 'gfb-secure/keys']);
    expect(shapes(disk['gfb-secure/entries'])).toEqual([{ iv: 'Uint8Array(12)', data: 'ArrayBuffer(29)' }]);
    expect(disk['gfb-secure/keys']).toEqual([expect.any(CryptoKey)]);
    expect(lines.lines).toEqual([]);
  });

  // Row name, a builder for the environment, and the text expected in the log line. The builder
  // runs inside the test, so each row gets its own database and spy.
  type Broken = [string, () => Promise<{ indexedDB?: IDBFactory; crypto?: Crypto }>, string];
  it.each<Broken>([
    ['no IndexedDB', async () => ({ crypto: globalThis.crypto }), 'kein IndexedDB'],
    [
      'no crypto.subtle (insecure context)',
      async () => ({
        indexedDB: new IDBFactory(),
        crypto: { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto,
      }),
      'kein WebCrypto',
    ],
    [
      'IndexedDB refusing to open',
      async () => {
        const idb = new IDBFactory();
        // As a browser does when the site may not store anything.
        vi.spyOn(idb, 'open').mockImplementation(() => {
          // Thrown synchronously by open(), not reported through the request; inside the store's
          // promise it becomes a rejection like the others and leads to the fallback.
          throw new DOMException('Zugriff verweigert', 'SecurityError');
        });
        return { indexedDB: idb, crypto: globalThis.crypto };
      },
      'Zugriff verweigert',
    ],
    [
      'a database left by a newer version of the app',
      async () => {
        const idb = new IDBFactory();
        // Leaves the database at version 2. The store asks for version 1, which IndexedDB refuses.
        (await request(idb.open('gfb-secure', 2))).close();
        return { indexedDB: idb, crypto: globalThis.crypto };
      },
      'lower version',
    ],
  ])('with %s keeps values in memory for this run and logs that once', async (_name, make, reason) => {
    const env = await make();
    // Taken before the store is used, as the baseline for the last check. It also works where
    // open() is mocked to throw, because no database exists yet and the loop never calls it.
    const before = env.indexedDB ? await stored(env.indexedDB) : {};
    const lines = new MemoryAppLog();
    const store = createSecureStorage(lines, { native: false, ...env });
    // Two writes start before the store is open. They must share one attempt, otherwise there
    // would be two log lines and two separate memory stores, one of them lost.
    await Promise.all([
      store.set('s', 'password', 'Geheim-Passwort-1'),
      store.set('s', 'token', 'Token-XYZ-123'),
    ]);
    expect(await store.get('s', 'password')).toBe('Geheim-Passwort-1');
    expect(await store.get('s', 'token')).toBe('Token-XYZ-123');
    await store.remove('s', 'password');
    expect(await store.get('s', 'password')).toBeNull();
    expect(lines.lines).toHaveLength(1);
    expect(lines.lines[0]).toContain(reason);
    expect(lines.lines[0]).not.toContain('Geheim');
    vi.restoreAllMocks();
    // The failed attempt must leave neither values nor new stores behind.
    if (env.indexedDB) expect(await stored(env.indexedDB)).toEqual(before);
  });
});
