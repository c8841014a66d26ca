import { Signal, computed, signal } from '@angular/core';
import { SearchIndex, SearchQuery, sameQuery, searchQuery } from '../providers/search';

/**
 * The search of one list screen: the text in its field, the query made of it and the rows that
 * match. The rows are the list's own objects (none is copied); while no query is set, the list
 * itself.
 */
export class ListSearch<T> {
  /** What the field holds; a new screen starts empty. */
  readonly text = signal('');
  readonly query = signal<SearchQuery | null>(null);
  readonly rows: Signal<readonly T[]>;
  /** Rows found, while a query is set. */
  readonly count: Signal<number | null>;
  private readonly index: Signal<SearchIndex<T>>;

  /**
   * `rows`: the list as the screen holds it (a new list makes a new index); `texts`: what a row
   * is searched by; `changed`: runs before other rows are shown, as the list starts at its top.
   */
  constructor(
    rows: () => readonly T[],
    texts: (row: T) => readonly unknown[],
    private readonly changed: () => void = () => undefined,
  ) {
    this.index = computed(() => new SearchIndex(rows(), texts));
    this.rows = computed(() => this.index().filter(this.query()));
    this.count = computed(() => (this.query() ? this.rows().length : null));
  }

  set(text: string): void {
    this.text.set(text);
    const query = searchQuery(text);
    // A space typed after a word finds the same rows.
    if (sameQuery(query, this.query())) return;
    this.query.set(query);
    // The rows follow with the next render; the list's start is set before that.
    this.changed();
  }

  clear(): void {
    this.set('');
  }

  /** Folds the rows' texts in a task of its own, so that the first word typed finds them ready. */
  prepare(): void {
    setTimeout(() => this.index().prepare());
  }
}
