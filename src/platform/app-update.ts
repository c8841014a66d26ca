import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { from } from 'rxjs';
import { APP_LOG, describeError } from './log';
import { NOTICES, TOASTS_LOADER } from './notices';

export const NOTICE_NEW_VERSION = 'Neue Version verfügbar – Tippen zum Laden';

/** Loads the app again; the worker then hands out its newest version. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PAGE_RELOAD', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/** Offers a new version of the installed web app once the worker has it ready. */
@Injectable({ providedIn: 'root' })
export class AppUpdate {
  private readonly updates = inject(SwUpdate);
  private readonly notices = inject(NOTICES);
  private readonly log = inject(APP_LOG);
  private readonly reload = inject(PAGE_RELOAD);

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        this.notices.show(NOTICE_NEW_VERSION, { collapse: true, onTap: () => this.load() });
      } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
        this.log.write(`Neue Version konnte nicht geladen werden: ${event.error}`);
      }
    });
    this.updates.unrecoverable.subscribe((event) =>
      this.log.write(`App-Speicher unbrauchbar: ${event.reason}`),
    );
  }

  private load(): void {
    this.updates.activateUpdate().then(
      () => this.reload(),
      (error) => {
        // A reload still picks up the newest version the worker holds.
        this.log.write(`Neue Version konnte nicht aktiviert werden: ${describeError(error)}`);
        this.reload();
      },
    );
  }
}

/** The worker is registered at the latest this long after the start. */
export const REGISTER_LATEST_MS = 30_000;

/**
 * Resolves at the first idle moment after `started`, or after `latestMs` whatever happens. The
 * worker fetches every file of the app when it installs: before the first screen is drawn those
 * downloads would hold up the screen's own (a browser opens only a few connections per server).
 */
export function afterStart(
  started: () => Promise<unknown>,
  latestMs = REGISTER_LATEST_MS,
  idle: (run: () => void) => void = (run) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run),
): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, latestMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    started().then(
      () => idle(done),
      () => idle(done),
    );
  });
}

/**
 * The service worker of the installed web app, and the Notice that offers its updates.
 * `started` resolves once the first screen is drawn; the worker is registered after it and after the
 * Notices' code has arrived.
 */
export function provideAppUpdate(started: () => Promise<unknown>): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('app-worker.js', {
      // The native shells carry their files inside the app; development builds change all the time.
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      // The first Notice (a first visit's sign-in) is shown by code that the worker's downloads
      // would hold up: it comes first.
      registrationStrategy: () => {
        const toasts = inject(TOASTS_LOADER);
        return from(afterStart(() => started().then(() => toasts().catch(() => undefined))));
      },
    }),
    provideEnvironmentInitializer(() => inject(AppUpdate).watch()),
  ]);
}
