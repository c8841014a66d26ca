import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import type { RefresherCustomEvent, ViewDidEnter, ViewWillLeave } from '@ionic/angular';
import { AvatarComponent } from '../../components/avatar';
import { ListSearch } from '../../components/list-search';
import { MarkedTextDirective } from '../../components/marked-text';
import { SearchCountComponent } from '../../components/search-count';
import { SearchFieldComponent } from '../../components/search-field';
import { VariableRowsStrategy } from '../../components/variable-rows';
import { BackButtonText } from '../../platform/back-button';
import { EventBus } from '../../platform/event-bus';
import { PageNav } from '../../platform/navigation';
import { Connection, ConnectionProvider } from '../../providers/connection';
import { EndpointsProvider, settled } from '../../providers/endpoints';
import { FilterFlagProvider } from '../../providers/filterflag';
import { AssessmentSummary, Id, UserInfo } from '../../providers/records';
import { IconButtonComponent } from '../../components/icon-button';

@Component({
  selector: 'page-risklist',
  templateUrl: './risklist.html',
  styleUrl: './risklist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IconButtonComponent,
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
    IonRefresher,
    IonRefresherContent,
    AvatarComponent,
    MarkedTextDirective,
    SearchFieldComponent,
    SearchCountComponent,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
  ],
  providers: [{ provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new VariableRowsStrategy(68) }],
})
export class RisklistPage implements ViewDidEnter, ViewWillLeave {
  private readonly connections = inject(ConnectionProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly nav = inject(PageNav);
  private readonly menu = inject(MenuController);
  protected readonly backButton = inject(BackButtonText);

  protected readonly risks = signal<AssessmentSummary[]>([]);
  protected readonly userinfo = signal<UserInfo | null>(null);
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as VariableRowsStrategy;
  /** The rows shown: those of `risks` that match the search. */
  protected readonly search = new ListSearch(
    this.risks,
    (risk) => [risk.name, risk.responsiblename],
    () => this.strategy.toTop(),
  );
  protected readonly trackRow = (index: number) => index;
  /** The read of the settings record that the current rows come from; a sign-in starts a new one. */
  private connection: Connection = this.connections.open();
  private destroyed = false;
  private readonly filter = inject(FilterFlagProvider).track(inject(DestroyRef));

  constructor() {
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.destroyed = true));
    inject(EventBus).subscribeWhile(destroyRef, 'loginchanged', () => {
      this.connection = this.connections.open();
      void this.getRiskData();
    });
    void this.getRiskData();
  }

  /** Resolves once both replies have come or failed; what is shown stays until a reply replaces it. */
  async getRiskData(): Promise<void> {
    const values = await this.connection.signedIn();
    // A damaged settings record: no request, no sign-in screen; the list stays as it is.
    if (values === undefined) return;
    if (values === null) {
      void this.nav.push('SettingsPage');
      return;
    }
    // Each reply is shown as it comes, whichever comes first.
    const list = settled(
      (failed) => this.endpoints.riskList(values, failed),
      (risks) => this.risks.set(risks),
    );
    const user = settled(
      (failed) => this.endpoints.userInfo(values, failed),
      (info) => this.userinfo.set(info),
    );
    await Promise.all([list, user]);
  }

  /** Pull to refresh: the same requests as the screen's own load. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.getRiskData();
    await event.target.complete();
  }

  async navigateToDetails(id: Id): Promise<void> {
    this.nav.preload('RiskdetailPage');
    const to = await this.connection.current();
    this.endpoints.assessment(to, id, this.filter.current()).subscribe((reply) => {
      // A reply for a screen that was closed in the meantime opens nothing.
      if (this.destroyed) return;
      void this.nav.push('RiskdetailPage', { data: reply });
    });
  }

  ionViewDidEnter(): void {
    void this.menu.enable(true);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true);
  }
}
