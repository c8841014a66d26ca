import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, logOutOutline } from 'ionicons/icons';
import { DISCARD_ANSWERS, DISCARD_CHANGES, TabsControl } from '../platform/navigation';
import { CONFIRM_DIALOG, NOTICES } from '../platform/notices';
import { SessionProvider } from '../providers/session';
import { OfflineQueueProvider } from '../providers/offline-queue';

/** The question before "Abmelden" while changes wait on the device. */
export function unsentQuestion(count: number): string {
  return count === 1
    ? '1 Änderung ist noch nicht gesendet. Trotzdem abmelden?'
    : `${count} Änderungen sind noch nicht gesendet. Trotzdem abmelden?`;
}
export const SIGN_OUT_ANSWERS = { confirm: 'Abmelden', cancel: 'Abbrechen' } as const;

export const NOTICE_SIGNOUT_FAILED = 'Die Abmeldung konnte nicht gespeichert werden.';

/** The side menu's account rows: who is signed in, and "Abmelden". Nothing before a sign-in. */
@Component({
  selector: 'app-menu-user',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonIcon],
  template: `@if (session.user(); as user) {
    <ion-list class="account">
      <ion-item lines="none" class="who">
        <ion-label>
          <h2 class="name">{{ user.name }}</h2>
          @if (user.company) {
            <p class="company">{{ user.company }}</p>
          }
        </ion-label>
      </ion-item>
      <!-- Also with nothing waiting: the screen lists what was sent. -->
      <ion-item button detail="false" lines="full" class="pending" (click)="openPending()">
        <ion-icon slot="start" name="cloud-upload-outline" aria-hidden="true"></ion-icon>
        <ion-label>{{ pendingLabel() }}</ion-label>
      </ion-item>
      <ion-item button detail="false" lines="full" class="signout" (click)="signOut()">
        <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
        <ion-label>Abmelden</ion-label>
      </ion-item>
    </ion-list>
  }`,
  styles: ':host { display: contents; }',
})
export class MenuUser {
  protected readonly session = inject(SessionProvider);
  private readonly tabs = inject(TabsControl);
  private readonly menu = inject(MenuController);
  private readonly notices = inject(NOTICES);
  private readonly confirm = inject(CONFIRM_DIALOG);
  protected readonly queue = inject(OfflineQueueProvider);

  constructor() {
    addIcons({ logOutOutline, cloudUploadOutline });
  }

  protected readonly pendingLabel = computed(() =>
    this.queue.count() > 0 ? `Ausstehende Änderungen (${this.queue.count()})` : 'Ausstehende Änderungen',
  );

  protected async openPending(): Promise<void> {
    void this.menu.close();
    await this.tabs.pushOnVisible('PendingPage');
  }

  /** Token and password go; every tab returns to its root without the user's data; "Anmeldung" opens. */
  protected async signOut(): Promise<void> {
    void this.menu.close();
    // Screens with work not saved yet are closed too: the user decides first, as on leaving one.
    const questions = [...new Set(this.tabs.pendingQuestions())];
    if (questions.length > 0) {
      const question = questions.length === 1 ? questions[0] : DISCARD_CHANGES;
      if (!(await this.confirm.ask(question, '', DISCARD_ANSWERS))) return;
    }
    // Changes that wait on the device are the user's only copy: asked first, deleted on the answer.
    const unsent = this.queue.count();
    if (unsent > 0 && !(await this.confirm.ask(unsentQuestion(unsent), '', SIGN_OUT_ANSWERS))) return;
    const scope = await this.queue.currentScope();
    if (!(await this.session.signOut())) {
      this.notices.show(NOTICE_SIGNOUT_FAILED);
      return;
    }
    await this.queue.forgetUser(scope);
    await this.tabs.popAllToRoot();
    await this.tabs.select('anmeldung');
  }
}
