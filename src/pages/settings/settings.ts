import { OneAtATime } from '../../components/one-at-a-time';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BackButton } from '../../components/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { PasswordToggleLabels } from '../../components/password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  ProgressBarComponent,
  ScreenActivity,
  provideScreenActivity,
} from '../../components/screen-activity';
import { APP_LOG, logStoreFailure } from '../../platform/log';
import { PageNav } from '../../platform/navigation';
import { NOTICES } from '../../platform/notices';
import { SERVING_ORIGIN } from '../../platform/serving-origin';
import { START_COVER, afterFrames } from '../../platform/start-cover';
import { presetServiceUrl, tidyServiceUrl } from '../../providers/service-url';
import { SessionProvider } from '../../providers/session';
import { SETTINGS_KEY } from '../../providers/storageservice';

export const NOTICE_SIGNED_IN = 'Verbindung zum Server wurde hergestellt';
export const NOTICE_REFUSED = 'Falscher Benutzer, Password oder Serveradresse';
export const NOTICE_CREDENTIALS_MISSING = 'Bitte Benutzername und Passwort eingeben.';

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
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonInputPasswordToggle,
    PasswordToggleLabels,
    IonButton,
    IonSpinner,
    ProgressBarComponent,
  ],
  providers: [provideScreenActivity()],
})
export class SettingsPage {
  private readonly session = inject(SessionProvider);
  private readonly activity = inject(ScreenActivity);
  private readonly notices = inject(NOTICES);
  private readonly nav = inject(PageNav);
  private readonly log = inject(APP_LOG);
  private readonly origin = inject(SERVING_ORIGIN);

  readonly username = signal('');
  readonly password = signal('');
  readonly serviceurl = signal('');
  /** A sign-in under way: "Speichern" shows a spinner meanwhile, and presses do nothing. */
  protected readonly saving = new OneAtATime();

  private readonly cover = inject(START_COVER);

  constructor() {
    // A sign-out takes the password off this screen as well.
    this.session.watch(inject(DestroyRef), { signedOut: () => this.password.set('') });
    // Under the first paint (a first visit opens this screen at once) it shows once its fields are
    // filled and drawn: no label moves after it has appeared.
    this.cover.hold(this.load().then(() => afterFrames(2)));
  }

  async load(): Promise<void> {
    let record = await this.session.record();
    // A damaged stored record: the fields stay empty and nothing is written (the session logged it).
    if (record === undefined) return;
    if (!record) {
      const preset = { username: '', password: '', serviceurl: presetServiceUrl(this.origin) };
      record = preset;
      // Not shown to the user: the next valid sign-in writes the record anyway. The write waits
      // until the start's cover has gone: the store's library would otherwise be fetched beside
      // the screen's own files.
      void this.cover
        .gone()
        .then(() => this.session.storePreset(preset))
        .catch((error: unknown) => logStoreFailure(this.log, SETTINGS_KEY, 'write', error));
    }
    // What was typed while the record was read stays: the record fills only the fields still empty.
    if (this.username() === '') this.username.set(record.username);
    if (this.password() === '') this.password.set(record.password);
    if (this.serviceurl() === '') this.serviceurl.set(record.serviceurl);
  }

  /** The enter key submits once: the browser's own implicit submission would send a second request. */
  submitByEnter(event: Event): void {
    event.preventDefault();
    void this.saveForm();
  }

  saveForm(): Promise<void> {
    return this.saving.run(() => this.signIn());
  }

  private async signIn(): Promise<void> {
    // The values that the server checks are the ones that get stored.
    const username = this.username();
    const password = this.password();
    // An empty attempt is not sent: it cannot succeed, and the server would count it as a failure.
    if (username.trim() === '' || password === '') {
      this.presentToast(NOTICE_CREDENTIALS_MISSING);
      return;
    }
    const serviceurl = tidyServiceUrl(this.serviceurl());
    this.serviceurl.set(serviceurl);
    // The session's request is this screen's: its header shows the bar meanwhile.
    const ended = this.activity.begin();
    let outcome;
    try {
      outcome = await this.session.signIn(serviceurl, { username, password });
    } finally {
      ended();
    }
    // A failed request has its Notice from the data service; a record not stored, none.
    if (outcome === 'refused') this.presentToast(NOTICE_REFUSED);
    if (outcome !== 'signedin') return;
    this.presentToast(NOTICE_SIGNED_IN);
    void this.nav.push('RisklistPage');
  }

  presentToast(message: string): void {
    this.notices.show(message);
  }
}
