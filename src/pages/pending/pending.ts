/*
 * Turns queued and sent changes into German lines of text and passes the user's decisions about
 * them to the offline queue. The text functions stand outside the component and depend on their
 * arguments alone; the component hands them to its template as fields. changeText works through
 * memberText, and both memberText and conflictText end in valueText, so a value reads the same
 * wherever it appears. The component keeps no list of its own: it reads the injected queue and
 * names a change to it by key.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../../components/back-button';
import { keptTime } from '../../components/offline-bar';
import { CONFIRM_DIALOG } from '../../platform/notices';
import { MemberChange, MemberConflict, QueuedChange, SentChange } from '../../providers/change-queue';
import { OfflineQueueProvider } from '../../providers/offline-queue';
import { idText } from '../../providers/records';

export const PENDING_TITLE = 'Ausstehende Änderungen';
export const NOTHING_PENDING = 'Keine ausstehenden Änderungen.';
export const DISCARD_CHANGE = 'Änderung verwerfen?';
export const DISCARD_CHANGE_MESSAGE = 'Sie wird nicht gesendet.';

/**
 * A member without an entry here is shown under its raw name, since both readers fall back to it.
 */
const MEMBER_NAMES: Record<string, string> = {
  actiontext: 'Text',
  individualactiontext: 'Individueller Text',
  active: 'Aktiv',
  ctyperesponsiblegroup: 'Verantwortliche Gruppe',
  responsible: 'Verantwortlich',
  ctypestatus: 'Status',
  ctyperiskaction: 'Maßnahmentyp',
};

/** A member's value as the list shows it. */
export function valueText(value: unknown): string {
  // Strict comparisons: 0 is neither off nor empty, so it reaches the last line and shows as „0“.
  if (value === true) return 'ein';
  if (value === false) return 'aus';
  if (value === null || value === undefined || value === '') return '(leer)';
  // null has already returned above; `in` would throw on it.
  if (typeof value === 'object' && 'id' in value) {
    const ref = value as { id: unknown; name?: unknown; username?: unknown };
    // The name wins over the username. A reference that holds only an id, as after a choice in the
    // edit form, has neither and is shown by its number.
    const name =
      typeof ref.name === 'string' ? ref.name : typeof ref.username === 'string' ? ref.username : '';
    // `||` rather than `??`, so that an empty name also leads to the number.
    return name || `Nr. ${idText(ref.id) ?? ''}`;
  }
  return `„${String(value)}“`;
}

/** What a change did, in a line: "eingeschaltet", "Text: „…“", "Foto". */
export function changeText(change: Pick<SentChange, 'kind' | 'members' | 'picture'>): string {
  // A picture change is described by its kind alone; whatever is not a sign reads as a photo.
  if (change.kind === 'picture')
    return change.picture === 'sign' ? 'Zeichen hinzugefügt' : 'Foto hinzugefügt';
  return (change.members ?? []).map(memberText).join(', ');
}

/**
 * The text stored with the change comes first. Without one the new value is formatted: actiontext
 * with "Neu" gives Text: „Neu“.
 */
function memberText(m: MemberChange): string {
  if (m.member === 'active') return m.after === true ? 'eingeschaltet' : 'ausgeschaltet';
  return `${MEMBER_NAMES[m.member] ?? m.member}: ${m.text ?? valueText(m.after)}`;
}

/**
 * For active, true here and false on the server, this gives "Aktiv – meine: ein, Server: aus".
 */
export function conflictText(c: MemberConflict): string {
  return `${MEMBER_NAMES[c.member] ?? c.member} – meine: ${valueText(c.mine)}, Server: ${valueText(c.server)}`;
}

/**
 * The state values are themselves the words shown; only a failed change that has a reason gets
 * more.
 */
export function stateText(change: QueuedChange): string {
  if (change.state === 'fehlgeschlagen' && change.reason) return `fehlgeschlagen: ${change.reason}`;
  return change.state;
}

/**
 * The changes that wait on the device to be sent, with their state and what to do about them,
 * and below them those of the last 7 days that the server took.
 */
@Component({
  selector: 'page-pending',
  templateUrl: './pending.html',
  styleUrl: './pending.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
  ],
})
export class PendingPage {
  protected readonly queue = inject(OfflineQueueProvider);
  private readonly confirm = inject(CONFIRM_DIALOG);
  protected readonly texts = { PENDING_TITLE, NOTHING_PENDING };
  protected readonly time = keptTime;
  protected readonly changeText = changeText;
  protected readonly conflictText = conflictText;
  protected readonly stateText = stateText;
  /** Newest first. */
  protected readonly sent = computed(() => [...this.queue.sent()].reverse());

  protected sendNow(): void {
    this.queue.sendNow();
  }

  /**
   * Any answer but the confirmation leaves the queue untouched.
   */
  protected async discard(change: QueuedChange): Promise<void> {
    if (
      !(await this.confirm.ask(DISCARD_CHANGE, DISCARD_CHANGE_MESSAGE, {
        confirm: 'Verwerfen',
        cancel: 'Abbrechen',
      }))
    )
      return;
    await this.queue.discard(change.key);
  }

  protected resolve(change: QueuedChange, keep: 'mine' | 'server'): void {
    void this.queue.resolve(change.key, keep);
  }
}
