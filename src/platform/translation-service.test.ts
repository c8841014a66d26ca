/*
 * Runs the real translation service against a fake HTTP backend and checks which language tables
 * are requested, in what order, and which text a lookup yields. A setup function builds the
 * service and returns an answer function that serves waiting requests and logs their languages.
 * Lookups stay pending until a test flushes and answers, so each starts the lookup first and
 * awaits it last. The preload tests inspect links in separate documents and compare one with the
 * request the service makes.
 */
import { EnvironmentInjector, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { flush } from '../testing/flush';
import { createTranslation } from './translation-service';
import { preloadTable } from './translation';

/**
 * TAB1_TITLE reads the same in both tables, so only the other two keys can show which language a
 * text came from.
 */
const DE = { BACK_BUTTON_TEXT: 'Zurück', TAB1_TITLE: 'GFB', TAB2_TITLE: 'Maßnahmen' };
const EN = { BACK_BUTTON_TEXT: 'Back', TAB1_TITLE: 'GFB', TAB2_TITLE: 'Actions' };

function setup(language: string | undefined) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
  });
  const http = TestBed.inject(HttpTestingController);
  // The service's injector is a child of the test's, so its loader gets the fake HTTP client
  // provided above.
  const translate = createTranslation(TestBed.inject(EnvironmentInjector));
  // With undefined no language is chosen, and the first lookup has to go to the default table.
  if (language) translate.use(language);
  const tables: string[] = [];
  /** Answers the table requests made so far from `given` (a missing table: 404). */
  const answer = (given: Record<string, object>) => {
    // Matching also takes the requests off the open list, so a later round neither answers nor
    // logs them twice.
    for (const request of http.match(() => true)) {
      const lang = /assets\/i18n\/([\w-]+)\.json$/.exec(request.request.url)![1];
      tables.push(lang);
      if (given[lang]) request.flush(given[lang]);
      else request.flush('', { status: 404, statusText: 'Not Found' });
    }
  };
  return { translate, answer, tables };
}

describe('translation tables', () => {
  // Columns: test name, chosen language, tables the server has, the key with its expected text,
  // and the languages requested in order.
  it.each<[string, string | undefined, Record<string, object>, Record<string, string>, string[]]>([
    ['a complete table reads only that one', 'en', { en: EN, de: DE }, { BACK_BUTTON_TEXT: 'Back' }, ['en']],
    [
      'a key the table lacks comes from the default table, fetched then',
      'en',
      { en: { TAB1_TITLE: 'GFB' }, de: DE },
      { BACK_BUTTON_TEXT: 'Zurück' },
      ['en', 'de'],
    ],
    ['no language chosen: the default table', undefined, { de: DE }, { BACK_BUTTON_TEXT: 'Zurück' }, ['de']],
    [
      'a language without a table: the default table',
      'fr',
      { de: DE },
      { BACK_BUTTON_TEXT: 'Zurück' },
      ['fr', 'de'],
    ],
    ['the default language itself: one table', 'de', { de: DE }, { TAB2_TITLE: 'Maßnahmen' }, ['de']],
    [
      'a key in neither table stays the key, without asking again',
      'en',
      { en: EN, de: DE },
      { NOWHERE: 'NOWHERE' },
      ['en', 'de'],
    ],
  ])('%s', async (_, language, given, expected, tables) => {
    const t = setup(language);
    const [key] = Object.keys(expected);
    const result = firstValueFrom(t.translate.get(key));
    // One round is not enough: the request for "de" goes out only after the answer for "en" or
    // "fr" has shown the key to be missing.
    for (let i = 0; i < 3; i++) {
      await flush();
      t.answer(given);
    }
    expect(await result).toBe(expected[key]);
    // The same lookup again asks for nothing more.
    const again = firstValueFrom(t.translate.get(key));
    await flush();
    t.answer(given);
    await again;
    // Compares order and number, so a repeated request fails too. For NOWHERE the second lookup
    // finds "de" already set as fallback and stops there.
    expect(t.tables).toEqual(tables);
  });

  it('several keys at once, one of them missing: each gets its text', async () => {
    const t = setup('en');
    // TAB2_TITLE is in both tables; getting "Actions" shows that the fallback fills gaps without
    // replacing texts of the chosen language.
    const result = firstValueFrom(t.translate.get(['TAB2_TITLE', 'BACK_BUTTON_TEXT']));
    for (let i = 0; i < 3; i++) {
      await flush();
      t.answer({ en: { TAB2_TITLE: 'Actions' }, de: DE });
    }
    expect(await result).toEqual({ TAB2_TITLE: 'Actions', BACK_BUTTON_TEXT: 'Zurück' });
    expect(t.tables).toEqual(['en', 'de']);
  });
});

describe('preloadTable', () => {
  it.each(['en', 'de', 'zh-cmn-Hans'])(
    '%s: a preload of exactly what the service then asks for',
    async (language) => {
      const doc = document.implementation.createHTMLDocument('app');
      preloadTable(language, doc);
      const links = [...doc.head.querySelectorAll('link')];
      expect(links.map((l) => [l.rel, l.getAttribute('as'), l.crossOrigin])).toEqual([
        ['preload', 'fetch', 'anonymous'],
      ]);
      const t = setup(language);
      const result = firstValueFrom(t.translate.get('TAB1_TITLE'));
      await flush();
      const [request] = TestBed.inject(HttpTestingController).match(() => true);
      // Compares the raw attribute, because the href property would be resolved to an absolute
      // address while the request keeps its relative one.
      expect(links[0].getAttribute('href')).toBe(request.request.url);
      request.flush({ TAB1_TITLE: 'GFB' });
      expect(await result).toBe('GFB');
    },
  );

  // The first two values count as no language; the others fail the name pattern through a dot,
  // slash, space or capital letter, so none becomes part of a path.
  it.each([undefined, '', '../secrets', 'en/../../x', 'e n', 'EN?x=1'])('%o: nothing', (language) => {
    const doc = document.implementation.createHTMLDocument('app');
    preloadTable(language, doc);
    expect(doc.head.querySelectorAll('link')).toHaveLength(0);
  });
});

it('preloadTable: a table that index.html has asked for already is not asked for again', () => {
  const doc = document.implementation.createHTMLDocument('app');
  doc.head.innerHTML = '<link rel="preload" as="fetch" crossorigin href="assets/i18n/en.json">';
  preloadTable('en', doc);
  preloadTable('de', doc);
  expect([...doc.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
    'assets/i18n/en.json',
    'assets/i18n/de.json',
  ]);
});
