import { Injectable } from '@angular/core';

/**
 * What the requests have learnt about the server, for those who act on it: the tokens it refused
 * (no further request carries one of them) and that it answered at all (a sign-out that could
 * not be sent is tried again then).
 */
@Injectable({ providedIn: 'root' })
export class ServerContact {
  private readonly refusedTokens = new Set<string>();
  private readonly refusedListeners = new Set<(token: string) => void>();
  private readonly answerListeners = new Set<(url: string) => void>();

  isRefused(token: unknown): boolean {
    return typeof token === 'string' && this.refusedTokens.has(token);
  }

  /** A reply 401 to a request with this token; the listeners hear of each token once. */
  refused(token: string): void {
    if (token === '' || this.refusedTokens.has(token)) return;
    this.refusedTokens.add(token);
    for (const listener of [...this.refusedListeners]) listener(token);
  }

  /** The server at `url` (an address without its query) answered, whatever it answered. */
  answered(url: string): void {
    for (const listener of [...this.answerListeners]) listener(url);
  }

  /** Returns the function that ends the subscription. */
  onRefused(listener: (token: string) => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  onAnswer(listener: (url: string) => void): () => void {
    this.answerListeners.add(listener);
    return () => this.answerListeners.delete(listener);
  }
}
