/*
 * Renders the switch inside a small host form and checks its accessible role and label, the state
 * it shows and the flips it reports. Clicks, key presses and pointer moves are dispatched as
 * synthetic events on the native button. The host collects each emitted value in `flips` but never
 * writes it back to `checked`, so the switch's own state and the host's can differ, which several
 * tests rely on. Reported values can be read right after an event; the shown state needs a
 * `tick()` first.
 */
import { ApplicationRef, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SWITCH_DRAG_PX, SwitchComponent } from './switch';

@Component({
  imports: [SwitchComponent],
  template: `<form (submit)="submitted = submitted + 1; $event.preventDefault()">
    <button
      gfbSwitch
      aria-label="Schutzgitter"
      [checked]="checked()"
      (switched)="flips.push($event)"
    ></button>
  </form>`,
})
class Host {
  readonly checked = signal<boolean | undefined>(false);
  readonly flips: boolean[] = [];
  submitted = 0;
}

async function render(checked: boolean | undefined) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.checked.set(checked);
  await fixture.whenStable();
  const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
  // Handlers run during the dispatch, but `aria-checked` and the class are host bindings that
  // change only with change detection, which this runs synchronously.
  const tick = () => TestBed.inject(ApplicationRef).tick();
  return { host: fixture.componentInstance, button, tick };
}

const shown = (button: HTMLElement) => [
  button.getAttribute('aria-checked'),
  button.classList.contains('switch-on'),
];

/**
 * `button: 0` matters: `dragStart` ignores a press with any other button. A different `pointerId`
 * plays a second finger.
 */
function pointer(button: HTMLElement, type: string, clientX: number, pointerId = 1) {
  button.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId, clientX }));
}

describe('SwitchComponent', () => {
  it.each([
    [true, 'true', true],
    [false, 'false', false],
    [undefined, 'false', false],
  ])('checked %s: a switch named by its label, showing %s', async (checked, aria, on) => {
    const { button } = await render(checked);
    expect([button.getAttribute('role'), button.getAttribute('aria-label'), button.type]).toEqual([
      'switch',
      'Schutzgitter',
      'button',
    ]);
    expect(shown(button)).toEqual([aria, on]);
  });

  it('a tap reports the other state and shows it at once; a form around it is not submitted', async () => {
    const { host, button, tick } = await render(false);
    button.click();
    tick();
    expect(host.flips).toEqual([true]);
    expect(shown(button)).toEqual(['true', true]);
    // A second tap before the screen has taken the first one goes back.
    button.click();
    tick();
    expect(host.flips).toEqual([true, false]);
    expect(shown(button)).toEqual(['false', false]);
    // The host binding `type: 'button'` prevents the submit; a button without a type would submit
    // its form.
    expect(host.submitted).toBe(0);
  });

  it('a state set by the screen (a failed save undone) replaces the shown one and reports nothing', async () => {
    const { host, button, tick } = await render(false);
    button.click();
    // The host still holds false after the tap, so setting false again would change nothing. Going
    // through true, with a tick of its own, makes the later false a new input value that resets
    // `on`.
    host.checked.set(true);
    tick();
    host.checked.set(false);
    tick();
    expect(shown(button)).toEqual(['false', false]);
    expect(host.flips).toEqual([true]);
  });

  it('Enter does not press it (Space does, as the platform toggle takes keys)', async () => {
    const { button } = await render(false);
    const key = (k: string) => {
      // Without `cancelable`, `defaultPrevented` would stay false even for Enter.
      const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([key('Enter'), key(' ')]).toEqual([true, false]);
  });

  it('a finger moved sideways switches it towards the other state, once per way; the click after it does not', async () => {
    const { host, button, tick } = await render(false);
    pointer(button, 'pointerdown', 100);
    // Towards "off" from off, and less than the distance towards "on": nothing.
    pointer(button, 'pointermove', 80);
    // Exactly 10 px is not enough, as `dragMove` returns while dx <= 10; the next move, dx = 11,
    // flips.
    pointer(button, 'pointermove', 100 + SWITCH_DRAG_PX);
    expect(host.flips).toEqual([]);
    pointer(button, 'pointermove', 100 + SWITCH_DRAG_PX + 1);
    pointer(button, 'pointermove', 130);
    // Another finger's move is not this one's.
    pointer(button, 'pointermove', 60, 2);
    tick();
    expect(host.flips).toEqual([true]);
    expect(shown(button)).toEqual(['true', true]);
    // Distances still count from the press at 100, not from the last flip: 89 - 100 = -11 passes
    // the limit back to off.
    pointer(button, 'pointermove', 100 - SWITCH_DRAG_PX - 1);
    pointer(button, 'pointerup', 100 - SWITCH_DRAG_PX - 1);
    // Falls within 300 ms of the drag's end, so `clicked` ignores it.
    button.click();
    tick();
    expect(host.flips).toEqual([true, false]);
    expect(shown(button)).toEqual(['false', false]);
    // Moves after the finger is up move nothing.
    pointer(button, 'pointermove', 200);
    expect(host.flips).toEqual([true, false]);
  });

  it('a tap with a finger that did not move switches it once', async () => {
    const { host, button } = await render(true);
    pointer(button, 'pointerdown', 100);
    // From on, only dx below -10 flips. At dx = 3 the drag never counts as moved, so the click is
    // not suppressed.
    pointer(button, 'pointermove', 103);
    pointer(button, 'pointerup', 103);
    button.click();
    expect(host.flips).toEqual([false]);
  });
});
