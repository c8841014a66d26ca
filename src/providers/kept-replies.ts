import { Injectable, Injector, inject } from '@angular/core';
import { EventBus } from '../platform/event-bus';
import { APP_LOG, describeError } from '../platform/log';
import { OFFLINE_STORE, StoredReply } from '../platform/offline-store';
import { KeptMarks } from './offline-state';
import { SettingsRecord } from './records';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

/** Whose data it is: the user and the service URL (never the token). */
export function scopeOf(record: Pick<SettingsRecord, 'username' | 'serviceurl'>): string {
  return `${record.username}\u0001${record.serviceurl}`;
}

/** The request as a key: its address without the token. */
export function requestKey(url: string): string {
  const [path, query = ''] = url.split('?', 2);
  const kept = query.split('&').filter((p) => p !== '' && !p.startsWith('token='));
  return kept.length ? `${path}?${kept.join('&')}` : path;
}

export interface KeptReply {
  body: string;
  /** When the reply arrived, ms since the epoch. */
  at: number;
}

/** Runs `write` once the frame in which the reply is shown has been drawn. */
function afterDrawn(write: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(write, 0));
  else setTimeout(write, 0);
}

/**
 * The last reply of every request a screen showed, per user and service URL, kept as its text
 * as it came (exact numbers stay exact) in the app's store, for reading offline.
 */
@Injectable({ providedIn: 'root' })
export class KeptRepliesProvider {
  private readonly store = inject(OFFLINE_STORE);
  private readonly injector = inject(Injector);
  private readonly log = inject(APP_LOG, { optional: true });
  private scope: Promise<string | null>;
  // The keys kept for the scope, once read: a failed request without a kept reply fails at once.
  private index: Set<string> | undefined;
  private scopeNow: string | null | undefined;
  private readonly marks = inject(KeptMarks);

  constructor() {
    this.scope = this.readScope();
    const bus = inject(EventBus);
    bus.subscribe('loginchanged', () => {
      this.scope = this.readScope();
    });
    bus.subscribe('loggedout', () => {
      this.scope = Promise.resolve(null);
      this.scopeNow = null;
    });
  }

  /** The user and service URL whose replies are kept now; null while nobody is signed in. */
  currentScope(): Promise<string | null> {
    return this.scope;
  }

  private async readScope(): Promise<string | null> {
    this.index = undefined;
    this.scopeNow = undefined;
    let scope: string | null;
    try {
      // Where no settings store is provided (some unit tests), nobody is signed in.
      const record = await this.injector.get(StorageserviceProvider).getData(SETTINGS_KEY);
      scope = record?.token ? scopeOf(record) : null;
    } catch {
      scope = null;
    }
    const index = new Set<string>();
    if (scope !== null) {
      try {
        for (const key of await this.store.keys())
          if (key.startsWith(`${scope}\u0001reply\u0001`)) index.add(key);
      } catch {
        // Unknown: each failed request looks in the store itself.
        return scope;
      }
    }
    this.index = index;
    this.scopeNow = scope;
    return scope;
  }

  /** Whether a reply to `url` may be kept: false only when known that none is. */
  mayHave(url: string): boolean {
    if (!this.index || this.scopeNow === undefined) return true;
    return this.scopeNow !== null && this.index.has(this.keyOf(this.scopeNow, url));
  }

  private keyOf(scope: string, url: string): string {
    return `${scope}\u0001reply\u0001${requestKey(url)}`;
  }

  /** Keeps `body` as the reply to `url`: one write, after the screen that shows it is drawn. */
  keep(url: string, body: string, at: number): void {
    const scope = this.scope;
    afterDrawn(() => {
      void scope.then(async (s) => {
        if (s === null) return;
        try {
          // Time and text apart: joining them would copy a reply of megabytes in one task.
          await this.store.setReply(this.keyOf(s, url), { at, text: body });
          this.index?.add(this.keyOf(s, url));
        } catch (error) {
          this.log?.write(`Antwort nicht auf dem Gerät behalten: ${describeError(error)}`);
        }
      });
    });
  }

  /** The kept reply to `url`, or null. */
  async find(url: string): Promise<KeptReply | null> {
    const scope = await this.scope;
    if (scope === null) return null;
    let stored: StoredReply | string | null;
    try {
      stored = await this.store.getReply(this.keyOf(scope, url));
    } catch {
      return null;
    }
    if (stored !== null && typeof stored === 'object') return { at: stored.at, body: stored.text };
    // Kept before: "<time>\n<text>".
    const text = stored;
    const cut = text?.indexOf('\n') ?? -1;
    if (!text || cut < 0) return null;
    return { at: Number(text.slice(0, cut)), body: text.slice(cut + 1) };
  }

  /** `value` came from the store, as it had arrived at `at`. */
  mark(value: unknown, at: number): void {
    this.marks.mark(value, at);
  }

  /** Forgets everything kept for `scope` (the queue's entries share the prefix). */
  async clear(scope: string): Promise<void> {
    const keys = await this.store.keys();
    await Promise.all(keys.filter((k) => k.startsWith(`${scope}\u0001`)).map((k) => this.store.remove(k)));
    this.index = new Set();
  }
}
