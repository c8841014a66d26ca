import { InjectionToken } from '@angular/core';

export interface Clock {
  /** Milliseconds since the Unix epoch, whole. */
  now(): number;
}

export const CLOCK = new InjectionToken<Clock>('CLOCK', {
  providedIn: 'root',
  factory: () => ({ now: () => Date.now() }),
});
