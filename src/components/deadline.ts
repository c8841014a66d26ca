import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { DeadlineView } from '../providers/deadline';
import { SearchQuery } from '../providers/search';
import { MarkedTextDirective } from './marked-text';

/**
 * A deadline's line: "Frist: 15.01.2027", then what it means today where it is past or near; past
 * it in the danger colour with a warning sign that screen readers name. Nothing without a view.
 */
@Component({
  selector: '[gfbDeadline]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MarkedTextDirective],
  host: { class: 'deadline', '[class.overdue]': 'gfbDeadline()?.overdue' },
  template: `
    @if (gfbDeadline(); as view) {
      <span [gfbMarked]="view.text" [gfbMarkedBy]="query()"></span>
      @if (view.state) {
        &ngsp;<span class="state">
          @if (view.overdue) {
            <svg role="img" aria-label="Überfällig" viewBox="0 0 512 512" focusable="false">
              <path fill-rule="evenodd" [attr.d]="warning" />
            </svg>
          }
          <span [gfbMarked]="view.state" [gfbMarkedBy]="query()"></span>
        </span>
      }
    }
  `,
  styles: `
    :host {
      white-space: normal;
    }
    .state {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      margin-inline-start: 4px;
      font-weight: 600;
    }
    :host(.overdue) .state {
      color: var(--ion-color-danger-shade, #b0000d);
    }
    svg {
      width: 1.1em;
      height: 1.1em;
      fill: currentColor;
      flex: none;
    }
  `,
})
export class DeadlineComponent {
  readonly gfbDeadline = input<DeadlineView | undefined>();
  readonly query = input<SearchQuery | null>(null);
  /** A triangle with an exclamation mark cut out of it. */
  protected readonly warning = 'M256 40 500 468H12ZM232 184h48v144h-48ZM232 360h48v48h-48Z';
}
