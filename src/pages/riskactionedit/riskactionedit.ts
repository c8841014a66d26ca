import { IonSpinner } from '@ionic/angular/ion-spinner';
import { OneAtATime } from '../../components/one-at-a-time';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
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
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DISCARD_CHANGES, PageNav } from '../../platform/navigation';
import { NOTICES } from '../../platform/notices';
import { ActionSaveProvider, positionOf } from '../../providers/action-save';
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import { EndpointsProvider } from '../../providers/endpoints';
import { AssessmentHeader, CategoryNode, Id, LookupEntry, RiskActionRecord } from '../../providers/records';
import { SessionProvider } from '../../providers/session';
import { EditSession, KEPT } from '../../components/edit-session';
import { DataserviceProvider } from '../../providers/dataservice';
import {
  NOTICE_KEPT_ON_DEVICE,
  OfflineQueueProvider,
  storeFailureNotice,
} from '../../providers/offline-queue';
import { StoreWriteFailed } from '../../providers/change-queue';
import { LookupSelectComponent } from '../../components/lookup-select';

export type ReferenceField = 'ctyperesponsiblegroup' | 'responsible';

/** What the user changes on this screen, as one text that compares equal while nothing changed. */
export function editedFields(record: RiskActionRecord): string {
  return JSON.stringify([
    record.actiontext ?? '',
    record.individualactiontext ?? '',
    record.active === true,
    String(record.ctyperesponsiblegroup?.id ?? ''),
    String(record.responsible?.id ?? ''),
  ]);
}

@Component({
  selector: 'page-riskactionedit',
  templateUrl: './riskactionedit.html',
  styleUrl: './riskactionedit.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    LookupSelectComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonTextarea,
    IonToggle,
    IonButton,
    IonSpinner,
    ProgressBarComponent,
  ],
  providers: [provideScreenActivity()],
})
export class RiskactioneditPage implements OnInit {
  readonly riskaction = input.required<RiskActionRecord>();
  readonly risk = input.required<AssessmentHeader>();
  readonly categories = input.required<CategoryNode[]>();

  protected readonly userlist = signal<LookupEntry[]>([]);
  protected readonly grouplist = signal<LookupEntry[]>([]);

  private readonly session = inject(SessionProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly saves = inject(ActionSaveProvider);
  private readonly notices = inject(NOTICES);
  private readonly nav = inject(PageNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private destroyed = false;
  private readonly edit = new EditSession<RiskActionRecord>(
    {
      fields: editedFields,
      update: (to, record, reload) => this.endpoints.updateRiskAction(to, record, reload),
      fetch: (to, id, onFailure) => this.endpoints.riskAction(to, id, onFailure),
      // The reloaded record keeps its place in the tree.
      keep: (fresh, current) => void Object.assign(fresh, positionOf(current)),
    },
    () => this.session.current(),
    () => this.destroyed,
    {
      queue: inject(OfflineQueueProvider),
      data: inject(DataserviceProvider),
      domain: 'riskaction',
      members: ['actiontext', 'individualactiontext', 'active', 'ctyperesponsiblegroup', 'responsible'],
      label: (record) => record.actiontext ?? '',
      lookups: () => ({ ctyperesponsiblegroup: this.grouplist(), responsible: this.userlist() }),
    },
  );
  /** The record the form shows and a save sends: the one handed over, until the user reloads it. */
  protected readonly record = this.edit.record;
  /** A save under way: "Speichern" shows a spinner. */
  protected readonly saving = new OneAtATime();

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    this.nav.guardLeave(inject(ElementRef).nativeElement, {
      pending: () => this.unsaved(),
      question: DISCARD_CHANGES,
    });
  }

  ngOnInit(): void {
    this.edit.start(this.riskaction());
    void this.getRiskData();
  }

  /** Whether the user changed a field since the server last took the record. */
  unsaved(): boolean {
    return this.edit.unsaved();
  }

  /** Loads both lookups once the settings record has been read; without one the selects stay empty. */
  async getRiskData(): Promise<void> {
    const values = await this.session.values();
    if (!values) return;
    this.endpoints.lookups(values, 'appuser').subscribe((users) => this.userlist.set(users));
    this.endpoints.lookups(values, 'ctyperesponsiblegroup').subscribe((groups) => this.grouplist.set(groups));
  }

  protected textChanged(
    field: 'actiontext' | 'individualactiontext',
    value: string | null | undefined,
  ): void {
    const record = this.record();
    if (record) record[field] = value ?? '';
  }

  protected activeChanged(checked: boolean): void {
    const record = this.record();
    if (record) record.active = checked;
  }

  /** The whole reference becomes `{ id }`: nothing else of the former one stays. */
  updatemodel(field: ReferenceField, id: Id | null | undefined): void {
    const record = this.record();
    if (!record || id === null || id === undefined) return;
    record[field] = { id };
    this.cdr.markForCheck();
  }

  /**
   * Writes text and state into the shared tree, sends the record and opens a fresh short list at
   * once. When the server does not take the record, the tree goes back and the short list that
   * this save opened is closed again, so the user is back here with their values.
   */
  saveForm(): Promise<void> {
    // Presses while the save's request runs do nothing: one save, one new list.
    return this.saving.run(() => this.save());
  }

  private async save(): Promise<void> {
    const record = this.record();
    const categories = this.categories();
    const save = record && this.saves.apply(record, categories);
    if (!record || !save) return;

    const reply = this.edit.save(record, await this.session.current());
    const pushed = this.nav.push('RiskshortPage', { risk: this.risk(), categories });
    try {
      const answer = await reply;
      // Kept on the device: the screen goes on as after a save; the queue sends it later.
      if (answer === KEPT) this.notices.show(NOTICE_KEPT_ON_DEVICE, { collapse: true });
      else this.presentToast(answer.result);
    } catch (error) {
      // The data service has shown its failure Notice; a full store is said here.
      if (error instanceof StoreWriteFailed) this.presentToast(storeFailureNotice(error));
      save.undo();
      await this.nav.removeIfTop(await pushed);
    }
  }

  presentToast(message: string): void {
    this.notices.show(message);
  }
}
