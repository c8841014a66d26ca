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
import { CONFIRM_DIALOG, NOTICES } from '../../platform/notices';
import { SERVING_ORIGIN } from '../../platform/serving-origin';
import { START_COVER, afterFrames } from '../../platform/start-cover';
import { presetServiceUrl, tidyServiceUrl } from '../../providers/service-url';
import { SessionProvider } from '../../providers/session';
import { SETTINGS_KEY, StorageserviceProvider } from '../../providers/storageservice';

export const NOTICE_SIGNED_IN = 'Verbindung zum Server wurde hergestellt';
export const NOTICE_REFUSED = 'Falscher Benutzer, Password oder Serveradresse';
export const NOTICE_CREDENTIALS_MISSING = 'Bitte Benutzername und Passwort eingeben.';
export const PLAIN_HTTP_QUESTION =
  'Die Verbindung zu diesem Server ist nicht verschlüsselt. Passwort trotzdem senden?';
export const PLAIN_HTTP_ANSWERS = { confirm: 'Senden', cancel: 'Abbrechen' } as const;
/** The service URLs on plain http for which the user said "Senden". */
export const PLAIN_HTTP_KEY = 'quorvelplainhttp';

/** The device itself (an emulator's host included): plain http there never leaves the device. */
const THIS_DEVICE = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/i;

/** Whether a password sent to this service URL would cross a network in clear. */
export function isPlainHttpElsewhere(serviceurl: string): boolean {
  let url: URL;
  try {
    url = new URL(serviceurl);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && !THIS_DEVICE.test(url.hostname);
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
  private readonly confirm = inject(CONFIRM_DIALOG);
  private readonly storage = inject(StorageserviceProvider);
  private readonly nav = inject(PageNav);
  private readonly log = inject(APP_LOG);
  private readonly origin = inject(SERVING_ORIGIN);

  readonly username = signal('');
  readonly password = signal('');
  /**
   * The password field holds the stored password, not one typed in this visit: it is not shown in
   * clear (no show/hide button), and the first edit replaces it.
   */
  protected readonly passwordFromStore = signal(false);
  readonly serviceurl = signal('');
  /** A sign-in under way: "Speichern" shows a spinner meanwhile, and presses do nothing. */
  protected readonly saving = new OneAtATime();

  private readonly cover = inject(START_COVER);

  constructor() {
    // A sign-out takes the password off this screen as well.
    this.session.watch(inject(DestroyRef), {
      signedOut: () => {
        this.password.set('');
        this.passwordFromStore.set(false);
      },
    });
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
    if (this.password() === '' && record.password !== '') {
      this.password.set(record.password);
      this.passwordFromStore.set(true);
    }
    if (this.serviceurl() === '') this.serviceurl.set(record.serviceurl);
  }

  /**
   * The first edit of a stored password (a key, a deletion, a paste) begins on an empty field, as
   * a phone's own password fields do: what the field then holds was typed in this visit.
   */
  protected passwordEditing(event: Event): void {
    if (!this.passwordFromStore()) return;
    this.passwordFromStore.set(false);
    if (event.target instanceof HTMLInputElement) event.target.value = '';
    this.password.set('');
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
    if (isPlainHttpElsewhere(serviceurl) && !(await this.mayUseConnection(serviceurl))) return;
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

  /**
   * A password goes to a server on plain http elsewhere only once the user has said so for that
   * service URL; the answer "Senden" is kept (company servers on plain http keep working).
   */
  private async mayUseConnection(serviceurl: string): Promise<boolean> {
    let allowed: unknown = null;
    try {
      allowed = await this.storage.getListdate(PLAIN_HTTP_KEY);
    } catch (error) {
      logStoreFailure(this.log, PLAIN_HTTP_KEY, 'read', error);
    }
    const list = Array.isArray(allowed)
      ? allowed.filter((url): url is string => typeof url === 'string')
      : [];
    if (list.includes(serviceurl)) return true;
    if (!(await this.confirm.ask(PLAIN_HTTP_QUESTION, '', PLAIN_HTTP_ANSWERS))) return false;
    try {
      await this.storage.setData(PLAIN_HTTP_KEY, [...list, serviceurl]);
    } catch (error) {
      // Asked again next time; this sign-in goes on.
      logStoreFailure(this.log, PLAIN_HTTP_KEY, 'write', error);
    }
    return true;
  }

  presentToast(message: string): void {
    this.notices.show(message);
  }
}
