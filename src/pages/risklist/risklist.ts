import { OneAtATime } from '../../components/one-at-a-time';
import { KeptView, OfflineBarComponent } from '../../components/offline-bar';
import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { BackButton } from '../../components/back-button';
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
import { ProgressBarComponent, provideScreenActivity } from '../../components/screen-activity';
import { ListStateComponent, listView } from '../../components/list-state';
import { EMPTY_RISKS } from '../../components/screen-state';
import { ListSearch } from '../../components/list-search';
import { MarkedTextDirective } from '../../components/marked-text';
import { SearchCountComponent } from '../../components/search-count';
import { SearchFieldComponent } from '../../components/search-field';
import { VariableRowsStrategy } from '../../components/variable-rows';
import { PageNav } from '../../platform/navigation';
import { START_COVER, afterFrames } from '../../platform/start-cover';
import { EndpointsProvider, settled } from '../../providers/endpoints';
import { FilterFlagProvider } from '../../providers/filterflag';
import { AssessmentSummary, Id, UserInfo } from '../../providers/records';
import { SessionProvider } from '../../providers/session';

/** The screen's parts: 1 header, 2 search field and refresher, 3 the scrolling list, 4 its messages. */
const PARTS = 4;

/** Where the list's own load stands: nothing asked yet, asked, answered, failed. */
type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';
import { IconButtonComponent } from '../../components/icon-button';

@Component({
  selector: 'page-risklist',
  templateUrl: './risklist.html',
  styleUrl: './risklist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    OfflineBarComponent,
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
    IonRefresher,
    IonRefresherContent,
    AvatarComponent,
    ProgressBarComponent,
    ListStateComponent,
    MarkedTextDirective,
    SearchFieldComponent,
    SearchCountComponent,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
  ],
  providers: [
    { provide: VIRTUAL_SCROLL_STRATEGY, useFactory: () => new VariableRowsStrategy(68) },
    provideScreenActivity(),
  ],
})
export class RisklistPage implements ViewDidEnter, ViewWillLeave {
  private readonly session = inject(SessionProvider);
  private readonly endpoints = inject(EndpointsProvider);
  private readonly nav = inject(PageNav);
  /** Opening a screen: taps meanwhile do nothing. */
  private readonly opening = new OneAtATime();
  private readonly menu = inject(MenuController);
  protected readonly emptyText = EMPTY_RISKS;

  protected readonly risks = signal<AssessmentSummary[]>([]);
  /** Set while the list shows the reply kept on the device; the connection back loads afresh. */
  protected readonly kept = new KeptView(() => void this.getRiskData());
  protected readonly userinfo = signal<UserInfo | null>(null);
  /** Whether the last read of the settings record found a sign-in; null until it has been read. */
  protected readonly signedIn = signal<boolean | null>(null);
  protected readonly listState = signal<LoadState>('idle');
  private readonly strategy = inject(VIRTUAL_SCROLL_STRATEGY) as VariableRowsStrategy;
  /** The rows shown: those of `risks` that match the search. */
  protected readonly search = new ListSearch(
    this.risks,
    (risk) => [risk.name, risk.responsiblename],
    () => this.strategy.toTop(),
  );
  /** What the list says while it has no rows. */
  protected readonly emptyView = computed(() =>
    listView(
      this.signedIn(),
      this.listState() === 'failed',
      this.listState() === 'loaded' && this.search.query() === null,
    ),
  );
  protected readonly trackRow = (index: number) => index;
  private destroyed = false;
  private readonly filter = inject(FilterFlagProvider).track(inject(DestroyRef));
  private readonly cover = inject(START_COVER);
  /**
   * The screen is drawn once the first read of the settings record has told whether it stays on
   * top: on a first visit the sign-in screen covers it at once, and it is drawn beneath that screen
   * once that one is there, a part a frame (see PARTS), so that none of them holds up a phone long.
   */
  protected readonly parts = signal(0);
  private placed?: (covering?: Promise<unknown>) => void;

  constructor() {
    this.cover.hold(
      new Promise<unknown>((resolve) => {
        this.placed = (covering) => {
          this.placed = undefined;
          if (!covering) {
            this.parts.set(PARTS);
            return resolve(undefined);
          }
          const there = covering.catch(() => undefined);
          resolve(there);
          // Without the first paint over the app there is no start to make way for.
          if (!this.cover.shown()) return void there.then(() => this.parts.set(PARTS));
          void there.then(() => this.cover.gone()).then(() => this.drawBeneath());
        };
      }),
    );
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.destroyed = true));
    this.session.watch(destroyRef, {
      signedIn: () => void this.getRiskData(),
      // Nothing of the earlier user stays; a pull or a new sign-in loads again.
      signedOut: () => {
        this.risks.set([]);
        this.userinfo.set(null);
        this.signedIn.set(false);
        this.listState.set('idle');
      },
    });
    void this.getRiskData();
  }

  private async drawBeneath(): Promise<void> {
    // The frame after the first paint has gone is the side menu's.
    await afterFrames();
    while (this.parts() < PARTS && !this.destroyed) {
      this.parts.update((parts) => parts + 1);
      await afterFrames();
    }
  }

  /** Resolves once both replies have come or failed; what is shown stays until a reply replaces it. */
  async getRiskData(): Promise<void> {
    const values = await this.session.values();
    // A damaged settings record: no request, no sign-in screen; the list stays as it is.
    if (values === undefined) {
      this.signedIn.set(false);
      this.placed?.();
      return;
    }
    if (values === null) {
      this.signedIn.set(false);
      const pushed = this.nav.push('SettingsPage');
      this.placed?.(pushed);
      return;
    }
    this.placed?.();
    // Without a token the requests still go out; the screen asks for a sign-in meanwhile.
    this.signedIn.set(values.token !== '');
    this.listState.set('loading');
    // Each reply is shown as it comes, whichever comes first.
    const list = settled(
      (failed) =>
        this.endpoints.riskList(values, () => {
          this.listState.set('failed');
          failed();
        }),
      (risks) => {
        this.kept.shown(risks);
        this.risks.set(risks);
        this.listState.set('loaded');
      },
    );
    const user = settled(
      (failed) => this.endpoints.userInfo(values, failed),
      (info) => {
        this.userinfo.set(info);
        this.session.card.set(info);
      },
    );
    await Promise.all([list, user]);
  }

  /** Pull to refresh: the same requests as the screen's own load. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.getRiskData();
    await event.target.complete();
  }

  /** Opens an assessment's tree; further taps do nothing until it is on screen (or its load failed). */
  navigateToDetails(id: Id): Promise<void> {
    return this.opening.run(async () => {
      this.nav.preload('RiskdetailPage');
      const to = await this.session.current();
      const reply = await settled((failed) =>
        this.endpoints.assessment(to, id, this.filter.current(), failed),
      );
      // A reply for a screen that was closed in the meantime opens nothing.
      if (!reply || this.destroyed) return;
      await this.nav.push('RiskdetailPage', { data: reply });
    });
  }

  ionViewDidEnter(): void {
    void this.menu.enable(true);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true);
  }
}
