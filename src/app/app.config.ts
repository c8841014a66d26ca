import { ApplicationConfig, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { HttpBackend, provideHttpClient, withFetch } from '@angular/common/http';
import { IonicKeyValueStore, KEY_VALUE_STORE } from '../platform/key-value-store';
import { provideAppUpdate } from '../platform/app-update';
import { provideBackKey } from '../platform/back-key';
import { StreamingTextBackend } from '../platform/http-backend';
import { APP_LOG, AppErrorHandler, ConsoleAppLog } from '../platform/log';
import { AlertConfirmDialog, CONFIRM_DIALOG, NOTICES, ToastNotices } from '../platform/notices';
import { provideSecureStorage } from '../platform/secure-storage-factory';
import { START_COVER } from '../platform/start-cover';
import { firstPaintCover, firstPaintGone } from './first-paint';
import { provideIonic } from './ionic-providers';
import { platformTransition } from './page-transition';
import { provideTabHistory } from './tab-history';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Screens read their navigation parameters as signal inputs.
    // The phone's back key reaches the screens as the framework's back-button event, also where
    // the framework would not listen for it by itself (in a browser it never comes).
    provideIonic({ useSetInputAPI: true, navAnimation: platformTransition, hardwareBackButton: true }),
    provideHttpClient(withFetch()),
    // Text replies (every server reply) are decoded as they arrive; the rest goes to the fetch backend.
    { provide: HttpBackend, useExisting: StreamingTextBackend },
    { provide: APP_LOG, useClass: ConsoleAppLog },
    { provide: ErrorHandler, useClass: AppErrorHandler },
    { provide: KEY_VALUE_STORE, useFactory: () => new IonicKeyValueStore() },
    provideSecureStorage(),
    { provide: NOTICES, useClass: ToastNotices },
    { provide: CONFIRM_DIALOG, useClass: AlertConfirmDialog },
    // The worker's downloads wait until the first screen is drawn.
    provideAppUpdate(firstPaintGone),
    provideBackKey(),
    // In a browser, its back is the app's back (the native shells have their back key).
    provideTabHistory(),
    { provide: START_COVER, useValue: firstPaintCover },
  ],
};
