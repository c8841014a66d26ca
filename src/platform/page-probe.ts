import { InjectionToken } from '@angular/core';

/** Tells whether a server answers at an address at all, whatever it answers. */
export interface PageProbe {
  answers(url: string): Promise<boolean>;
}

/**
 * A frame that failed to load shows the browser's own page, and a frame from another origin
 * cannot be looked into: only a request of its own tells an unreachable server from a page
 * that loaded. It reads nothing of the reply and sends no credentials.
 */
export const PAGE_PROBE = new InjectionToken<PageProbe>('PAGE_PROBE', {
  providedIn: 'root',
  factory: () => ({
    answers: (url) =>
      fetch(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      }).then(
        () => true,
        () => false,
      ),
  }),
});
