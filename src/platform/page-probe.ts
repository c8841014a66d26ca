import { InjectionToken } from '@angular/core';

/** Tells whether a server answers at an address at all, whatever it answers. */
export interface PageProbe {
  answers(url: string): Promise<boolean>;
}

const HEAD: RequestInit = {
  method: 'HEAD',
  cache: 'no-store',
  credentials: 'omit',
  referrerPolicy: 'no-referrer',
};

/**
 * A frame that failed to load shows the browser's own page, and a sandboxed frame cannot be looked
 * into: only a request of its own tells an unreachable server from a page that loaded. It is sent
 * to the service URL (never with the token), reads nothing of the reply and sends no credentials.
 * A server of another origin answers the app's requests with CORS; one that does not is asked
 * without, which its resource policy may refuse.
 */
export const PAGE_PROBE = new InjectionToken<PageProbe>('PAGE_PROBE', {
  providedIn: 'root',
  factory: () => ({
    answers: (url) =>
      fetch(url, { ...HEAD, mode: 'cors' }).then(
        () => true,
        () =>
          fetch(url, { ...HEAD, mode: 'no-cors' }).then(
            () => true,
            () => false,
          ),
      ),
  }),
});
