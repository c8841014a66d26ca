// Failed sign-ins per key (a user name, an address) within a sliding window. Only failures count:
// a request-counting rate limiter would also stop the many good sign-ins of a shared office address.
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: () => number;

  /** max 0 turns the throttle off. */
  constructor(max: number, windowMs: number, now: () => number) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
  }

  /** Milliseconds until the first of these keys may try again; 0 when none is blocked. */
  blockedFor(...keys: string[]): number {
    if (this.max === 0) return 0;
    const now = this.now();
    let wait = 0;
    for (const key of keys) {
      const times = this.recent(key, now);
      if (times.length >= this.max)
        wait = Math.max(wait, times[times.length - this.max] + this.windowMs - now);
    }
    return wait;
  }

  fail(...keys: string[]): void {
    if (this.max === 0) return;
    const now = this.now();
    for (const key of keys) {
      const times = this.recent(key, now);
      times.push(now);
      this.failures.set(key, times.slice(-this.max));
    }
    if (this.failures.size > 10_000) this.prune(now);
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
