// Failed sign-ins per key (a user name, an address) within a sliding window. Only failures count:
// a request-counting rate limiter would also stop the many good sign-ins of a shared office address.
// An attempt holds its place from before the password check until its outcome is known, so that
// any number of guesses sent at once cannot all be checked while none has failed yet.

/** One key and the failures it may have within the window (0: no limit for this key). */
export type Limit = readonly [key: string, max: number];

/** A reserved attempt: exactly one of the two is called once its outcome is known. */
export interface Attempt {
  failed(): void;
  succeeded(): void;
}

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();
  /** Start times of the attempts in flight, per key. */
  private readonly pending = new Map<string, number[]>();
  private readonly windowMs: number;
  private readonly now: () => number;

  constructor(windowMs: number, now: () => number) {
    this.windowMs = windowMs;
    this.now = now;
  }

  /**
   * Reserves one attempt under every key, or answers the milliseconds until the first blocked key
   * may try again. Attempts in flight count as failures until they end.
   */
  reserve(limits: readonly Limit[]): Attempt | number {
    const active = limits.filter(([, max]) => max > 0);
    const now = this.now();
    let wait = 0;
    for (const [key, max] of active) {
      const times = [...this.recent(key, now), ...(this.pending.get(key) ?? [])].sort((a, b) => a - b);
      if (times.length >= max) wait = Math.max(wait, times[times.length - max] + this.windowMs - now, 1);
    }
    if (wait > 0) return wait;
    for (const [key] of active) this.pending.set(key, [...(this.pending.get(key) ?? []), now]);
    let open = true;
    const end = (failed: boolean) => {
      if (!open) return;
      open = false;
      const at = this.now();
      for (const [key, max] of active) {
        const left = this.pending.get(key) ?? [];
        left.splice(left.indexOf(now), 1);
        if (left.length === 0) this.pending.delete(key);
        else this.pending.set(key, left);
        if (failed) this.failures.set(key, [...this.recent(key, at), at].slice(-max));
      }
      if (this.failures.size > 10_000) this.prune(at);
    };
    return { failed: () => end(true), succeeded: () => end(false) };
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
