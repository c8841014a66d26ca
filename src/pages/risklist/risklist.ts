import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  MenuController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { BackButtonText } from '../../platform/back-button';
import { EventBus } from '../../platform/event-bus';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { PageNav } from '../../platform/navigation';
import { DataserviceProvider } from '../../providers/dataservice';
import { AssessmentSummary, Id, SettingsRecord, UserInfo, imageDataUrl } from '../../providers/records';
import { StorageserviceProvider } from '../../providers/storageservice';

@Component({
  selector: 'page-risklist',
  templateUrl: './risklist.html',
  styleUrl: './risklist.scss',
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
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
  ],
})
export class RisklistPage {
  private readonly storage = inject(StorageserviceProvider);
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly dataservice = inject(DataserviceProvider);
  private readonly nav = inject(PageNav);
  private readonly menu = inject(MenuController);
  readonly backButton = inject(BackButtonText);

  readonly risks = signal<AssessmentSummary[]>([]);
  readonly userinfo = signal<UserInfo | null>(null);
  serviceurl = '';
  token = '';
  activefilter = true;

  // Once the side menu has told us the flag, a stored value read earlier is stale.
  private filterFromEvent = false;
  private destroyed = false;

  constructor() {
    addIcons({ arrowForward });
    const bus = inject(EventBus);
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => (this.destroyed = true));
    bus.subscribeWhile(destroyRef, 'aktivechanged', (value: unknown) => {
      if (typeof value !== 'boolean') return;
      this.activefilter = value;
      this.filterFromEvent = true;
    });
    bus.subscribeWhile(destroyRef, 'loginchanged', () => this.getRiskData());
    this.getfilter();
    this.getRiskData();
  }

  getfilter(): void {
    this.keyValueStore.get('aktivefilter').then(
      (value) => {
        if (typeof value === 'boolean' && !this.filterFromEvent) this.activefilter = value;
      },
      () => {
        // Not readable: the flag stays on.
      },
    );
  }

  getRiskData(): void {
    this.storage.getData('quorvelsettings').then(
      (record: SettingsRecord | null) => {
        if (!record) {
          void this.nav.push('SettingsPage');
          return;
        }
        this.serviceurl = record.serviceurl ?? '';
        this.token = record.token ?? '';
        this.dataservice.getData(this.serviceurl + '/getRiskList?token=', this.token).subscribe((reply: unknown) => {
          if (Array.isArray(reply)) this.risks.set(reply as AssessmentSummary[]);
        });
        this.dataservice
          .getUserinfo(this.serviceurl + '/getUserinfo?token=', this.token, record.username ?? '')
          .subscribe((reply: unknown) => {
            if (reply !== null && typeof reply === 'object') this.userinfo.set(reply as UserInfo);
          });
      },
      () => {
        // A damaged settings record: no request, no sign-in screen; the list stays as it is.
      },
    );
  }

  navigateToDetails(id: Id): void {
    this.dataservice
      .getQuorvel(this.serviceurl + '/getQuorvel', this.token, id, this.activefilter)
      .subscribe((reply: unknown) => {
        // A reply for a screen that was closed in the meantime opens nothing.
        if (this.destroyed || reply === null || typeof reply !== 'object') return;
        void this.nav.push('RiskdetailPage', { data: reply });
      });
  }

  ionViewDidEnter(): void {
    void this.menu.enable(true);
  }

  ionViewWillLeave(): void {
    void this.menu.enable(true);
  }

  jpeg(text: string | null | undefined): string {
    return imageDataUrl('jpeg', text);
  }

  png(text: string | null | undefined): string {
    return imageDataUrl('png', text);
  }
}
