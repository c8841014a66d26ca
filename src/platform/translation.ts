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
