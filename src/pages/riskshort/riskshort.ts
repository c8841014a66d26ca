import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { OneAtATime } from '../../components/one-at-a-time';
import { WaitingMarkComponent } from '../../components/waiting-mark';
import { QueueState } from '../../providers/offline-state';
import { KeptView, OfflineBarComponent } from '../../components/offline-bar';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { BackButton } from '../../components/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { shareOutline, shareSocialOutline } from 'ionicons/icons';
import { PlanProgressComponent } from '../../components/plan-progress';
import { PlanExport } from '../../providers/plan-export';
import { DeadlinesProvider } from '../../providers/deadline';
import { assessmentPlan } from '../../providers/action-plan';
import { SeenPictures } from '../../providers/seen-pictures';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { AssessmentHeadComponent } from '../../components/assessment-head';
import { ListSearch } from '../../components/list-search';
import { MarkedTextDirective } from '../../components/marked-text';
import { SwitchComponent } from '../../components/switch';
import { SearchCountComponent } from '../../components/search-count';
import { SearchFieldComponent } from '../../components/search-field';
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import { EMPTY_SHORT_LIST, ScreenStateComponent } from '../../components/screen-state';
import { VariableRowsStrategy } from '../../components/variable-rows';
import { PageNav } from '../../platform/navigation';
import { ActionSwitchProvider } from '../../providers/action-switch';
import { actionAt, anzactivecount, restoreAction } from '../../providers/assessment-tree';
import { EventBus } from '../../platform/event-bus';
import { EndpointsProvider, settled } from '../../providers/endpoints';
import { ActionNode, AssessmentHeader, CategoryNode, Id, sameId } from '../../providers/records';
import { SessionProvider } from '../../providers/session';
import { ActionListBuilder, ShortListEntry, lastPositionOf } from './actionlist';
import { IconButtonComponent } from '../../components/icon-button';

/** Entries built with the screen: more than a screen of rows, so the first frame shows only built ones. */
export const FIRST_ENTRIES = 100;
/** The rest is built in tasks of about this length, so that no input waits long behind one. */
export const BUILD_SLICE_MS = 4;

export type ShortListTarget = 'RiskdetailimagePage' | 'RiskactioneditPage';

@Component({
  selector: 'page-riskshort',
  templateUrl: './riskshort.html',
  styleUrl: './riskshort.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new VariableRowsStrategy(150) },
    provideScreenActivity(),
    PlanExport,
  ],
  imports: [
    WaitingMarkComponent,
    OfflineBarComponent,
    IonButton,
    IonIcon,
    PlanProgressComponent,
    IconButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonLabel,
    SwitchComponent,
    ProgressBarComponent,
    ScreenStateComponent,
    AssessmentHeadComponent,
    MarkedTextDirective,
    SearchFieldComponent,
    SearchCountComponent,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
  ],
})
export class RiskshortPage implements OnInit, ViewWillEnter {
  readonly risk = input.required<AssessmentHeader>();
  readonly categories = input.required<CategoryNode[]>();
  /** The tree kept on the device: the bar shows while the server cannot be reached. */
  protected readonly kept = new KeptView(undefined, { onlyWhileOffline: true });

  protected readonly actionlist = signal<ShortListEntry[]>([]);
  protected readonly emptyText = EMPTY_SHORT_LIST;
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as VariableRowsStrategy;
  /** The rows shown: the entries of `actionlist` that match the search. */
  protected readonly search = new ListSearch(
    this.actionlist,
    (entry) => [
      entry.actiontext,
      entry.individualactiontext,
      entry.category,
      entry.factor,
      entry.source,
      entry.actiontyp,
    ],
    () => this.strategy.toTop(),
  );

  private readonly endpoints = inject(EndpointsProvider);
  private readonly switcher = inject(ActionSwitchProvider);
  private readonly nav = inject(PageNav);
  /** Opening a screen: taps meanwhile do nothing. */
  private readonly opening = new OneAtATime();
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly session = inject(SessionProvider);
  // Stands in for the tree node of an entry whose position leads nowhere in the tree.
  private readonly detached = new WeakMap<ShortListEntry, { id: Id; active?: boolean }>();
  // The list still being built, if it is; a later build replaces it.
  private builder: ActionListBuilder | undefined;
  private buildTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly pdf = inject(PlanExport);
  private readonly planDeadlines = inject(DeadlinesProvider);
  private readonly seenPictures = inject(SeenPictures);

  constructor() {
    addIcons({ shareOutline, shareSocialOutline });
    inject(EventBus).subscribeWhile(inject(DestroyRef), 'changeundone', (domain, record, values) => {
      if (domain === 'riskaction') this.restore(record, values);
    });
    inject(DestroyRef).onDestroy(() => {
      this.builder = undefined;
      clearTimeout(this.buildTimer);
    });
  }

  ngOnInit(): void {
    this.kept.shown(this.categories());
    this.buildactionlist();
  }

  ionViewWillEnter(): void {
    // A failed switch may have been undone while another screen was on top.
    this.cdr.markForCheck();
  }

  /**
   * Builds `actionlist` from the tree: the first entries at once, the rest in short tasks that
   * start once the screen's first frame is drawn (a list of 50,000 would hold up that frame), shown
   * all together when complete (each new length would lay the rows out again). Each entry copies
   * the tree as it stands now; nothing can change the tree before the list is complete, because
   * every way to a screen that changes it completes the list first.
   */
  buildactionlist(): void {
    clearTimeout(this.buildTimer);
    const builder = new ActionListBuilder(this.categories());
    builder.next(FIRST_ENTRIES);
    this.builder = builder.done ? undefined : builder;
    this.actionlist.set(builder.list.slice());
    if (!this.builder) return;
    const later = () => (this.buildTimer = setTimeout(() => this.buildMore(builder)));
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  }

  private buildMore(builder: ActionListBuilder): void {
    if (this.builder !== builder) return;
    const start = performance.now();
    while (!builder.done && performance.now() - start < BUILD_SLICE_MS) builder.next(500);
    if (builder.done) this.showBuilt(builder);
    else this.buildTimer = setTimeout(() => this.buildMore(builder));
  }

  /** The list complete now, for what needs every entry (the last one of an action, a push). */
  private completeList(): ShortListEntry[] {
    const builder = this.builder;
    if (builder) {
      clearTimeout(this.buildTimer);
      builder.complete();
      this.showBuilt(builder);
    }
    return this.actionlist();
  }

  private showBuilt(builder: ActionListBuilder): void {
    if (builder.done) this.builder = undefined;
    this.actionlist.set(builder.list.slice());
  }

  private readonly queue = inject(QueueState);

  /** Whether a change of the entry's action, or a picture of it, waits on the device. */
  protected waiting(entry: ShortListEntry): boolean {
    return this.queue.marked('riskaction', entry.actionid) || this.queue.marked('picture', entry.actionid);
  }

  /** The row's toggle was flipped by the user. */
  protected flipped(entry: ShortListEntry, checked: boolean): void {
    if (entry.active === checked) return;
    const before = entry.active;
    entry.active = checked;
    this.toggleactive(entry, before);
  }

  /**
   * Writes the entry's `active`, already set by its toggle, to the server. The same action in
   * the shared tree follows, so the tree screen shows what the server holds; a failure returns
   * both to their state before this flip unless they were flipped again since.
   */
  toggleactive(entry: ShortListEntry, before = !entry.active): void {
    const categories = this.categories();
    const node = this.nodeOf(entry);
    const nodeBefore = node?.active;
    const target = node ?? this.detachedTarget(entry);
    target.active = entry.active;
    if (node) anzactivecount(categories);
    void this.switcher.switchAction(target, () => {
      entry.active = before;
      target.active = node ? nodeBefore : before;
      if (node) anzactivecount(categories);
      this.cdr.markForCheck();
    });
  }

  /**
   * A waiting change of the action was dropped: its entries and the shared tree go back to what the
   * server holds (the entries not built yet copy the tree).
   */
  private restore(record: unknown, values: Record<string, unknown>): void {
    restoreAction(this.categories(), record, values);
    let changed = false;
    for (const entry of this.builder?.list ?? this.actionlist()) {
      if (!sameId(entry.actionid, record)) continue;
      if ('active' in values) entry.active = values['active'] === true;
      if (typeof values['actiontext'] === 'string') entry.actiontext = values['actiontext'];
      if ('individualactiontext' in values) {
        const own = values['individualactiontext'];
        entry.individualactiontext = typeof own === 'string' ? own : '';
      }
      const target = this.detached.get(entry);
      if (target && 'active' in values) target.active = entry.active;
      changed = true;
    }
    if (changed) this.actionlist.set(this.actionlist().slice());
    this.cdr.markForCheck();
  }

  /** Loads the action's record and opens the named screen with it. */
  editactiontion(entry: ShortListEntry, name: ShortListTarget): Promise<void> {
    // Further taps do nothing until the screen is on top (or the record's load failed).
    return this.opening.run(async () => {
      const to = await this.session.current();
      const riskaction = await settled((failed) => this.endpoints.riskAction(to, entry.actionid, failed));
      if (!riskaction) return;
      // The opened screen may change the tree: every entry takes its copy before it does.
      const position = lastPositionOf(this.completeList(), riskaction.id);
      if (position) Object.assign(riskaction, position);
      const risk = this.risk();
      await (name === 'RiskactioneditPage'
        ? this.nav.push(name, { riskaction, risk, categories: this.categories() })
        : this.nav.push(name, { riskaction, risk }));
    });
  }

  /** "Als PDF teilen": the assessment's card and every action of its tree, grouped as in the tree. */
  protected sharePdf(): void {
    const risk = this.risk();
    if (!risk) return;
    const today = this.planDeadlines.today();
    void this.pdf.share(() =>
      assessmentPlan(
        risk,
        this.categories(),
        (deadline) => this.planDeadlines.view(deadline, today),
        (id) => this.seenPictures.of(id),
      ),
    );
  }

  protected readonly trackEntry = (_: number, entry: ShortListEntry) => entry;

  /** The entry's action in the shared tree, if its position still holds that action. */
  private nodeOf(entry: ShortListEntry): ActionNode | undefined {
    const node = actionAt(this.categories(), entry);
    return node && sameId(node.id, entry.actionid) ? node : undefined;
  }

  private detachedTarget(entry: ShortListEntry): { id: Id; active?: boolean } {
    let target = this.detached.get(entry);
    if (!target) this.detached.set(entry, (target = { id: entry.actionid }));
    return target;
  }
}
