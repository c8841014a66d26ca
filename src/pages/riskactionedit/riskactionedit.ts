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
import { BackButtonText } from '../../platform/back-button';
import { DISCARD_CHANGES, PageNav } from '../../platform/navigation';
import { NOTICES } from '../../platform/notices';
import { ActionSaveProvider, positionOf } from '../../providers/action-save';
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import { Endpoint, EndpointsProvider, settled } from '../../providers/endpoints';
import {
  AssessmentHeader,
  CategoryNode,
  Id,
  LookupEntry,
  RiskActionRecord,
  ServerReply,
} from '../../providers/records';
import { SessionProvider } from '../../providers/session';
import { SavedFields, SaveVersions } from '../../providers/save-version';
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

  protected readonly backButton = inject(BackButtonText);
  /** The record the form shows and a save sends: the one handed over, until the user reloads it. */
  protected readonly record = signal<RiskActionRecord | undefined>(undefined);
  protected readonly userlist = signal<LookupEntry[]>([]);
  protected readonly grouplist = signal<LookupEntry[]>([]);

  private readonly session = inject(SessionProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly saves = inject(ActionSaveProvider);
  private readonly notices = inject(NOTICES);
  private readonly nav = inject(PageNav);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly versions = new SaveVersions();
  private destroyed = false;
  private readonly saved = new SavedFields<RiskActionRecord>(editedFields);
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
    this.record.set(this.riskaction());
    const record = this.record();
    this.saved.took(record);
    void this.getRiskData();
  }

  /** Whether the user changed a field since the server last took the record. */
  unsaved(): boolean {
    return this.saved.changed(this.record());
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

    const reply = this.send(record, await this.session.current());
    const pushed = this.nav.push('RiskshortPage', { risk: this.risk(), categories });
    try {
      this.presentToast((await reply).result);
    } catch {
      // The data service has shown its failure Notice.
      save.undo();
      await this.nav.removeIfTop(await pushed);
    }
  }

  /** Sends the record based on the version of the last answered save. */
  private async send(record: RiskActionRecord, to: Endpoint): Promise<ServerReply> {
    const save = await this.versions.begin();
    const answered = this.saved.sending(save, record);
    const reply = await this.endpoints.updateRiskAction(to, record, () => void this.reload());
    answered();
    this.versions.answered(save, record, reply, () =>
      settled((onFailure) => this.endpoints.riskAction(to, record.id, onFailure)),
    );
    return reply;
  }

  /**
   * After a conflict, at the user's tap on its Notice: the form shows the record as the server now
   * holds it, in the same place of the tree; what the user typed is dropped.
   */
  private async reload(): Promise<void> {
    const current = this.record();
    if (this.destroyed || !current) return;
    const to = await this.session.current();
    const fresh = await settled((onFailure) => this.endpoints.riskAction(to, current.id, onFailure));
    if (!fresh || this.destroyed) return;
    const position = positionOf(current);
    if (position) Object.assign(fresh, position);
    this.versions.reloaded();
    this.record.set(fresh);
    this.saved.took(fresh);
  }

  presentToast(message: string): void {
    this.notices.show(message);
  }
}
