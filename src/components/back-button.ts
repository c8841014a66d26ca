import { ChangeDetectionStrategy, Component, ElementRef, effect, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { BackButtonText } from '../platform/back-button';

/**
 * `ion-back-button` as the element itself: inside an `ion-nav` it goes back by itself. The
 * framework's wrapper would first ask the router, which brought Angular's router into the main
 * script although the app has no routes.
 */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
})
export class BackButton {
  /** The text beside the arrow: the iOS style shows the app's language's; other styles, the platform's. */
  private readonly text = inject(BackButtonText).text;

  constructor() {
    defineCustomElement();
    const element = inject(ElementRef).nativeElement as HTMLIonBackButtonElement;
    effect(() => (element.text = this.text()));
  }
}
