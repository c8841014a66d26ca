import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  DestroyRef,
  afterNextRender,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

/** The field's parts keep the framework's English names unless told otherwise. */
const CLEAR_LABEL = 'Suchtext löschen';

/**
 * The search field of a list, under the screen's header. What the user types is reported as it
 * is typed; the screen keeps the text (a new screen starts empty) and hands it back as `value`.
 */
@Component({
  selector: 'gfb-search-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar],
  template: `<ion-searchbar
    #field
    placeholder="Suchen"
    enterkeyhint="search"
    inputmode="search"
    [value]="value()"
    (ionInput)="typed.emit($event.detail.value ?? '')"
    (ionFocus)="focused.emit()"
    (keydown.enter)="done()"
  ></ion-searchbar>`,
  styles: `
    :host {
      display: block;
      flex: none;
      height: var(--gfb-search-height);
      background: var(--ion-background-color, #ffffff);
    }
    ion-searchbar {
      height: 100%;
    }
  `,
})
export class SearchFieldComponent {
  /** The search text of the screen. */
  readonly value = input('');
  /** The accessible name of the field. */
  readonly label = input('Suchen');
  readonly typed = output<string>();
  /** The field got the focus: typing is likely to follow. */
  readonly focused = output<void>();

  private readonly field = viewChild.required<string, ElementRef<HTMLElement>>('field', {
    read: ElementRef,
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const host = this.field().nativeElement;
      const name = () => {
        setLabel(host.querySelector('input'), this.label());
        setLabel(host.querySelector('.searchbar-clear-button'), CLEAR_LABEL);
      };
      // The field draws its parts when it is upgraded, which may come after this screen is drawn
      // (a tab's first screen), and may draw them again: each time they are named anew.
      const observer = new MutationObserver(name);
      observer.observe(host, { subtree: true, childList: true, attributeFilter: ['aria-label'] });
      destroyRef.onDestroy(() => observer.disconnect());
      name();
    });
  }

  /** Enter ends the typing: the keyboard goes, the rows stay filtered. */
  protected done(): void {
    (document.activeElement as HTMLElement | null)?.blur();
  }
}

function setLabel(element: Element | null, label: string): void {
  if (element && element.getAttribute('aria-label') !== label) element.setAttribute('aria-label', label);
}
