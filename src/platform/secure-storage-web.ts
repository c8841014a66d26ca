import { SecureStorage } from './secure-storage';

const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB-Anfrage fehlgeschlagen'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB-Transaktion fehlgeschlagen'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB-Transaktion abgebrochen'));
  });
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = idb.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB lässt sich nicht öffnen'));
    request.onblocked = () => reject(new Error('IndexedDB ist blockiert'));
  });
}

/**
 * Secure storage for the browser: every entry is sealed with AES-GCM under one key that
 * WebCrypto generated as non-extractable, so its bits never reach script or disk in a readable
 * form. The key object and the sealed entries (with their IVs) live in an IndexedDB database of
 * their own; the clear text is never stored.
 */
export class WebSecureStorage implements SecureStorage {
  private ready?: Promise<{ db: IDBDatabase; key: CryptoKey }>;
  private readonly text = new TextEncoder();

  constructor(
    private readonly idb: IDBFactory,
    private readonly crypto: Crypto,
    private readonly dbName = 'gfb-secure',
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Opens the database and gets (or makes) the key; fails when either cannot be had. */
  async open(): Promise<void> {
    await this.connection();
  }

  async get(service: string, name: string): Promise<string | null> {
    const { db, key } = await this.connection();
    const id = entryId(service, name);
    const sealed = (await done(db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(id))) as
      SealedEntry | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.text.encode(id) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: as good as absent; the next sign-in rewrites it.
      this.log(`Gesicherter Eintrag ${service}/${name} ist nicht lesbar und wird übergangen.`);
      return null;
    }
  }

  async set(service: string, name: string, value: string): Promise<void> {
    const { db, key } = await this.connection();
    const id = entryId(service, name);
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound in as associated data, so a sealed value cannot be moved to another entry.
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.text.encode(id) },
      key,
      this.text.encode(value),
    );
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, id);
    await committed(tx);
  }

  async remove(service: string, name: string): Promise<void> {
    const { db } = await this.connection();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(entryId(service, name));
    await committed(tx);
  }

  private connection(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    return (this.ready ??= this.connect());
  }

  private async connect(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const db = await openDatabase(this.idb, this.dbName);
    const existing = (await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER))) as
      CryptoKey | undefined;
    if (existing) return { db, key: existing };
    const fresh = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another window may have stored a key meanwhile; the one stored first wins.
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen = fresh;
      const read = store.get(MASTER);
      read.onsuccess = () => {
        if (read.result) chosen = read.result as CryptoKey;
        else store.put(fresh, MASTER);
      };
      committed(tx).then(() => resolve(chosen), reject);
    });
    return { db, key };
  }
}

function entryId(service: string, name: string): string {
  return `${service}/${name}`;
}
