import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import {
  MissingTranslationHandler,
  MissingTranslationHandlerParams,
  StrictTranslation,
  TranslateService,
  provideMissingTranslationHandler,
  provideTranslateService,
} from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable, map } from 'rxjs';
import { TABLE_PREFIX } from './translation';

/** The default language: its table answers every key that the chosen language's lacks. */
export const DEFAULT_LANG = 'de';

/**
 * Becomes the default language's table the first time a key is missing (or no language is chosen),
 * and looks the key up there. A start in a language whose table has every key it asks for reads
 * that one table, not two.
 */
export class DefaultTableWhenMissing implements MissingTranslationHandler {
  handle({
    key,
    translateService,
  }: MissingTranslationHandlerParams): StrictTranslation | Observable<StrictTranslation> {
    // The default table is there already: the key is in neither.
    if (translateService.getFallbackLang() === DEFAULT_LANG) return undefined;
    return translateService.setFallbackLang(DEFAULT_LANG).pipe(map(() => translateService.instant(key)));
  }
}

/** One translation service for the whole app, its tables read from `assets/i18n/<lang>.json`. */
export function createTranslation(root: EnvironmentInjector): TranslateService {
  const providers = [
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: TABLE_PREFIX, suffix: '.json' }),
      missingTranslationHandler: provideMissingTranslationHandler(DefaultTableWhenMissing),
    }),
  ];
  return createEnvironmentInjector(providers, root, 'translation').get(TranslateService);
}
