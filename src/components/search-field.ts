import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

type SearchbarElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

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

  private readonly field = viewChild.required<string, ElementRef<SearchbarElement>>('field', {
    read: ElementRef,
  });

  constructor() {
    afterNextRender(() => void this.name());
  }

  /** The field's input and its clear button, named in German once the field has drawn them. */
  private async name(): Promise<void> {
    const host = this.field().nativeElement;
    await host.componentOnReady?.();
    host.querySelector('input')?.setAttribute('aria-label', this.label());
    host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_LABEL);
  }

  /** Enter ends the typing: the keyboard goes, the rows stay filtered. */
  protected done(): void {
    (document.activeElement as HTMLElement | null)?.blur();
  }
}
