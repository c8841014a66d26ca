import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * How many rows a search found, where the list would say that it is empty. The region stays in
 * the page while no query is set (then empty), so that a screen reader announces each new count.
 */
@Component({
  selector: 'gfb-search-count',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="count" [class.none]="count() === 0" role="status" aria-live="polite">{{ text() }}</p>`,
  styles: `
    :host {
      display: block;
    }
    .count {
      margin: 0;
      color: #595959;
      font-size: 14px;
    }
    .count:not(:empty) {
      padding: 8px 16px;
    }
    .count.none {
      padding: 48px 16px;
      text-align: center;
      font-size: 16px;
    }
  `,
})
export class SearchCountComponent {
  /** Rows found; none while no query is set. */
  readonly count = input<number | null>(null);
  /**
   * Where the rows are of several kinds (the tree's levels): the actions among them, which the
   * count then names, so that it agrees with a list of the actions for the same query.
   */
  readonly actions = input<number | null>(null);
  protected readonly text = computed(() => {
    const count = this.count();
    if (count === null) return '';
    if (count === 0) return 'Keine Treffer.';
    const actions = this.actions();
    if (actions === null) return `${count} Treffer`;
    return actions === 1 ? '1 Maßnahme gefunden' : `${actions} Maßnahmen gefunden`;
  });
}
