import { InjectionToken } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { lazy } from './lazy';

/**
 * The device's store of what the app keeps for working offline: kept replies, the queue of
 * changes and the photos waiting in it. Every value is a text (JSON as written by the app's codec,
 * so exact numbers stay exact).
 */
/** A reply kept as it came, with when it arrived: two values, never joined into one text. */
export interface StoredReply {
  at: number;
  text: string;
}

export interface OfflineStore {
  get(key: string): Promise<string | null>;
  /** Rejects when the value could not be written (a full store among others). */
  set(key: string, text: string): Promise<void>;
  /** The reply under `key`; a text for an entry written before replies were records. */
  getReply(key: string): Promise<StoredReply | string | null>;
  /** Writes the record as it is (the store's own copy), rejecting as `set` does. */
  setReply(key: string, reply: StoredReply): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** A stored value as a reply: a record, an old entry's text, or nothing usable. */
function storedReply(value: unknown): StoredReply | string | null {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return null;
  const { at, text } = value as Partial<StoredReply>;
  return typeof at === 'number' && typeof text === 'string' ? { at, text } : null;
}

/** Whether a failed write failed because the device's store is full. */
export function isStoreFull(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof error === 'object' && error !== null)) return false;
  const { name, message, code } = error as { name?: string; message?: string; code?: number };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    /quota|full/i.test(message ?? '')
  );
}

/** Ionic Storage in a database of its own, so that it never mixes with the settings. */
export class IonicOfflineStore implements OfflineStore {
  private readonly storage: () => Promise<Storage>;

  constructor(
    name = 'gfb-offline',
    load: () => Promise<typeof import('@ionic/storage')> = () => import('@ionic/storage'),
  ) {
    this.storage = lazy(async () => new (await load()).Storage({ name }).create());
  }

  async get(key: string): Promise<string | null> {
    const value: unknown = await (await this.storage()).get(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, text: string): Promise<void> {
    await (await this.storage()).set(key, text);
  }

  async getReply(key: string): Promise<StoredReply | string | null> {
    return storedReply(await (await this.storage()).get(key));
  }

  async setReply(key: string, reply: StoredReply): Promise<void> {
    await (await this.storage()).set(key, { at: reply.at, text: reply.text });
  }

  async remove(key: string): Promise<void> {
    await (await this.storage()).remove(key);
  }

  async keys(): Promise<string[]> {
    return (await this.storage()).keys();
  }
}

/** In memory, for tests; `full` makes every write fail as a full store does. */
export class MemoryOfflineStore implements OfflineStore {
  readonly data = new Map<string, string | StoredReply>();
  full = false;
  writes = 0;

  async get(key: string): Promise<string | null> {
    const value = this.data.get(key);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, text: string): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.writes++;
    this.data.set(key, text);
  }

  async getReply(key: string): Promise<StoredReply | string | null> {
    return storedReply(this.data.get(key));
  }

  async setReply(key: string, reply: StoredReply): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.writes++;
    this.data.set(key, { at: reply.at, text: reply.text });
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

export const OFFLINE_STORE = new InjectionToken<OfflineStore>('OFFLINE_STORE', {
  providedIn: 'root',
  // Without IndexedDB (unit tests) nothing persists.
  factory: () => (typeof indexedDB === 'undefined' ? new MemoryOfflineStore() : new IonicOfflineStore()),
});
