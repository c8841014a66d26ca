import { InjectionToken } from '@angular/core';
import { Storage } from '@ionic/storage';

/** Persistent key-value store whose values are JSON values (booleans and arrays stay as they are). */
export interface KeyValueStore {
  /** The value under the key, or null when the key holds nothing. */
  get(key: string): Promise<unknown>;
  /** Replaces what the key held. */
  set(key: string, value: unknown): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KEY_VALUE_STORE');

/** Ionic Storage: IndexedDB in the browser and in the app's webview. */
export class IonicKeyValueStore implements KeyValueStore {
  private readonly ready: Promise<Storage>;

  constructor(name = 'gfb') {
    this.ready = new Storage({ name }).create();
  }

  async get(key: string): Promise<unknown> {
    const value = await (await this.ready).get(key);
    return value === undefined ? null : value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.ready).set(key, value);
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
