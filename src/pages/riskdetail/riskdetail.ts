import { EventBus } from '../../platform/event-bus';
import { OneAtATime } from '../../components/one-at-a-time';
import { WaitingMarkComponent } from '../../components/waiting-mark';
import { QueueState } from '../../providers/offline-state';
import { KeptView, OfflineBarComponent } from '../../components/offline-bar';
import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { BackButton } from '../../components/back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { AssessmentHeadComponent } from '../../components/assessment-head';
import { ExpandedStateDirective } from '../../components/expanded-state';
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import { EMPTY_LEVEL } from '../../components/screen-state';
import { MenuController } from '@ionic/angular/menu-controller';
import { MarkedTextDirective } from '../../components/marked-text';
import { SwitchComponent } from '../../components/switch';
import { SearchCountComponent } from '../../components/search-count';
import { SearchFieldComponent } from '../../components/search-field';
import { ICON_PATHS, IconButtonComponent } from '../../components/icon-button';
import { VariableRowsStrategy } from '../../components/variable-rows';
import { PageNav } from '../../platform/navigation';
import { ActionSwitchProvider } from '../../providers/action-switch';
import {
  TreeIndex,
  TreeMatches,
  TreeRow,
  anzactivecount,
  keepOpenLevels,
  visibleRows,
  restoreAction,
} from '../../providers/assessment-tree';
import { EndpointsProvider, settled } from '../../providers/endpoints';
import { FilterFlagProvider } from '../../providers/filterflag';
import {
  ActionNode,
  ActionPosition,
  AssessmentDetail,
  AssessmentHeader,
  CategoryNode,
} from '../../providers/records';
import { SearchQuery, sameQuery, searchQuery } from '../../providers/search';
import { SessionProvider } from '../../providers/session';

/** The tree's header card while the filter is on; a tap opens the side menu with its switch. */
export const ONLY_ACTIVE = 'Nur aktive Maßnahmen';
/** An open action type whose actions the filter hides (or that has none). */
export const NO_ACTIVE_ACTIONS = 'Keine aktiven Maßnahmen.';

@Component({
  selector: 'page-riskdetail',
  templateUrl: './riskdetail.html',
  styleUrl: './riskdetail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    WaitingMarkComponent,
    OfflineBarComponent,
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
    IonButton,
    IonIcon,
    IonBadge,
    SwitchComponent,
    IconButtonComponent,
    IonRefresher,
    IonRefresherContent,
    AssessmentHeadComponent,
    ExpandedStateDirective,
    MarkedTextDirective,
    SearchFieldComponent,
    SearchCountComponent,
    ProgressBarComponent,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
  ],
  providers: [
    { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new VariableRowsStrategy(56) },
    provideScreenActivity(),
  ],
})
export class RiskdetailPage implements OnInit, ViewWillEnter {
  private readonly endpoints = inject(EndpointsProvider);
  private readonly switches = inject(ActionSwitchProvider);
  private readonly queue = inject(QueueState);
  private readonly nav = inject(PageNav);
  /** Opening a screen: taps meanwhile do nothing. */
  private readonly opening = new OneAtATime();
  /** The header rows' arrows, drawn as plain SVG like the list buttons'. */
  protected readonly arrows = ICON_PATHS;
  protected readonly emptyLevel = EMPTY_LEVEL;
  protected readonly noActiveActions = NO_ACTIVE_ACTIONS;
  protected readonly onlyActiveText = ONLY_ACTIVE;
  private readonly session = inject(SessionProvider);

  /** The `getQuorvel` reply that the assessment list opened this screen with. */
  readonly data = input.required<AssessmentDetail>();

  protected readonly risk = computed<AssessmentHeader>(() => this.data().quorvel);
  /** Set while the tree is the one kept on the device; the connection back loads it afresh. */
  protected readonly kept = new KeptView(() => void this.updatdata(true));
  /** The tree; a reload replaces it, the header stays. */
  private categories: CategoryNode[] = [];
  protected readonly rows = signal<TreeRow[]>([]);
  protected readonly trackRow = (_index: number, row: TreeRow) => row.key;
  private readonly filter = inject(FilterFlagProvider).track(inject(DestroyRef), () => void this.updatdata());
  private readonly menu = inject(MenuController);
  /** The tree shows only the active actions: it was asked for with the filter on. */
  /** The actions among the rows a search found. */
  protected readonly actionsFound = signal<number | null>(null);
  protected readonly onlyActive = signal(false);
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as VariableRowsStrategy;

  /** What the search field holds; a new screen starts empty. */
  protected readonly searchText = signal('');
  protected readonly query = signal<SearchQuery | null>(null);
  /** Nodes that match, while a query is set. */
  protected readonly count = signal<number | null>(null);
  private matches: TreeMatches | null = null;
  /** Headers closed while searching; the nodes' own `open` stays as the user left it. */
  private closedInSearch = new Set<object>();
  /** The tree laid out for searching, made when the field gets the focus; a reload drops it. */
  private index: TreeIndex | null = null;

  constructor() {
    addIcons({ arrowForward });
    // A waiting switch or edit dropped on the screen "Ausstehende Änderungen": back to the server's.
    inject(EventBus).subscribeWhile(inject(DestroyRef), 'changeundone', (domain, record, values) => {
      if (domain !== 'riskaction' || !restoreAction(this.categories, record, values)) return;
      this.index?.refreshNames();
      this.anzactivecount();
    });
  }

  ngOnInit(): void {
    this.categories = this.data().categories ?? [];
    // The assessment list asked for the tree with the flag as it stands.
    this.onlyActive.set(this.filter.current());
    this.kept.shown(this.data());
    this.kept.handOn(this.categories);
    this.anzactivecount();
    this.nav.preload('RiskshortPage');
  }

  ionViewWillEnter(): void {
    // The tree is shared: screens above this one may have changed it, names included.
    this.index?.refreshNames();
    this.match();
    this.layout();
  }

  /** Opens or closes the node of a header row; while searching, only in the search's view. */
  protected toggleNode(row: TreeRow): void {
    if (this.matches) {
      if (!this.closedInSearch.delete(row.node)) this.closedInSearch.add(row.node);
    } else {
      const node = row.node as CategoryNode;
      node.open = !node.open;
    }
    this.layout();
  }

  /**
   * The search text changed: the tree shows the paths to the matches, every level on them open.
   * Clearing it shows the tree again as the user had opened it.
   */
  search(text: string): void {
    this.searchText.set(text);
    const query = searchQuery(text);
    // A space typed after a word finds the same nodes.
    if (sameQuery(query, this.query())) return;
    this.query.set(query);
    this.closedInSearch = new Set();
    this.match();
    this.strategy.toTop();
    this.layout();
  }

  /** The field has the focus: the names are folded before the first word comes. */
  protected prepareSearch(): void {
    setTimeout(() => this.searchIndex());
  }

  private searchIndex(): TreeIndex {
    return (this.index ??= new TreeIndex(this.categories));
  }

  anzactivecount(): void {
    anzactivecount(this.categories);
    this.layout();
  }

  /** Whether a change of the row's action waits on the device. */
  protected waiting(row: TreeRow): boolean {
    return this.queue.marked('riskaction', (row.node as ActionNode).id);
  }

  /** The toggle of an action was flipped by the user. */
  protected actionToggled(row: TreeRow, checked: boolean): void {
    const action = row.node as ActionNode;
    const before = action.active;
    action.active = checked;
    this.updateAction(action, before);
  }

  /**
   * A tap on an action row's own room (its padding, beside its text) switches the action, as the
   * platform's item does for a toggle in it; a tap on the text or on the switch itself does not
   * come from the item's own parts.
   */
  protected rowTapped(row: TreeRow, event: Event): void {
    if (event.target !== event.currentTarget) return;
    this.actionToggled(row, (row.node as ActionNode).active !== true);
  }

  /**
   * Writes the action's `active`, which the toggle has already set, to the server. When that
   * fails the action returns to `before` (unless flipped again since) and the badges follow.
   */
  updateAction(action: ActionNode, before: boolean | undefined): void {
    this.anzactivecount();
    void this.switches.switchAction(action, () => {
      action.active = before;
      this.anzactivecount();
    });
  }

  /**
   * Loads the tree again with the current filter value; every level of the new tree starts
   * closed, unless `keepOpen`. Resolves once the reply has been applied or the request has failed.
   */
  async updatdata(keepOpen = false): Promise<void> {
    const risk = this.risk();
    const active = this.filter.current();
    const to = await this.session.current();
    await settled(
      (failed) => this.endpoints.assessment(to, risk.id, active, failed),
      (reply) => {
        if (keepOpen) keepOpenLevels(this.categories, reply.categories);
        this.categories = reply.categories;
        this.onlyActive.set(active);
        this.kept.shown(reply);
        this.kept.handOn(this.categories);
        this.index = null;
        // A search set goes on in the new tree.
        this.closedInSearch = new Set();
        this.match();
        this.anzactivecount();
      },
    );
  }

  /** Pull to refresh: the filter change's request; the levels open now stay open where they still exist. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.updatdata(true);
    await event.target.complete();
  }

  /**
   * An action row's camera or pencil: loads the action's record and opens the screen with it, as
   * the flat list does, with the row's own place in the tree. Back from there is this screen as
   * the user left it, its open levels and its search included.
   */
  openAction(row: TreeRow, name: 'RiskdetailimagePage' | 'RiskactioneditPage'): Promise<void> {
    // Further taps do nothing until the screen is on top (or the record's load failed).
    return this.opening.run(async () => {
      const action = row.node as ActionNode;
      const categories = this.categories;
      const to = await this.session.current();
      const riskaction = await settled((failed) => this.endpoints.riskAction(to, action.id, failed));
      if (!riskaction) return;
      const position = positionOfKey(row.key);
      if (position) Object.assign(riskaction, position);
      const risk = this.risk();
      await (name === 'RiskactioneditPage'
        ? this.nav.push(name, { riskaction, risk, categories })
        : this.nav.push(name, { riskaction, risk }));
    });
  }

  /** "Nur aktive Maßnahmen": the side menu, with the filter's switch. */
  protected openMenu(): void {
    void this.menu.open();
  }

  navigateToShort(): Promise<void> {
    return this.opening.run(() =>
      this.nav.push('RiskshortPage', { risk: this.risk(), categories: this.categories }),
    );
  }

  private match(): void {
    const query = this.query();
    this.matches = query ? this.searchIndex().search(query) : null;
    this.count.set(this.matches ? this.matches.count : null);
    this.actionsFound.set(this.matches ? this.matches.actions : null);
  }

  private layout(): void {
    const matches = this.matches;
    this.rows.set(
      matches ? this.searchIndex().visibleRows(matches, this.closedInSearch) : visibleRows(this.categories),
    );
  }
}

/** The place in the tree that a row's key ("0.2.1.0.3") names, for an action's row. */
export function positionOfKey(key: string): ActionPosition | undefined {
  const parts = key.split('.').map(Number);
  if (parts.length !== 5 || !parts.every((n) => Number.isInteger(n) && n >= 0)) return undefined;
  const [i, j, k, l, m] = parts;
  return { i, j, k, l, m };
}
