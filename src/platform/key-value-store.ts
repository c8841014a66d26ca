import { InjectionToken } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { lazy } from './lazy';

/** Persistent key-value store whose values are JSON values (booleans and arrays stay as they are). */
export interface KeyValueStore {
  /** The value under the key, or null when the key holds nothing. */
  get(key: string): Promise<unknown>;
  /** Replaces what the key held. */
  set(key: string, value: unknown): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');

/** Where Ionic Storage keeps its values in IndexedDB: a database of the store's name, this table. */
export const STORE_TABLE = '_ionickv';

/**
 * One value as Ionic Storage stored it, read from IndexedDB without the library: null when the
 * key, the table or the database does not exist. A database that does not exist yet is not
 * created here (the library creates it the way it expects at its first write).
 */
export function readStored(idb: IDBFactory, name: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let absent = false;
    const open = idb.open(name);
    open.onupgradeneeded = () => {
      absent = true;
      open.transaction?.abort();
    };
    open.onerror = (event) => {
      event.preventDefault();
      if (absent) resolve(null);
      else reject(open.error ?? new Error('IndexedDB nicht lesbar'));
    };
    open.onsuccess = () => {
      const db = open.result;
      // The library may need to change the database's version: this connection must not block it.
      db.onversionchange = () => db.close();
      if (!db.objectStoreNames.contains(STORE_TABLE)) {
        db.close();
        resolve(null);
        return;
      }
      try {
        const tx = db.transaction(STORE_TABLE, 'readonly');
        const request = tx.objectStore(STORE_TABLE).get(key);
        tx.oncomplete = () => {
          db.close();
          resolve(request.result === undefined ? null : request.result);
        };
        tx.onabort = tx.onerror = () => {
          db.close();
          reject(tx.error ?? request.error ?? new Error('IndexedDB nicht lesbar'));
        };
      } catch (error) {
        db.close();
        reject(error);
      }
    };
  });
}

/**
 * Ionic Storage: IndexedDB in the browser and in the app's webview. The library (localforage) is
 * loaded at the first write, not with the app's start: until then a read goes to IndexedDB
 * directly, which the first screen needs without waiting for the library's download. Once a
 * write has been asked for, reads go through the library, behind that write.
 */
export class IonicKeyValueStore implements KeyValueStore {
  private readonly storage: () => Promise<Storage>;
  private direct: boolean;

  constructor(
    private readonly name = 'gfb',
    load: () => Promise<typeof import('@ionic/storage')> = () => import('@ionic/storage'),
    private readonly idb: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
  ) {
    this.storage = lazy(async () => new (await load()).Storage({ name }).create());
    this.direct = !!idb;
  }

  async get(key: string): Promise<unknown> {
    if (this.direct && this.idb) {
      try {
        return await readStored(this.idb, this.name, key);
      } catch {
        // Not readable this way (the library may fall back to another driver): the library decides.
      }
    }
    const value = await (await this.storage()).get(key);
    return value === undefined ? null : value;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.direct = false;
    await (await this.storage()).set(key, value);
  }
}

/** In-memory store for tests and for runs where nothing may persist. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    return this.data.has(key) ? this.data.get(key) : null;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
}
