/*
 * Checks that the icon button draws the right shapes, acts as a plain button within a form and
 * takes one size class per place. The host puts the button in a form and counts clicks and
 * submits, so a test can tell the two apart. Each test renders through one helper, which returns
 * the host for its counters and the native button for its markup.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ICON_PATHS, IconButtonComponent, IconButtonIcon } from './icon-button';

@Component({
  imports: [IconButtonComponent],
  template: `<form (submit)="submitted = submitted + 1; $event.preventDefault()">
    <button
      [gfbIconButton]="icon()"
      [place]="place()"
      aria-label="Öffnen"
      (click)="clicks = clicks + 1"
    ></button>
  </form>`,
})
class Host {
  readonly icon = signal<IconButtonIcon>('forward');
  readonly place = signal<'item-end' | 'row'>('item-end');
  clicks = 0;
  submitted = 0;
}

async function render(icon: IconButtonIcon, place: 'item-end' | 'row' = 'item-end') {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  // Both signals are set before the first detectChanges, so the button's first drawing already
  // shows the wanted icon and size.
  fixture.componentInstance.icon.set(icon);
  fixture.componentInstance.place.set(place);
  fixture.detectChanges();
  await fixture.whenStable();
  const button = (fixture.nativeElement as HTMLElement).querySelector('button')!;
  return { host: fixture.componentInstance, button };
}

describe('IconButtonComponent', () => {
  it.each([
    ['forward', [ICON_PATHS.forward], 1],
    ['camera', [ICON_PATHS.camera], 2],
    ['pencil', [ICON_PATHS.pencil], 1],
  ] as const)(
    'draws the %s icon from the one set of paths, hidden from screen readers',
    async (icon, paths, shapes) => {
      const { button } = await render(icon);
      const svg = button.querySelector('svg')!;
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
      expect([...svg.querySelectorAll('path')].map((p) => p.getAttribute('d'))).toEqual(paths);
      // The path list above does not see the camera's circle, so the children are counted too:
      // circle and path give 2, the other icons 1.
      expect(svg.children).toHaveLength(shapes);
      expect(button.getAttribute('aria-label')).toBe('Öffnen');
    },
  );

  it('is a plain button: a tap inside a form calls its handler and submits nothing', async () => {
    const { host, button } = await render('forward');
    expect(button.type).toBe('button');
    // The click runs its listeners synchronously, so the counters can be read at once. With HTML's
    // default type of submit, the same click would count in both.
    button.click();
    expect([host.clicks, host.submitted]).toEqual([1, 0]);
  });

  it.each([
    ['item-end', 'icon-button-end'],
    ['row', 'icon-button-row'],
  ] as const)('placed at %s it takes that size', async (place, size) => {
    const { button } = await render('camera', place);
    expect(button.classList).toContain('icon-button');
    expect(button.classList).toContain(size);
    // The base class and one size make 2; a button holding both sizes at once would have 3.
    expect(button.classList).toHaveLength(2);
  });
});
