// index.html draws the app's frame before any script runs (#first-paint). It stays over the app
// until the app's own first screen is drawn beneath it and then goes at once: the screen does not
// blink empty while Ionic's elements draw themselves, and nothing moves.

export const FIRST_PAINT_ID = 'first-paint';
/** What the head gets once the first paint has gone (a `<template>` in index.html). */
export const AFTER_FIRST_PAINT_ID = 'after-first-paint';
/** The first paint goes at the latest after this long, whatever the app shows by then. */
export const FIRST_PAINT_MAX_MS = 15_000;

/**
 * The tab bar and the visible tab's top screen have drawn themselves (Stencil marks them
 * `hydrated`); the top screen is the last one on the tab's stack.
 */
export function firstScreenDrawn(doc: Document): boolean {
  const screen = [...doc.querySelectorAll('ion-tab:not(.tab-hidden) ion-nav > .ion-page')].at(-1);
  return (
    !!doc.querySelector('ion-tab-bar.hydrated') &&
    !!screen &&
    !screen.classList.contains('ion-page-invisible') &&
    !!screen.querySelector('ion-header.hydrated, ion-toolbar.hydrated')
  );
}

import { InjectionToken } from '@angular/core';
import { StartCover } from '../platform/start-cover';

let replacing: Promise<void> | undefined;
// What screens asked the first paint to wait for (`StartCover.hold`).
const holds = new Set<Promise<unknown>>();

/** Keeps the first paint up until `until` settles; nothing once it has gone. */
export function holdFirstPaint(until: Promise<unknown>, doc: Document = document): void {
  if (!doc.getElementById(FIRST_PAINT_ID)) return;
  holds.add(until);
  const release = () => holds.delete(until);
  until.then(release, release);
}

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
      if ((holds.size === 0 && firstScreenDrawn(doc)) || now() - start >= maxMs) {
        holds.clear();
        element.remove();
        // Work that waits for this starts once the frame without the first paint is drawn.
        return frame(() =>
          setTimeout(() => {
            const later = doc.getElementById(AFTER_FIRST_PAINT_ID);
            if (later instanceof HTMLTemplateElement) later.replaceWith(later.content);
            resolve();
          }),
        );
      }
      frame(check);
    };
    frame(check);
  }));
}

/**
 * Idle callbacks asked for before `until` settles run once it has. Ionic sets its helpers up (tap
 * feedback, keyboard, focus ring) at the first idle moment, and a start has short idle moments
 * while it waits for the first screen's files: their code would then share the network with
 * those. A callback's `timeout` counts from the release.
 */
export function holdIdleCallbacks(until: Promise<unknown>, win: Window = window): void {
  const request = win.requestIdleCallback?.bind(win);
  const cancel = win.cancelIdleCallback?.bind(win);
  if (!request || !cancel) return;
  // Held callbacks get ids below zero, which the browser never gives; once released, each id
  // stands for the browser's.
  const held = new Map<number, [IdleRequestCallback, IdleRequestOptions | undefined]>();
  const released = new Map<number, number>();
  let last = 0;
  win.requestIdleCallback = (callback, options) => {
    held.set(--last, [callback, options]);
    return last;
  };
  win.cancelIdleCallback = (id) => {
    if (id >= 0) return cancel(id);
    held.delete(id);
    const browserId = released.get(id);
    if (browserId !== undefined) cancel(browserId);
  };
  const release = () => {
    win.requestIdleCallback = request;
    for (const [id, [callback, options]] of held) released.set(id, request(callback, options));
    held.clear();
  };
  until.then(release, release);
}

/** The first paint as the screens see it. */
export const firstPaintCover: StartCover = {
  hold: (until) => holdFirstPaint(until),
  shown: () => typeof document !== 'undefined' && !!document.getElementById(FIRST_PAINT_ID),
  gone: firstPaintGone,
};

/** Resolves once the first screen is drawn: work that it does not need waits for this. */
export const FIRST_SCREEN_DRAWN = new InjectionToken<() => Promise<void>>('FIRST_SCREEN_DRAWN', {
  providedIn: 'root',
  factory: () => firstPaintGone,
});
