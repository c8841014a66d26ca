import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-tabs.js';

/**
 * `ion-tabs` as the element itself, which switches between its `ion-tab`s on its own. The
 * framework's wrapper is made for tabs with routes: it brought Angular's router into the main
 * script although the app has none.
 */
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class Tabs {
  private readonly element = inject(ElementRef).nativeElement as HTMLIonTabsElement;

  constructor() {
    defineCustomElement();
  }

  /** Shows the tab; false where it is shown already or another switch is under way. */
  select(tab: string): Promise<boolean> {
    return this.element.select(tab);
  }
}
