/**
 * Finding rows by what people type. Every word of a query must occur in a row's texts, in any
 * order, ignoring case; German spellings fold the way people type them on a phone: "ß" = "ss",
 * "ä" = "ae" = "a" (likewise ö, ü), other accents dropped.
 *
 * Texts and words are folded alike (lower case, accents dropped, "ß" as "ss"); then every "a",
 * "o" and "u" of a word matches with or without an "e" after it, so "mueller" and "muller" both
 * find "Müller" (folded "muller") and "Mueller".
 */

/** Letters that carry no combining accent but are still typed without it. */
const LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};
const LETTER = /[ßæœøłđðþı]/g;
const ACCENTS = /[\u0300-\u036f]/g;

/** The plain folded form: lower case, accents dropped, "ß" as "ss". */
export function fold(text: string): string {
  const lower = text.toLowerCase();
  let folded = '';
  let copied = 0;
  // Plain loops: a list of 50,000 rows is folded while the user waits for the first result.
  for (let at = 0; at < lower.length; at++) {
    const code = lower.charCodeAt(at);
    if (code < 0x80) continue;
    // A pair of surrogates is one character.
    const wide = code >= 0xd800 && code < 0xdc00 && at + 1 < lower.length;
    folded += lower.slice(copied, at) + foldChar(lower.slice(at, wide ? at + 2 : at + 1));
    if (wide) at++;
    copied = at + 1;
  }
  return copied === 0 ? lower : folded + lower.slice(copied);
}

const foldedChars = new Map<string, string>();

/** One character that is not ASCII, folded; each is worked out once. */
function foldChar(char: string): string {
  let folded = foldedChars.get(char);
  if (folded === undefined) {
    folded = char
      .normalize('NFD')
      .replace(ACCENTS, '')
      .replace(LETTER, (letter) => LETTERS[letter]);
    foldedChars.set(char, folded);
  }
  return folded;
}

/** A query as the filter uses it. */
export interface SearchQuery {
  /** What the user typed. */
  readonly text: string;
  /** Its words, folded, each once. */
  readonly words: readonly string[];
  /** For each word, whether it occurs in a folded text. */
  readonly tests: readonly ((folded: string) => boolean)[];
  /**
   * For each word, a stretch that every folded text it occurs in holds (the longest that all its
   * spellings share): a long text can be scanned for it natively before any test runs.
   */
  readonly needles: readonly string[];
  /** For each word, whether holding its needle is already enough (a word without a, o or u). */
  readonly exact: readonly boolean[];
}

/** The query of a typed text; none when it holds no word (empty, or spaces only). */
export function searchQuery(text: string | null | undefined): SearchQuery | null {
  const words: string[] = [];
  for (const part of (text ?? '').split(/\s+/)) {
    const word = fold(part);
    if (word !== '' && !words.includes(word)) words.push(word);
  }
  if (words.length === 0) return null;
  const exact = words.map((word) => !VOWELS.test(word));
  // The longest stretch that every spelling holds: a quick look rules out most texts.
  const needles = words.map((word, n) =>
    exact[n]
      ? word
      : word
          .split(/(?<=[aou])e?/)
          .reduce((longest, piece) => (piece.length > longest.length ? piece : longest), ''),
  );
  const tests = words.map((word, n) => {
    const needle = needles[n];
    if (exact[n]) return (folded: string) => folded.includes(needle);
    const pattern = wordPattern(word, '');
    return (folded: string) => folded.includes(needle) && pattern.test(folded);
  });
  return { text: text ?? '', words, tests, needles, exact };
}

/** Whether two queries find the same rows: the same words in the same order (or both none). */
export function sameQuery(a: SearchQuery | null, b: SearchQuery | null): boolean {
  if (a === null || b === null) return a === b;
  return a.words.length === b.words.length && a.words.every((word, n) => word === b.words[n]);
}

const VOWELS = /[aou]/;

/** A word as a pattern: each "a", "o" and "u" with or without an "e" after it. */
function wordPattern(word: string, flags: string): RegExp {
  let source = '';
  for (let at = 0; at < word.length; at++) {
    const char = word[at];
    source += char.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    if (char === 'a' || char === 'o' || char === 'u') {
      source += 'e?';
      if (word[at + 1] === 'e') at++;
    }
  }
  return new RegExp(source, flags);
}

/** Whether every word of the query occurs in the folded text. */
export function matchesFolded(folded: string, query: SearchQuery): boolean {
  const tests = query.tests;
  for (let n = 0; n < tests.length; n++) if (!tests[n](folded)) return false;
  return true;
}

/** Whether every word of the query occurs in one of the texts (a word does not span two texts). */
export function matches(texts: readonly unknown[], query: SearchQuery | null): boolean {
  return query === null || matchesFolded(fold(joinTexts(texts)), query);
}

/** A row's texts as one, each on its own line; a missing text counts as empty. */
function joinTexts(texts: readonly unknown[]): string {
  let joined = '';
  for (let n = 0; n < texts.length; n++) {
    if (n > 0) joined += '\n';
    joined += asText(texts[n]);
  }
  return joined;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * The rows of one list, searchable. The folded texts are made once, at the first search (or at
 * `prepare`), and kept beside the rows; a search gives the matching rows themselves, in their
 * order, and the list itself while no query is set.
 */
export class SearchIndex<T> {
  readonly rows: readonly T[];
  private readonly texts: (row: T) => readonly unknown[];
  private folded: string[] | null = null;

  constructor(rows: readonly T[], texts: (row: T) => readonly unknown[]) {
    this.rows = rows;
    this.texts = texts;
  }

  /** Folds the rows' texts now, so that the first search does not have to. */
  prepare(): void {
    if (this.folded) return;
    const folded: string[] = new Array(this.rows.length);
    // Neighbouring rows mostly share their group, factor and type: each run is folded once.
    const lastText: unknown[] = [];
    const lastFolded: string[] = [];
    for (let n = 0; n < this.rows.length; n++) {
      const texts = this.texts(this.rows[n]);
      let joined = '';
      for (let t = 0; t < texts.length; t++) {
        if (t > 0) joined += '\n';
        if (texts[t] !== lastText[t] || lastFolded[t] === undefined) {
          lastText[t] = texts[t];
          lastFolded[t] = fold(asText(texts[t]));
        }
        joined += lastFolded[t];
      }
      folded[n] = joined;
    }
    this.folded = folded;
  }

  filter(query: SearchQuery | null): readonly T[] {
    if (query === null) return this.rows;
    this.prepare();
    const folded = this.folded!;
    const found: T[] = [];
    for (let n = 0; n < folded.length; n++) if (matchesFolded(folded[n], query)) found.push(this.rows[n]);
    return found;
  }
}

/** A piece of a shown text: marked where a word of the query occurs in it. */
export interface TextPart {
  readonly text: string;
  readonly marked: boolean;
}

/**
 * The text cut into parts, the places where a word of the query occurs marked; one unmarked
 * part when nothing occurs (or no query is set). The parts put together give the text again.
 */
export function markedParts(text: string, query: SearchQuery | null): TextPart[] {
  if (query === null || text === '') return [{ text, marked: false }];
  const folded = foldMapped(text);
  const ranges: [number, number][] = [];
  for (const word of query.words) {
    const pattern = wordPattern(word, 'g');
    for (let found = pattern.exec(folded.text); found; found = pattern.exec(folded.text)) {
      ranges.push([folded.starts[found.index], folded.ends[found.index + found[0].length - 1]]);
      // The next match may start inside this one ("ana" twice in "anana").
      pattern.lastIndex = found.index + 1;
    }
  }
  if (ranges.length === 0) return [{ text, marked: false }];
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const parts: TextPart[] = [];
  let done = 0;
  let [start, end] = ranges[0];
  const flush = () => {
    if (start > done) parts.push({ text: text.slice(done, start), marked: false });
    parts.push({ text: text.slice(start, end), marked: true });
    done = end;
  };
  for (const [from, to] of ranges.slice(1)) {
    if (from <= end) end = Math.max(end, to);
    else {
      flush();
      [start, end] = [from, to];
    }
  }
  flush();
  if (done < text.length) parts.push({ text: text.slice(done), marked: false });
  return parts;
}

/** A folded form with, for each of its characters, the stretch of the original it came from. */
interface Mapped {
  text: string;
  starts: number[];
  ends: number[];
}

/** The plain folded form, character by character, so that places map back to the original. */
function foldMapped(text: string): Mapped {
  const mapped: Mapped = { text: '', starts: [], ends: [] };
  let at = 0;
  for (const char of text) {
    const next = at + char.length;
    const folded = fold(char);
    // A combining accent folds to nothing: it stays with the letter before it.
    if (folded === '' && mapped.ends.length > 0) mapped.ends[mapped.ends.length - 1] = next;
    for (const part of folded) {
      mapped.text += part;
      mapped.starts.push(at);
      mapped.ends.push(next);
    }
    at = next;
  }
  return mapped;
}
