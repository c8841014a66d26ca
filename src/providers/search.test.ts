/*
 * Exercises the search from typed text to shown result: whether a query matches a row's texts,
 * which rows an index returns, and which stretches of a text are marked. Queries are built with
 * `searchQuery`, so its folding and splitting into words are tested along with whatever consumes
 * them. The index tests also pin down object identity and how often the rows are read, which a
 * comparison of contents alone would not notice.
 */
import { SearchIndex, markedParts, matches, searchQuery } from './search';

describe('matching a query against texts', () => {
  // Spellings meet because both sides fold first and a typed a, o or u then takes an optional "e".
  // "Mueller" becomes the pattern "mue?ller", which fits "muller" (from "Müller") as well as
  // "mueller". The text keeps its own "ue": were "dauer" shortened to "daur", typing "er" would no
  // longer find it.
  it.each<[string, string, unknown[], boolean]>([
    // what is typed, why, the row's texts, whether it matches
    ['schutzhaube', 'case is ignored', ['Schutzhaube montieren'], true],
    ['SCHUTZHAUBE', 'case is ignored in the query too', ['Schutzhaube montieren'], true],
    ['Muller', 'ü typed as u', ['Jürgen Müller'], true],
    ['Mueller', 'ü typed as ue', ['Jürgen Müller'], true],
    ['Müller', 'ü matches a text spelled with ue', ['Jürgen Mueller'], true],
    ['Muller', 'u matches a text spelled with ue', ['Jürgen Mueller'], true],
    ['Gefahrdung', 'ä typed as a', ['Gefährdungsbeurteilung'], true],
    ['Gefaehrdung', 'ä typed as ae', ['Gefährdungsbeurteilung'], true],
    ['Losch', 'ö typed as o', ['Feuerlöscher prüfen'], true],
    ['Loesch', 'ö typed as oe', ['Feuerlöscher prüfen'], true],
    ['erlösch', 'the part after a ue', ['Feuerlöscher prüfen'], true],
    ['Feuerloesch', 'ue and oe mixed with ö', ['Feuerlöscher prüfen'], true],
    ['erloesch', 'oe against ö after a ue', ['Feuerlöscher prüfen'], true],
    ['er', 'the end of "Dauer"', ['Dauer der Prüfung'], true],
    ['Strasse', 'ß typed as ss', ['Straßenverkehr'], true],
    ['Straße', 'ß matches a text spelled with ss', ['Strassenverkehr'], true],
    ['MASSNAHME', 'ß in the text, capitals in the query', ['Technische Maßnahme'], true],
    ['cafe', 'other accents are dropped', ['Café im Erdgeschoss'], true],
    ['Séance', 'accents in the query are dropped', ['Seance'], true],
    ['Lodz', 'a letter without a combining accent', ['Łódź'], true],
    ['a\u0308rger', 'a decomposed umlaut in the query', ['Ärger'], true],
    ['Maße', 'ß and a typed e', ['Masse'], true],
    ['C++', 'signs of patterns are plain text', ['Kurs C++ (Grundlagen)'], true],
    ['(Grund', 'an opening bracket', ['Kurs C++ (Grundlagen)'], true],
    ['a.b', 'a dot is a dot', ['axb'], false],
    ['Gabelstapler Gurt', 'several words in any order', ['Gurt anlegen', 'Gabelstapler'], true],
    ['Gurt Gabelstapler', 'several words, the other order', ['Gurt anlegen', 'Gabelstapler'], true],
    ['  Gurt   Gabelstapler ', 'spaces around and between words', ['Gurt anlegen', 'Gabelstapler'], true],
    ['Gabelstapler Helm', 'every word must occur', ['Gurt anlegen', 'Gabelstapler'], false],
    ['anlegenGabel', 'a word does not span two texts', ['Gurt anlegen', 'Gabelstapler'], false],
    ['Hube', 'a missing letter is no match', ['Schutzhaube'], false],
    ['Maüller', 'an umlaut where the text has none', ['Müller'], false],
    ['501', 'numbers are texts like any other', [501, 'Pumpe'], true],
    ['Pumpe', 'missing texts count as empty', [undefined, null, 'Pumpe'], true],
  ])('%s: %s', (typed, _why, texts, expected) => {
    // The texts are joined with line breaks before the test, and a word never holds white space,
    // so no word can match across two of them.
    expect(matches(texts, searchQuery(typed))).toBe(expected);
  });

  // A lone combining accent folds to nothing, so it leaves no word, just as spaces do.
  it.each(['', '   ', '\t\n', '\u0301'])('%j is no query and matches everything', (typed) => {
    expect(searchQuery(typed)).toBeNull();
    expect(matches(['Schutzhaube'], searchQuery(typed))).toBe(true);
    expect(matches([], searchQuery(typed))).toBe(true);
  });

  it('keeps each word once and what was typed', () => {
    const query = searchQuery('Süd sued SÜD')!;
    expect(query.text).toBe('Süd sued SÜD');
    // "Süd" and "SÜD" both fold to "sud" and count once. "sued" stays a second word although it
    // finds the same texts, since duplicates are judged by the folded spelling.
    expect(query.words).toEqual(['sud', 'sued']);
  });
});

describe('SearchIndex', () => {
  interface Row {
    name: string;
    person?: string;
  }
  // The last row has no person, so the index also has to cope with an undefined text.
  const rows: Row[] = [
    { name: 'Drehmaschine DM 400', person: 'Jürgen Müller' },
    { name: 'Gabelstapler', person: 'Petra Klein' },
    { name: 'Drehbank', person: 'Anna Schmidt' },
    { name: 'Lager' },
  ];

  it('gives the list itself while no query is set, and the matching rows themselves in their order', () => {
    const index = new SearchIndex(rows, (row) => [row.name, row.person]);
    // `toBe` demands the same array, not an equal copy.
    expect(index.filter(null)).toBe(rows);
    const found = index.filter(searchQuery('dreh'));
    expect(found).toEqual([rows[0], rows[2]]);
    expect(found[0]).toBe(rows[0]);
    // The two words are found in different texts of the first row; "Drehbank" has "dreh" but no
    // "mueller" and drops out.
    expect(index.filter(searchQuery('mueller dreh'))).toEqual([rows[0]]);
    expect(index.filter(searchQuery('Helm'))).toEqual([]);
  });

  it('folds every text once, at the first search, and reads no text again', () => {
    let reads = 0;
    const index = new SearchIndex(rows, (row) => {
      reads++;
      return [row.name, row.person];
    });
    expect(index.filter(null)).toBe(rows);
    // An empty query returns before anything is folded, so building an index costs no reads until
    // someone searches.
    expect(reads).toBe(0);
    index.filter(searchQuery('d'));
    index.filter(searchQuery('dr'));
    index.prepare();
    // One call per row, four in all: the second search and the explicit `prepare` reuse the folded
    // texts.
    expect(reads).toBe(rows.length);
  });
});

describe('markedParts', () => {
  // Writes marked parts in square brackets, so that a case shows the cuts and the marks in one
  // list.
  const marked = (text: string, typed: string) =>
    markedParts(text, searchQuery(typed)).map((part) => (part.marked ? `[${part.text}]` : part.text));

  // Marks are found in the folded text but cut from the original. Both letters of a folded "ss"
  // lead back to the one "ß", and a combining accent stays with its letter. Overlapping finds
  // merge: "dreh" covers 0 to 4 and "rehm" 1 to 5 in "Drehmaschine", giving the single mark
  // "Drehm". Marks follow the order of the text, not of the typed words.
  it.each<[string, string, string[]]>([
    ['Schutzhaube montieren', 'haube', ['Schutz', '[haube]', ' montieren']],
    ['Jürgen Müller', 'mueller', ['Jürgen ', '[Müller]']],
    ['Jürgen Mueller', 'müll', ['Jürgen ', '[Muell]', 'er']],
    ['Straße', 'ss', ['Stra', '[ß]', 'e']],
    ['Straße', 'strasse', ['[Straße]']],
    ['Gabelstapler mit Gurt', 'gurt gabel', ['[Gabel]', 'stapler mit ', '[Gurt]']],
    ['Drehmaschine', 'dreh rehm', ['[Drehm]', 'aschine']],
    ['Ana Anna', 'an', ['[An]', 'a ', '[An]', 'na']],
    ['A\u0308rger', 'arg', ['[A\u0308rg]', 'er']],
    ['Schutzhaube', 'helm', ['Schutzhaube']],
    ['Schutzhaube', '', ['Schutzhaube']],
    ['', 'haube', ['']],
  ])('%s, typed %j', (text, typed, parts) => {
    expect(marked(text, typed)).toEqual(parts);
  });

  it('puts the text together again whatever is marked', () => {
    // The queries range from many hits to none ("x"), and the text holds "ß" and umlauts, where
    // folded and original positions drift apart. A wrong mapping would lose or double letters.
    for (const typed of ['e', 'ue', 'ss', 'ß ä', 'x']) {
      const text = 'Maßnahme für Äußeres, Feuer und Queue';
      expect(
        markedParts(text, searchQuery(typed))
          .map((part) => part.text)
          .join(''),
      ).toBe(text);
    }
  });
});
