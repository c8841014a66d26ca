// index.html draws the app's frame before any script runs (#first-paint). It stays over the app
// until the app's own first screen is drawn beneath it and then goes at once: the screen does not
// blink empty while Ionic's elements draw themselves, and nothing moves.

export const FIRST_PAINT_ID = 'first-paint';
/** The first paint goes at the latest after this long, whatever the app shows by then. */
export const FIRST_PAINT_MAX_MS = 15_000;

/** The tab bar and the first tab's top screen have drawn themselves (Stencil marks them `hydrated`). */
export function firstScreenDrawn(doc: Document): boolean {
  const screen = doc.querySelector('ion-tab:not(.tab-hidden) ion-nav > .ion-page');
  return (
    !!doc.querySelector('ion-tab-bar.hydrated') &&
    !!screen &&
    !screen.classList.contains('ion-page-invisible') &&
    !!screen.querySelector('ion-header.hydrated, ion-toolbar.hydrated')
  );
}

import { InjectionToken } from '@angular/core';

let replacing: Promise<void> | undefined;

/** Resolves once the first paint has gone; at once where none was started. */
export function firstPaintGone(): Promise<void> {
  return replacing ?? Promise.resolve();
}

/**
 * Removes the first paint in the frame after the app's first screen is drawn, or after `maxMs`.
 * `frame` is the browser's requestAnimationFrame; a test passes its own.
 */
export function replaceFirstPaint(
  doc: Document = document,
  frame: (run: () => void) => void = (run) => requestAnimationFrame(run),
  now: () => number = () => performance.now(),
  maxMs = FIRST_PAINT_MAX_MS,
): Promise<void> {
  const start = now();
  return (replacing = new Promise((resolve) => {
    const check = () => {
      const element = doc.getElementById(FIRST_PAINT_ID);
      if (!element) return resolve();
      if (firstScreenDrawn(doc) || now() - start >= maxMs) {
        element.remove();
        return resolve();
      }
      frame(check);
    };
    frame(check);
  }));
}

/** Resolves once the first screen is drawn: work that it does not need waits for this. */
export const FIRST_SCREEN_DRAWN = new InjectionToken<() => Promise<void>>('FIRST_SCREEN_DRAWN', {
  providedIn: 'root',
  factory: () => firstPaintGone,
});
