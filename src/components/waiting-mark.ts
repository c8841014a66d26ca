/*
 * Shows a 22 px line icon that assistive technology meets as one named image. The host element
 * carries the role, the label and the tooltip, while the drawing inside is hidden, so nothing is
 * announced twice.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { WAITING_MARK } from '../providers/offline-queue';

/** The mark of a change that waits on the device to be sent: a cloud with an arrow up. */
@Component({
  selector: 'gfb-waiting-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'img', '[attr.aria-label]': 'label', '[attr.title]': 'label', class: 'waiting-mark' },
  template: `<svg viewBox="0 0 512 512" aria-hidden="true" focusable="false">
    <path
      d="M400 240c-8.89-89.54-71-144-144-144-69 0-113.44 48.2-128 96-60 6-112 43.59-112 112 0 66 54 112 120 112h260c55 0 100-27.44 100-88 0-59.82-53-85.76-96-88"
    />
    <path class="arrow" d="m184 303 72-72 72 72M256 248v160" />
  </svg>`,
  styles: `
    :host {
      display: inline-flex;
      flex: none;
      width: 22px;
      height: 22px;
      color: #7a5100;
    }
    svg {
      width: 100%;
      height: 100%;
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
})
export class WaitingMarkComponent {
  /**
   * Read by both host bindings, so the spoken name and the tooltip cannot drift apart.
   */
  protected readonly label = WAITING_MARK;
}
