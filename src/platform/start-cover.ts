import { InjectionToken } from '@angular/core';

/**
 * What lies over the app while it starts (the first paint of index.html). A screen that learns
 * at once that another screen covers it (the list on a first visit, which opens the sign-in
 * screen) keeps the cover up until that screen is there: the user then never sees the one below
 * first, and the start draws one screen instead of two.
 */
export interface StartCover {
  /** Keeps the cover up until `until` settles (within the cover's own time limit). */
  hold(until: Promise<unknown>): void;
  /** Whether the cover still lies over the app. */
  shown(): boolean;
  /** Resolves once it has gone; at once where there is none. */
  gone(): Promise<void>;
}

/** No cover: what tests and screens outside the app's start meet. */
export const NO_START_COVER: StartCover = {
  hold: () => undefined,
  shown: () => false,
  gone: () => Promise.resolve(),
};

/** Resolves in a task after `count` frames have been drawn (at once in a test without frames). */
export function afterFrames(count = 1): Promise<void> {
  return new Promise<void>((resolve) => {
    const step = (left: number) => {
      if (left === 0 || typeof requestAnimationFrame !== 'function') return void setTimeout(resolve);
      requestAnimationFrame(() => setTimeout(() => step(left - 1)));
    };
    step(count);
  });
}

export const START_COVER = new InjectionToken<StartCover>('START_COVER', {
  providedIn: 'root',
  factory: () => NO_START_COVER,
});
