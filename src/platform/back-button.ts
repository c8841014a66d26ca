import { Injectable, inject, signal } from '@angular/core';
import { Config } from '@ionic/angular/config';

/**
 * Back-button text of the "ios" style, which every ion-back-button shows (see BackButton); in any
 * other style it stays undefined, so the framework's own applies.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonText {
  private readonly isIos = inject(Config).get('mode') === 'ios';
  private readonly iosText = signal<string | undefined>(undefined);

  readonly text = () => (this.isIos ? this.iosText() : undefined);

  setIosText(text: string): void {
    this.iosText.set(text);
  }
}
