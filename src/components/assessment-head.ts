import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { AssessmentHeader } from '../providers/records';
import { AvatarComponent } from './avatar';

/**
 * The first row of an assessment's card: the responsible person's picture, the assessment's name,
 * who is responsible and its status, and where the card is about one action, that action's text. A
 * missing header or field shows as empty text. Content given to it (a button with `slot="end"`)
 * stands at the row's end.
 */
@Component({
  selector: 'gfb-assessment-head',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, AvatarComponent],
  template: `<ion-item [lines]="lines()" class="head">
    <gfb-avatar slot="start" [image]="risk()?.responsibleimg ?? ''" kind="jpeg" />
    <ion-label>
      <h2>{{ risk()?.name ?? '' }}</h2>
      <p>Verantwortlich: {{ risk()?.responsiblename ?? '' }}</p>
      <p>Status: {{ risk()?.status ?? '' }}</p>
      @if (action() !== undefined) {
        <p class="action">Maßnahme: {{ action() }}</p>
      }
    </ion-label>
    <ng-content />
  </ion-item>`,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class AssessmentHeadComponent {
  readonly risk = input<AssessmentHeader | undefined>();
  /** The line under the row: none where the card's own content follows closely. */
  readonly lines = input<'full' | 'none'>('none');
  /** The text of the action the card is about; none on the cards of a whole assessment. */
  readonly action = input<string | undefined>();
}
