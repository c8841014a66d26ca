import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { AvatarComponent } from '../../components/avatar';
import { ExpandedStateDirective } from '../../components/expanded-state';
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import { EMPTY_LEVEL } from '../../components/screen-state';
import { VariableRowsStrategy } from '../../components/variable-rows';
import { BackButtonText } from '../../platform/back-button';
import { PageNav } from '../../platform/navigation';
import { ActionSwitchProvider } from '../../providers/action-switch';
import { TreeRow, anzactivecount, keepOpenLevels, visibleRows } from '../../providers/assessment-tree';
import { ConnectionProvider } from '../../providers/connection';
import { EndpointsProvider, settled } from '../../providers/endpoints';
import { FilterFlagProvider } from '../../providers/filterflag';
import { ActionNode, AssessmentDetail, AssessmentHeader, CategoryNode } from '../../providers/records';

/** The header rows' arrows: the path data of the icon set's arrow-forward and arrow-down. */
const ARROWS = {
  forward: 'm268 112 144 144-144 144M392 256H100',
  down: 'm112 268 144 144 144-144M256 392V100',
} as const;

@Component({
  selector: 'page-riskdetail',
  templateUrl: './riskdetail.html',
  styleUrl: './riskdetail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonBadge,
    IonToggle,
    IonRefresher,
    IonRefresherContent,
    AvatarComponent,
    ExpandedStateDirective,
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
  private readonly nav = inject(PageNav);
  protected readonly arrows = ARROWS;
  protected readonly emptyLevel = EMPTY_LEVEL;
  private readonly connection = inject(ConnectionProvider).open();
  protected readonly backButton = inject(BackButtonText);

  /** The `getQuorvel` reply that the assessment list opened this screen with. */
  readonly data = input<AssessmentDetail>();

  protected readonly risk = signal<AssessmentHeader | undefined>(undefined);
  /** The tree; a reload replaces it, the header stays. */
  private categories: CategoryNode[] = [];
  protected readonly rows = signal<TreeRow[]>([]);
  protected readonly trackRow = (_index: number, row: TreeRow) => row.key;
  private readonly filter = inject(FilterFlagProvider).track(inject(DestroyRef), () => void this.updatdata());

  constructor() {
    addIcons({ arrowForward });
  }

  ngOnInit(): void {
    const data = this.data();
    this.risk.set(data?.quorvel);
    this.categories = data?.categories ?? [];
    this.anzactivecount();
    this.nav.preload('RiskshortPage');
  }

  ionViewWillEnter(): void {
    // The tree is shared: screens above this one may have changed it.
    this.layout();
  }

  /** The tree this screen shows now. */
  get tree(): CategoryNode[] {
    return this.categories;
  }

  /** Opens or closes the node of a header row. */
  protected toggleNode(row: TreeRow): void {
    const node = row.node as CategoryNode;
    node.open = !node.open;
    this.layout();
  }

  anzactivecount(): void {
    anzactivecount(this.categories);
    this.layout();
  }

  /** The toggle of an action was flipped by the user. */
  protected actionToggled(row: TreeRow, checked: boolean): void {
    const action = row.node as ActionNode;
    const before = action.active;
    action.active = checked;
    this.updateAction(action, before);
  }

  /**
   * Writes the action's `active`, which the toggle has already set, to the server. When that
   * fails the action returns to `before` (unless flipped again since) and the badges follow.
   */
  updateAction(action: ActionNode, before: boolean | undefined): void {
    this.anzactivecount();
    void this.switches.switchAction(this.connection, action, () => {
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
    if (!risk) return;
    const active = this.filter.current();
    const to = await this.connection.current();
    await settled(
      (failed) => this.endpoints.assessment(to, risk.id, active, failed),
      (reply) => {
        if (keepOpen) keepOpenLevels(this.categories, reply.categories);
        this.categories = reply.categories;
        this.anzactivecount();
      },
    );
  }

  /** Pull to refresh: the filter change's request; the levels open now stay open where they still exist. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.updatdata(true);
    await event.target.complete();
  }

  navigateToShort(): void {
    void this.nav.push('RiskshortPage', { risk: this.risk(), categories: this.categories });
  }

  private layout(): void {
    this.rows.set(visibleRows(this.categories));
  }
}
