// Failed sign-ins per key (a user name, an address) within a sliding window. Only failures count:
// a request-counting rate limiter would also stop the many good sign-ins of a shared office address.
// An attempt holds its place from before the password check until its outcome is known, so that
// any number of guesses sent at once cannot all be checked while none has failed yet; an attempt
// that finds every place held waits for those in flight (a few seconds at most) instead of being
// turned away, and only counted failures refuse. The counts live in the database (repo/attempts.ts).
import type { AttemptBook, Limit } from './repo/attempts.ts';

export type { Limit } from './repo/attempts.ts';

/** How long an attempt waits for a free place before it is asked to try again. */
export const WAIT_FOR_PLACE_MS = 5000;
/**
 * How often a waiting attempt looks again: places that other processes give back are seen so; one
 * given back in this process wakes a waiting attempt at once.
 */
const LOOK_AGAIN_MS = 100;

/** A reserved attempt: exactly one of the two is called once its outcome is known. */
export interface Attempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
}

export type Refusal =
  /** Counted failures: the milliseconds until the key may try again. */
  | { refusedMs: number }
  /** Every place stayed held by attempts in flight for the whole wait. */
  | { busyMs: number };

export class FailureThrottle {
  private readonly book: AttemptBook;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly waitMs: number;
  /** The attempts of this process that wait, per key whose places are all held, oldest first. */
  private readonly waiters = new Map<string, Array<() => void>>();

  constructor(book: AttemptBook, windowMs: number, now: () => number, waitMs = WAIT_FOR_PLACE_MS) {
    this.book = book;
    this.windowMs = windowMs;
    this.now = now;
    this.waitMs = waitMs;
  }

  /** Reserves one attempt under every key, waiting for a place where attempts in flight hold them all. */
  async reserve(limits: readonly Limit[]): Promise<Attempt | Refusal> {
    const active = limits.filter(([, max]) => max > 0);
    if (active.length === 0) return { failed: async () => undefined, succeeded: async () => undefined };
    const deadline = performance.now() + this.waitMs;
    for (;;) {
      const r = await this.book.reserve(active, this.now(), this.windowMs);
      if ('refusedMs' in r) return r;
      if ('ids' in r) return this.attempt(r.ids, active);
      const left = deadline - performance.now();
      if (left <= 0) return { busyMs: this.waitMs };
      await this.pause(r.busy, Math.min(left, LOOK_AGAIN_MS));
    }
  }

  private attempt(ids: number[], limits: readonly Limit[]): Attempt {
    let open = true;
    const end = async (failed: boolean) => {
      if (!open) return;
      open = false;
      try {
        await this.book.endAttempt(ids, failed, this.now(), this.windowMs);
      } finally {
        // A place given back goes to the oldest attempt waiting for it; a failure may have used
        // up a key's last place, which every attempt waiting for that key must learn.
        for (const [key] of limits) {
          const queue = this.waiters.get(key) ?? [];
          for (const wake of failed ? [...queue] : queue.slice(0, 1)) wake();
        }
      }
    };
    return { failed: () => end(true), succeeded: () => end(false) };
  }

  private pause(key: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const queue = this.waiters.get(key) ?? [];
      this.waiters.set(key, queue);
      const done = () => {
        clearTimeout(timer);
        const at = queue.indexOf(done);
        if (at < 0) return;
        queue.splice(at, 1);
        if (queue.length === 0 && this.waiters.get(key) === queue) this.waiters.delete(key);
        resolve();
      };
      const timer = setTimeout(done, ms);
      queue.push(done);
    });
  }
}
