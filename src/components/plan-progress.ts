import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** While a PDF is being made: a bar at the foot of the header that fills as the work goes on. */
@Component({
  selector: 'gfb-plan-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (percent() !== null) {
    <div
      class="bar"
      role="progressbar"
      aria-label="PDF wird erstellt"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-valuenow]="percent()"
    >
      <div class="fill" [style.width.%]="percent()"></div>
    </div>
    <p class="label">PDF wird erstellt … {{ percent() }} %</p>
  }`,
  styles: `
    :host {
      display: block;
    }
    .bar {
      height: 4px;
      background: rgba(122, 81, 0, 0.2);
    }
    .fill {
      height: 100%;
      background: var(--gfb-amber-text, #7a5100);
      transition: width 120ms linear;
    }
    .label {
      margin: 0;
      padding: 4px 16px;
      font-size: 13px;
      color: var(--ion-text-color, #000000);
    }
  `,
})
export class PlanProgressComponent {
  /** 0 to 1, or null when nothing is being made. */
  readonly value = input<number | null>(null);
  protected readonly percent = computed(() => {
    const value = this.value();
    return value === null ? null : Math.round(Math.min(1, Math.max(0, value)) * 100);
  });
}
