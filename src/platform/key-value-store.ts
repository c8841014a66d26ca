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

/**
 * Ionic Storage: IndexedDB in the browser and in the app's webview. The library (localforage) is
 * loaded at the first read or write, not with the app's start.
 */
export class IonicKeyValueStore implements KeyValueStore {
  private readonly storage: () => Promise<Storage>;

  constructor(
    name = 'gfb',
    load: () => Promise<typeof import('@ionic/storage')> = () => import('@ionic/storage'),
  ) {
    this.storage = lazy(async () => new (await load()).Storage({ name }).create());
  }

  async get(key: string): Promise<unknown> {
    const value = await (await this.storage()).get(key);
    return value === undefined ? null : value;
  }

  async set(key: string, value: unknown): Promise<void> {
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
