import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { environment } from '../../environments/environment';
import { BackButtonText } from '../../platform/back-button';
import { CLOCK } from '../../platform/clock';
import { EventBus } from '../../platform/event-bus';
import { PageNav } from '../../platform/navigation';
import { NOTICES } from '../../platform/notices';
import { DataserviceProvider } from '../../providers/dataservice';
import { SettingsRecord, SignInReply, SignInRequest, isLosslessNumber } from '../../providers/records';
import { SETTINGS_KEY, StorageserviceProvider } from '../../providers/storageservice';

export const NOTICE_SIGNED_IN = 'Verbindung zum Server wurde hergestellt';
export const NOTICE_REFUSED = 'Falscher Benutzer, Password oder Serveradresse';

/**
 * The server accepts a sign-in with true, 1 or a text that reads as the number 1.
 * Everything else (also "true" and the empty text) means refused.
 */
export function isValidSignIn(isvalid: unknown): boolean {
  if (isvalid === true) return true;
  if (typeof isvalid === 'string') return isvalid.trim() !== '' && Number(isvalid) === 1;
  if (typeof isvalid === 'number') return isvalid === 1;
  // Every JSON number of a reply arrives as a LosslessNumber.
  if (isLosslessNumber(isvalid)) return Number(isvalid.toString()) === 1;
  return false;
}

@Component({
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
  ],
})
export class SettingsPage {
  private readonly storage = inject(StorageserviceProvider);
  private readonly dataservice = inject(DataserviceProvider);
  private readonly bus = inject(EventBus);
  private readonly notices = inject(NOTICES);
  private readonly clock = inject(CLOCK);
  private readonly nav = inject(PageNav);
  readonly backButton = inject(BackButtonText);

  readonly username = signal('');
  readonly password = signal('');
  readonly serviceurl = signal('');

  constructor() {
    this.load();
  }

  load(): void {
    this.storage.getData(SETTINGS_KEY).then(
      (record: Partial<SettingsRecord> | null) => {
        if (record) {
          this.username.set(record.username ?? '');
          this.password.set(record.password ?? '');
          this.serviceurl.set(record.serviceurl ?? '');
          return;
        }
        const firstRun: SettingsRecord = { username: '', password: '', serviceurl: environment.defaultServiceUrl };
        void this.storage.setData(SETTINGS_KEY, firstRun).catch(() => {
          // Not reported; the next valid sign-in writes the record anyway.
        });
        this.username.set(firstRun.username);
        this.password.set(firstRun.password);
        this.serviceurl.set(firstRun.serviceurl);
      },
      () => {
        // A damaged stored record: the fields stay empty and nothing is written.
      },
    );
  }

  /** The enter key submits once: the browser's own implicit submission would send a second request. */
  submitByEnter(event: Event): void {
    event.preventDefault();
    this.saveForm();
  }

  saveForm(): void {
    // The values that the server checks are the ones that get stored.
    const username = this.username();
    const password = this.password();
    const serviceurl = this.serviceurl();
    const request: SignInRequest = { username, password };
    this.dataservice.checkuser(serviceurl + '/isUserValid', request).then(
      (reply: SignInReply | null) => {
        // A null reply counts as a failed request: nothing shown, nothing stored.
        if (reply === null || typeof reply !== 'object') return;
        if (!isValidSignIn(reply.isvalid)) {
          this.presentToast(NOTICE_REFUSED);
          return;
        }
        const record: SettingsRecord = { username, password, serviceurl };
        if (reply.token !== undefined && reply.token !== null) record.token = String(reply.token);
        this.storage.setData(SETTINGS_KEY, record).then(
          () => {
            this.bus.publish('loginchanged', serviceurl, this.clock.now());
            this.presentToast(NOTICE_SIGNED_IN);
            void this.nav.push('RisklistPage');
          },
          () => {
            // The record was not stored: no event, no Notice, no new screen.
          },
        );
      },
      () => {
        // The data service has logged the failure and shown its Notice; nothing is stored.
      },
    );
  }

  presentToast(message: string): void {
    this.notices.show(message);
  }
}
