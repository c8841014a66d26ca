import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { lazy } from './lazy';

/**
 * The translation lookup. Its library and loader arrive as a chunk of their own, fetched at the
 * start beside the first screen's; a failed load is tried again at the next lookup.
 */
export const TRANSLATION = new InjectionToken<() => Promise<TranslateService>>('TRANSLATION', {
  providedIn: 'root',
  factory: () => {
    const root = inject(EnvironmentInjector);
    return lazy(() => import('./translation-service').then((m) => m.createTranslation(root)));
  },
});

/** Where the translation tables lie: `<prefix><language>.json`. */
export const TABLE_PREFIX = 'assets/i18n/';

/**
 * Asks for `language`'s table at once, as a preload that the translation service's own request
 * then takes. Otherwise the table is asked for only once the service's chunk has arrived: a round
 * trip more before the first screen's texts on a phone network. Names that no table can have are
 * left to the service.
 */
export function preloadTable(language: string | undefined, doc: Document = document): void {
  if (!language || !/^[a-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(language)) return;
  const href = `${TABLE_PREFIX}${language}.json`;
  // index.html's script asks for it before the app's script has arrived, where it can.
  if (doc.head.querySelector(`link[rel="preload"][href="${href}"]`)) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'fetch');
  // The service fetches in CORS mode; a preload in another mode would not be taken, and the
  // table would come twice.
  link.crossOrigin = 'anonymous';
  link.href = href;
  doc.head.appendChild(link);
}
