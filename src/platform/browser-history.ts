import { InjectionToken, inject, DOCUMENT } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The browser's session history as the app uses it: entries of its own document, each with a state
 * and an address. The native shells have none (their back key goes its own way, see `back-key.ts`).
 */
export interface HistoryPort {
  /** The state of the entry the browser is on. */
  state(): unknown;
  /** The address's fragment, with its `#`. */
  hash(): string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves `delta` entries; the move is reported later, as every move, to the `onMove` listener. */
  go(delta: number): void;
  /** Called whenever the browser has moved to another entry of this document. */
  onMove(listener: () => void): () => void;
}

export const HISTORY_PORT = new InjectionToken<HistoryPort | null>('HISTORY_PORT', {
  providedIn: 'root',
  factory: () => {
    const window = inject(DOCUMENT).defaultView;
    return window && !Capacitor.isNativePlatform() ? windowHistory(window) : null;
  },
});

export function windowHistory(window: Window): HistoryPort {
  return {
    state: () => window.history.state as unknown,
    hash: () => window.location.hash,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onMove: (listener) => {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}

/**
 * A session history in memory, as a browser keeps it: pushing drops the entries ahead, and a move
 * is reported a task later. Tests drive `back()` as the user's back.
 */
export class MemoryHistory implements HistoryPort {
  readonly entries: { state: unknown; url: string }[];
  index = 0;
  private readonly listeners = new Set<() => void>();

  constructor(url = '') {
    this.entries = [{ state: null, url }];
  }

  state(): unknown {
    return this.entries[this.index].state;
  }

  hash(): string {
    const url = this.entries[this.index].url;
    const at = url.indexOf('#');
    return at < 0 ? '' : url.slice(at);
  }

  push(state: unknown, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    const to = this.index + delta;
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    setTimeout(() => {
      this.index = to;
      for (const listener of this.listeners) listener();
    });
  }

  /** The browser's back, as the user presses it. */
  back(): void {
    this.go(-1);
  }

  onMove(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The addresses from the first entry to the current one. */
  urls(): string[] {
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}
