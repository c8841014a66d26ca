/*
 * Hangs the translation library's providers in a child injector below the given one and hands out
 * the service made there.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** One translation service for the whole app, its tables read from `assets/i18n/<lang>.json`. */
export function createTranslation(root: EnvironmentInjector): TranslateService {
  const providers = [
    provideTranslateService({
      fallbackLang: 'de',
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
    }),
  ];
  // Every call builds another injector and so a separate service with its own tables.
  return createEnvironmentInjector(providers, root, 'translation').get(TranslateService);
}
