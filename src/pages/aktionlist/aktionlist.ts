import { EventBus } from '../../platform/event-bus';
import { OneAtATime } from '../../components/one-at-a-time';
import { WaitingMarkComponent } from '../../components/waiting-mark';
import { QueueState } from '../../providers/offline-state';
import { KeptView, OfflineBarComponent } from '../../components/offline-bar';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { CdkVirtualScrollViewport, ScrollingModule, VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { BackButton } from '../../components/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { shareOutline, shareSocialOutline } from 'ionicons/icons';
import { PlanProgressComponent } from '../../components/plan-progress';
import { PlanExport } from '../../providers/plan-export';
import { openActionsPlan } from '../../providers/action-plan';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { AvatarComponent } from '../../components/avatar';
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import { ListStateComponent, listView } from '../../components/list-state';
import { EMPTY_OPEN_ACTIONS } from '../../components/screen-state';
import { ListSearch } from '../../components/list-search';
import { MarkedTextDirective } from '../../components/marked-text';
import { SearchCountComponent } from '../../components/search-count';
import { SearchFieldComponent } from '../../components/search-field';
import { NOTICES } from '../../platform/notices';
import type { PublishedUndo } from '../../providers/status-undo';
import { PageNav } from '../../platform/navigation';
import { SessionProvider } from '../../providers/session';
import { EndpointsProvider, settled } from '../../providers/endpoints';
import { Id, OpenActionItem } from '../../providers/records';
import { indexOfIdentity, rowIdentity, typeEnding, typeStem } from './aktion-row';
import { VariableRowsStrategy } from '../../components/variable-rows';
import { IconButtonComponent } from '../../components/icon-button';
import { DeadlineComponent } from '../../components/deadline';
import { DeadlineView, DeadlinesProvider } from '../../providers/deadline';

const NO_ROWS: readonly OpenActionItem[] = [];
export const UNDO = 'Rückgängig';
/** Long enough to read the Notice and reach its button. */
export const UNDO_NOTICE_MS = 8000;

@Component({
  selector: 'page-aktionlist',
  templateUrl: './aktionlist.html',
  styleUrl: './aktionlist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    WaitingMarkComponent,
    OfflineBarComponent,
    IonButton,
    IonIcon,
    PlanProgressComponent,
    DeadlineComponent,
    IconButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    ScrollingModule,
    AvatarComponent,
    MarkedTextDirective,
    SearchFieldComponent,
    SearchCountComponent,
    ProgressBarComponent,
    ListStateComponent,
  ],
  providers: [
    { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new VariableRowsStrategy() },
    provideScreenActivity(),
    PlanExport,
  ],
})
export class AktionlistPage implements OnInit {
  /** The id of the action whose row is brought to the top once the list is shown. */
  readonly aktpos = input<Id | null>();
  /** After a save that changed the status: its Notice, shown once this list knows whether the action left it. */
  readonly undo = input<PublishedUndo>();

  private readonly session = inject(SessionProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly nav = inject(PageNav);
  /** Opening a screen: taps meanwhile do nothing. */
  private readonly opening = new OneAtATime();
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /** None until the reply. */
  protected readonly actions = signal<OpenActionItem[] | null>(null);
  protected readonly rows = () => this.actions() ?? NO_ROWS;
  protected readonly emptyText = EMPTY_OPEN_ACTIONS;
  /** Whether the last read of the settings record found a sign-in; null until it has been read. */
  protected readonly signedIn = signal<boolean | null>(null);
  /** The last load of the list failed (its rows, if any, stay). */
  protected readonly failed = signal(false);
  /** What the list says while it has no rows. */
  protected readonly emptyView = computed(() =>
    listView(this.signedIn(), this.failed(), this.actions() !== null && this.search.query() === null),
  );
  protected readonly typeStem = typeStem;
  protected readonly typeEnding = typeEnding;
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as VariableRowsStrategy;
  private readonly deadlines = inject(DeadlinesProvider);
  /** Each row's deadline as shown, counted from the day its list came. */
  private deadlineViews = new WeakMap<OpenActionItem, DeadlineView | undefined>();
  /** The rows shown: those of `actions` that match the search. */
  protected readonly search = new ListSearch(
    this.rows,
    (item) => [
      item.actiontext,
      item.gfb,
      item.category,
      item.factor,
      item.source,
      item.actiontyp,
      item.responsible,
      this.deadlineViews.get(item)?.text,
      this.deadlineViews.get(item)?.state,
    ],
    () => this.strategy.toTop(),
  );

  private readonly notices = inject(NOTICES);
  private pendingUndo: PublishedUndo | undefined;
  private destroyed = false;

  protected readonly pdf = inject(PlanExport);
  /** Whose list it is, for the PDF's head. */
  private username = '';

  constructor() {
    addIcons({ shareOutline, shareSocialOutline });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    // A waiting change dropped on the screen "Ausstehende Änderungen": the list has only copies of
    // the records, so it is loaded again (offline: the reply kept, which is what the server held).
    inject(EventBus).subscribeWhile(this.destroyRef, 'changeundone', () => {
      if (this.actions() !== null) void this.load(false);
    });
  }

  protected readonly queue = inject(QueueState);

  /** Set while the list shows the reply kept on the device; the connection back loads afresh. */
  protected readonly kept = new KeptView(() => void this.getRiskData(false));

  ngOnInit(): void {
    // The tab's own list (opened without aktpos) follows every sign-in; a list pushed after a
    // save shows what that save left and stays as it is.
    this.session.watch(this.destroyRef, {
      signedIn: this.aktpos() == null ? () => void this.getRiskData() : undefined,
      signedOut: () => {
        this.actions.set(null);
        this.signedIn.set(false);
        this.failed.set(false);
      },
    });
    this.pendingUndo = this.undo();
    void this.getRiskData();
  }

  /**
   * Resolves once the reply has come or the request has failed; the rows shown stay until a reply
   * replaces them. `scroll`: bring `aktpos` into view after the reply (not after a pull to refresh,
   * which the user starts at the top of the list).
   */
  async getRiskData(scroll = true): Promise<void> {
    try {
      await this.load(scroll);
    } finally {
      this.showSaveNotice();
    }
  }

  private async load(scroll: boolean): Promise<void> {
    const values = await this.session.values();
    if (values === undefined) {
      // A damaged settings record: no request, no sign-in screen; a sign-in replaces the record.
      this.signedIn.set(false);
      return;
    }
    if (values === null) {
      this.signedIn.set(false);
      void this.nav.push('SettingsPage');
      return;
    }
    // Without a token the request still goes out; the screen asks for a sign-in meanwhile.
    this.signedIn.set(values.token !== '');
    this.username = values.username;
    this.failed.set(false);
    await settled(
      (failed) =>
        this.endpoints.openActions(values, () => {
          this.failed.set(true);
          failed();
        }),
      (list) => {
        this.kept.shown(list);
        const today = this.deadlines.today();
        const views = new WeakMap<OpenActionItem, DeadlineView | undefined>();
        for (const item of list.result) views.set(item, this.deadlines.view(item.deadline, today));
        this.deadlineViews = views;
        this.actions.set(list.result);
        const aktpos = this.aktpos();
        if (scroll && aktpos != null) this.scrollToAktion(rowIdentity(aktpos));
      },
    );
  }

  /**
   * The Notice of the save that opened this list, once: where the saved action is no longer among
   * the open ones, it offers "Rückgängig" for longer than a Notice's usual time.
   */
  private showSaveNotice(): void {
    const undo = this.pendingUndo;
    if (!undo) return;
    this.pendingUndo = undefined;
    const aktpos = this.aktpos();
    const actions = this.actions();
    const left = actions !== null && aktpos != null && indexOfIdentity(actions, rowIdentity(aktpos)) < 0;
    if (!left) {
      this.notices.show(undo.message);
      return;
    }
    this.notices.show(undo.message, {
      action: { text: UNDO, run: () => void this.takeBack(undo) },
      durationMs: UNDO_NOTICE_MS,
    });
  }

  /** "Rückgängig": the status before the save goes back, then the list shows the action again. */
  private async takeBack(undo: PublishedUndo): Promise<void> {
    if (!(await undo.revert()) || this.destroyed) return;
    await this.load(true);
  }

  /** "Als PDF teilen": the open actions as the list holds them, with their deadlines. */
  protected sharePdf(): void {
    const items = this.rows();
    const today = this.deadlines.today();
    void this.pdf.share(() =>
      openActionsPlan(items, this.username, (deadline) => this.deadlines.view(deadline, today)),
    );
  }

  /** Pull to refresh: the same request as the screen's own load. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.getRiskData(false);
    await event.target.complete();
  }

  /** Opens a row's screen; further taps do nothing until it is on screen (or its load failed). */
  navigateToDetails(item: OpenActionItem): Promise<void> {
    return this.opening.run(async () => {
      const to = await this.session.current();
      const riskaction = await settled((failed) => this.endpoints.publishedAction(to, item.id, failed));
      // A reply for a list that was closed in the meantime opens nothing.
      if (!riskaction || this.destroyed) return;
      await this.nav.push('RiskaktionpublishedPage', { riskaction });
    });
  }

  /**
   * Brings the row of that identity to the top edge, as far as the list can scroll; no such row, no
   * scroll. A row that the search hides is shown by clearing the search first.
   */
  scrollToAktion(identity: string): void {
    let index = indexOfIdentity(this.search.rows(), identity);
    if (index < 0) {
      index = indexOfIdentity(this.actions(), identity);
      if (index < 0) return;
      this.search.clear();
    }
    // The rows of the new list exist in the viewport's data only after the next render.
    afterNextRender(() => this.viewport()?.scrollToIndex(index), { injector: this.injector });
  }

  protected deadlineOf(item: OpenActionItem): DeadlineView | undefined {
    return this.deadlineViews.get(item);
  }

  protected identity(item: OpenActionItem): string {
    return rowIdentity(item.id);
  }

  protected trackRow(index: number): number {
    return index;
  }
}
