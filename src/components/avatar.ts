import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { imageDataUrl } from '../providers/records';

/**
 * A round picture from the server. The circle always stands; a picture that is not there
 * leaves it empty and grey, never a broken image. The bytes decide how the picture is shown,
 * whatever kind the record declares.
 */
@Component({
  selector: 'gfb-avatar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonAvatar],
  template: `<ion-avatar>
    @if (src(); as src) {
      <img [src]="src" alt="" />
    }
  </ion-avatar>`,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    ion-avatar {
      background: var(--ion-color-light, #f4f5f8);
    }
  `,
})
export class AvatarComponent {
  readonly image = input<string | null | undefined>('');
  readonly kind = input<'jpeg' | 'png'>('jpeg');
  protected readonly src = computed(() => {
    const image = this.image();
    return typeof image === 'string' && image.trim() !== '' ? imageDataUrl(this.kind(), image) : null;
  });
}
