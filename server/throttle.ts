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
/** How often a waiting attempt looks again (places freed by other processes are seen so). */
const LOOK_AGAIN_MS = 40;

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
  /** Wakes the attempts of this process that wait, when one of this process ends. */
  private waiters = new Set<() => void>();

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
      if ('ids' in r) return this.attempt(r.ids);
      const left = deadline - performance.now();
      if (left <= 0) return { busyMs: this.waitMs };
      await this.pause(Math.min(left, LOOK_AGAIN_MS));
    }
  }

  private attempt(ids: number[]): Attempt {
    let open = true;
    const end = async (failed: boolean) => {
      if (!open) return;
      open = false;
      try {
        await this.book.endAttempt(ids, failed, this.now());
      } finally {
        for (const wake of [...this.waiters]) wake();
      }
    };
    return { failed: () => end(true), succeeded: () => end(false) };
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.waiters.add(done);
    });
  }
}
