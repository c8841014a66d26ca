import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';

/** How far a finger moves sideways on the switch before the move switches it, as the platform's does. */
export const SWITCH_DRAG_PX = 10;
/** A click that follows a sideways move this soon belongs to the move: it switched already. */
const CLICK_AFTER_DRAG_MS = 300;

/**
 * A native button drawn like the platform's toggle: in every row of a long list the web component
 * (its shadow DOM, a hidden checkbox, a gesture of its own) costs more to build than the rest of
 * the row. It is a `switch` for screen readers, named by the `aria-label` that the screen gives
 * it. A tap, Space (not Enter, as on the platform's toggle) and a sideways move of the finger
 * towards the other state switch it. Like the platform's toggle it shows the new state at once and reports it
 * (`switched`); a new `checked` from the screen (a failed save setting it back) replaces it.
 *
 * The focus is shown as the platform shows it: inside an item that holds nothing else to operate,
 * by the item (the class `ion-focusable` lets both take Ionic's focus mark); among other buttons,
 * by a ring of its own.
 */
@Component({
  selector: 'button[gfbSwitch]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    type: 'button',
    role: 'switch',
    class: 'switch ion-focusable',
    '[class.switch-on]': 'on()',
    '[attr.aria-checked]': 'on()',
    '(click)': 'clicked()',
    // Space switches, as on the platform's toggle; Enter would press the button.
    '(keydown.enter)': '$event.preventDefault()',
    '(pointerdown)': 'dragStart($event)',
  },
  template: '<span class="track"><span class="knob"></span></span>',
  styleUrl: './switch.scss',
})
export class SwitchComponent {
  readonly checked = input(false, { transform: (value: boolean | undefined) => value === true });
  readonly switched = output<boolean>();
  /** What it shows: the last `checked`, or the state a flip set since. */
  protected readonly on = linkedSignal(() => this.checked());

  private readonly host = inject<ElementRef<HTMLButtonElement>>(ElementRef).nativeElement;
  // While a finger is down: where it started and whether it has switched since.
  private drag: { pointer: number; x: number; moved: boolean } | undefined;
  private draggedAt = -Infinity;

  protected clicked(): void {
    if (performance.now() - this.draggedAt < CLICK_AFTER_DRAG_MS) return;
    this.flip();
  }

  // The moves are listened to only while a finger is down: each event of a template listener
  // would mark the screen for a check, a mouse passing over as well.
  private readonly moved = (event: PointerEvent) => this.dragMove(event);
  private readonly ended = () => this.dragEnd();

  protected dragStart(event: PointerEvent): void {
    if (event.button !== 0) return;
    this.dragEnd();
    this.drag = { pointer: event.pointerId, x: event.clientX, moved: false };
    this.host.addEventListener('pointermove', this.moved);
    this.host.addEventListener('pointerup', this.ended);
    this.host.addEventListener('pointercancel', this.ended);
  }

  /** Towards the other state by more than `SWITCH_DRAG_PX` from the start: switched, once per way. */
  private dragMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.x;
    if (this.on() ? dx >= -SWITCH_DRAG_PX : dx <= SWITCH_DRAG_PX) return;
    drag.moved = true;
    this.draggedAt = performance.now();
    this.flip();
  }

  private dragEnd(): void {
    if (this.drag?.moved) this.draggedAt = performance.now();
    this.drag = undefined;
    this.host.removeEventListener('pointermove', this.moved);
    this.host.removeEventListener('pointerup', this.ended);
    this.host.removeEventListener('pointercancel', this.ended);
  }

  private flip(): void {
    const next = !this.on();
    this.on.set(next);
    this.switched.emit(next);
  }
}
