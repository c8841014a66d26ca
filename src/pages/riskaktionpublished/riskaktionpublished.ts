import { IonSpinner } from '@ionic/angular/ion-spinner';
import { OneAtATime } from '../../components/one-at-a-time';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { BackButton } from '../../components/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DISCARD_CHANGES, PageNav } from '../../platform/navigation';
import { NOTICES } from '../../platform/notices';
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import { EndpointsProvider } from '../../providers/endpoints';
import { Id, LookupEntry, PublishedActionRecord, ServerReply } from '../../providers/records';
import { SessionProvider } from '../../providers/session';
import type { PublishedUndo } from '../../providers/status-undo';
import { EditSession, KEPT } from '../../components/edit-session';
import { DataserviceProvider } from '../../providers/dataservice';
import {
  NOTICE_KEPT_ON_DEVICE,
  OfflineQueueProvider,
  storeFailureNotice,
} from '../../providers/offline-queue';
import { StoreWriteFailed } from '../../providers/change-queue';
import { LookupSelectComponent } from '../../components/lookup-select';
import { DeadlineComponent } from '../../components/deadline';
import { IonLabel } from '@ionic/angular/ion-label';
import { DeadlinesProvider } from '../../providers/deadline';

/** The reference members of the record that the selects choose. */
export type PublishedReference = 'ctyperiskaction' | 'ctypestatus' | 'responsible';

function statusOf(record: Pick<PublishedActionRecord, 'ctypestatus'>): string {
  return String(record.ctypestatus?.id ?? '');
}

/** What the user changes on this screen, as one text that compares equal while nothing changed. */
export function editedFields(record: PublishedActionRecord): string {
  return JSON.stringify([
    record.actiontext ?? '',
    String(record.ctyperiskaction?.id ?? ''),
    String(record.ctypestatus?.id ?? ''),
    String(record.responsible?.id ?? ''),
  ]);
}

@Component({
  selector: 'page-riskaktionpublished',
  templateUrl: './riskaktionpublished.html',
  styleUrl: './riskaktionpublished.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DeadlineComponent,
    IonLabel,
    LookupSelectComponent,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonTextarea,
    IonButton,
    IonSpinner,
    ProgressBarComponent,
  ],
  providers: [provideScreenActivity()],
})
export class RiskaktionpublishedPage implements OnInit {
  /** Edited in place and sent whole: members the screen does not know go back as they came. */
  readonly riskaction = input.required<PublishedActionRecord>();

  private readonly session = inject(SessionProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly notices = inject(NOTICES);
  private readonly nav = inject(PageNav);

  private readonly deadlines = inject(DeadlinesProvider);
  /** The record's deadline as shown today; the screen does not change it. */
  protected readonly deadline = computed(() => this.deadlines.view(this.record()?.['deadline']));
  protected readonly userlist = signal<LookupEntry[]>([]);
  protected readonly ctypestatuslist = signal<LookupEntry[]>([]);
  protected readonly ctyperiskactionlist = signal<LookupEntry[]>([]);

  private destroyed = false;
  private readonly edit = new EditSession<PublishedActionRecord>(
    {
      fields: editedFields,
      update: (to, record, reload) => this.endpoints.updatePublishedAction(to, record, reload),
      fetch: (to, id, onFailure) => this.endpoints.publishedAction(to, id, onFailure),
      // A reloaded record is what the server holds: its status counts as taken.
      reloaded: (fresh) => {
        this.takenStatus = fresh.ctypestatus;
        this.statusSave = this.sends;
      },
    },
    () => this.session.current(),
    () => this.destroyed,
    {
      queue: inject(OfflineQueueProvider),
      data: inject(DataserviceProvider),
      domain: 'riskactionPublished',
      members: ['actiontext', 'ctyperiskaction', 'ctypestatus', 'responsible'],
      label: (record) => record.actiontext ?? '',
      lookups: () => ({
        ctyperiskaction: this.ctyperiskactionlist(),
        ctypestatus: this.ctypestatuslist(),
        responsible: this.userlist(),
      }),
    },
  );
  /** Edited in place and sent whole: members the screen does not know go back as they came. */
  protected readonly record = this.edit.record;
  /** A save under way: "Speichern" shows a spinner. */
  protected readonly saving = new OneAtATime();
  /** The status that the server holds, as far as this screen knows: as it came, then as saved. */
  private takenStatus: PublishedActionRecord['ctypestatus'];
  private sends = 0;
  private statusSave = 0;
  private readonly cdr = inject(ChangeDetectorRef);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.nav.guardLeave(inject(ElementRef).nativeElement, {
      pending: () => this.unsaved(),
      question: DISCARD_CHANGES,
    });
  }

  ngOnInit(): void {
    const record = this.riskaction();
    this.edit.start(record);
    this.takenStatus = record.ctypestatus;
    void this.getRiskData();
  }

  async getRiskData(): Promise<void> {
    const values = await this.session.values();
    if (!values) return;
    // Sent one after the other without waiting; each list comes when its reply does.
    this.endpoints.lookups(values, 'appuser').subscribe((list) => this.userlist.set(list));
    this.endpoints.lookups(values, 'ctypestatus').subscribe((list) => this.ctypestatuslist.set(list));
    this.endpoints.lookups(values, 'ctyperiskaction').subscribe((list) => this.ctyperiskactionlist.set(list));
  }

  protected setActiontext(value: string | null | undefined): void {
    const record = this.record();
    if (record) record.actiontext = value ?? '';
  }

  /** The whole reference is replaced by one holding only the chosen id; nothing is sent. */
  updatemodel(field: PublishedReference, id: Id | null | undefined): void {
    const record = this.record();
    if (!record || id === null || id === undefined) return;
    record[field] = { id };
  }

  /** Whether the user changed a field since the server last took the record. */
  unsaved(): boolean {
    return this.edit.unsaved();
  }

  saveForm(): Promise<void> {
    // Presses while the save's request runs do nothing: one save, one new list.
    return this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    const record = this.record();
    if (!record) return;
    const before = this.takenStatus;
    const reply = await this.send(record);
    if (!reply) return;
    if (reply === KEPT) {
      // Kept on the device: the list opens as after a save ("Rückgängig" waits for the server's answer).
      this.notices.show(NOTICE_KEPT_ON_DEVICE, { collapse: true });
      if (!this.destroyed) void this.nav.push('AktionlistPage', { aktpos: record.id });
      return;
    }
    const undo =
      statusOf(record) !== statusOf({ ctypestatus: before })
        ? this.undoFor(record, before, reply)
        : undefined;
    // Where the status changed, the new list shows the Notice once it knows whether the action left it.
    if (!undo) this.presentToast(reply.result);
    // The Notice still tells of the save; a list is opened only from a screen still on its stack.
    if (this.destroyed) {
      if (undo) this.presentToast(reply.result);
      return;
    }
    void this.nav.push('AktionlistPage', undo ? { aktpos: record.id, undo } : { aktpos: record.id });
  }

  /**
   * Sends the record as it stands by the version rules of this screen; resolves with the reply, or
   * KEPT when it waits on the device, or undefined when the server did not take it (the data
   * service has shown why) or the device could not keep it (said here).
   */
  private async send(record: PublishedActionRecord): Promise<ServerReply | typeof KEPT | undefined> {
    const to = await this.session.current();
    const status = record.ctypestatus;
    const mine = ++this.sends;
    let reply: ServerReply | typeof KEPT;
    try {
      reply = await this.edit.save(record, to);
    } catch (error) {
      if (error instanceof StoreWriteFailed) this.presentToast(storeFailureNotice(error));
      return undefined;
    }
    // Of several saves, the answer to the latest one sent tells the status the server holds.
    if (mine > this.statusSave) [this.takenStatus, this.statusSave] = [status, mine];
    return reply;
  }

  /** "Rückgängig" of a save that changed the status: the status before it goes back the same way. */
  private undoFor(
    record: PublishedActionRecord,
    before: PublishedActionRecord['ctypestatus'],
    reply: ServerReply,
  ): PublishedUndo {
    return {
      message: reply.result,
      revert: async () => {
        record.ctypestatus = before ? { id: before.id } : before;
        // The form beneath the list shows the status sent.
        this.cdr.markForCheck();
        const undone = await this.send(record);
        if (undone === KEPT) this.notices.show(NOTICE_KEPT_ON_DEVICE, { collapse: true });
        else if (undone) this.presentToast(undone.result);
        return undone !== undefined;
      },
    };
  }

  presentToast(message: string): void {
    this.notices.show(message);
  }
}
