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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { AssessmentHeadComponent } from '../../components/assessment-head';
import { ExpandedStateDirective } from '../../components/expanded-state';
import { ICON_PATHS } from '../../components/icon-button';
import { VariableRowsStrategy } from '../../components/variable-rows';
import { BackButtonText } from '../../platform/back-button';
import { PageNav } from '../../platform/navigation';
import { ActionSwitchProvider } from '../../providers/action-switch';
import { TreeRow, anzactivecount, visibleRows } from '../../providers/assessment-tree';
import { ConnectionProvider } from '../../providers/connection';
import { EndpointsProvider } from '../../providers/endpoints';
import { FilterFlagProvider } from '../../providers/filterflag';
import { ActionNode, AssessmentDetail, AssessmentHeader, CategoryNode } from '../../providers/records';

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
    AssessmentHeadComponent,
    ExpandedStateDirective,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
  ],
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new VariableRowsStrategy(56) }],
})
export class RiskdetailPage implements OnInit, ViewWillEnter {
  private readonly endpoints = inject(EndpointsProvider);
  private readonly switches = inject(ActionSwitchProvider);
  private readonly nav = inject(PageNav);
  /** The header rows' arrows, drawn as plain SVG like the list buttons'. */
  protected readonly arrows = ICON_PATHS;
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

  async updatdata(): Promise<void> {
    const risk = this.risk();
    if (!risk) return;
    const active = this.filter.current();
    const to = await this.connection.current();
    this.endpoints.assessment(to, risk.id, active).subscribe((reply) => {
      this.categories = reply.categories;
      this.anzactivecount();
    });
  }

  navigateToShort(): void {
    void this.nav.push('RiskshortPage', { risk: this.risk(), categories: this.categories });
  }

  private layout(): void {
    this.rows.set(visibleRows(this.categories));
  }
}
