import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

export const EMPTY_RISKS = 'Keine Gefährdungsbeurteilungen vorhanden.';
export const EMPTY_OPEN_ACTIONS = 'Keine offenen Maßnahmen.';
export const EMPTY_SHORT_LIST = 'Keine Maßnahmen in dieser Ansicht.';
export const EMPTY_LEVEL = 'Keine Einträge.';
export const EMPTY_PHOTOS = 'Noch keine Bilder.';
export const EMPTY_SIGNS = 'Noch keine Zeichen.';
export const LOAD_FAILED = 'Die Daten konnten nicht geladen werden.';
export const BRIEFINGS_FAILED = 'Die Unterweisungen konnten nicht geladen werden.';
export const RETRY = 'Erneut versuchen';
export const SIGN_IN_PLEASE = 'Bitte melden Sie sich an.';
export const TO_SIGN_IN = 'Zur Anmeldung';

/**
 * A short grey message in the middle of the room it is given (an empty list, a failed load, a
 * screen before the sign-in), with a button when there is something to do about it.
 */
@Component({
  selector: 'gfb-screen-state',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `<p class="message" role="status">{{ message() }}</p>
    @if (action(); as action) {
      <ion-button fill="outline" class="state-action" (click)="acted.emit()">{{ action }}</ion-button>
    }`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      box-sizing: border-box;
      min-height: 160px;
      height: 100%;
      padding: 24px;
      text-align: center;
    }
    .message {
      margin: 0;
      max-width: 32em;
      color: #666666;
      font-size: 16px;
      line-height: 1.4;
    }
  `,
})
export class ScreenStateComponent {
  readonly message = input.required<string>();
  /** The button's text; no button without it. */
  readonly action = input<string>();
  readonly acted = output<void>();
}
