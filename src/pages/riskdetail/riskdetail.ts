import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonMenuButton,
  IonTitle,
  IonToggle,
  IonToolbar,
  NavParams,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowDown, arrowForward } from 'ionicons/icons';
import { BackButtonText } from '../../platform/back-button';
import { EventBus } from '../../platform/event-bus';
import { PageNav } from '../../platform/navigation';
import { NOTICES } from '../../platform/notices';
import { DataserviceProvider } from '../../providers/dataservice';
import {
  ActionNode,
  AssessmentDetail,
  AssessmentHeader,
  CategoryNode,
  RiskActionRecord,
  ServerReply,
  SettingsRecord,
  imageDataUrl,
} from '../../providers/records';
import { StorageserviceProvider } from '../../providers/storageservice';

/** Sets `anzactive` on every node of levels 1 to 4; a missing child list counts as empty. */
export function anzactivecount(categories: CategoryNode[] | null | undefined): void {
  for (const category of categories ?? []) {
    let inCategory = 0;
    for (const factor of category.factors ?? []) {
      let inFactor = 0;
      for (const source of factor.sources ?? []) {
        let inSource = 0;
        for (const actiontype of source.actiontypes ?? []) {
          let inType = 0;
          for (const action of actiontype.actions ?? []) if (action.active === true) inType++;
          actiontype.anzactive = inType;
          inSource += inType;
        }
        source.anzactive = inSource;
        inFactor += inSource;
      }
      factor.anzactive = inFactor;
      inCategory += inFactor;
    }
    category.anzactive = inCategory;
  }
}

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
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    IonBadge,
    IonToggle,
  ],
})
export class RiskdetailPage {
  private readonly storage = inject(StorageserviceProvider);
  private readonly dataservice = inject(DataserviceProvider);
  private readonly notices = inject(NOTICES);
  private readonly nav = inject(PageNav);
  private readonly cdr = inject(ChangeDetectorRef);
  readonly backButton = inject(BackButtonText);

  readonly risk: AssessmentHeader | undefined;
  categories: CategoryNode[];
  serviceurl = '';
  token = '';
  aktivefilter: boolean | undefined;

  // Counts the user's flips per action, so that a failure undoes only the latest one.
  private readonly flips = new WeakMap<ActionNode, number>();

  constructor() {
    addIcons({ arrowForward, arrowDown });
    const data = inject(NavParams, { optional: true })?.get<AssessmentDetail>('data');
    this.risk = data?.quorvel;
    this.categories = data?.categories ?? [];

    this.storage.getData('quorvelsettings').then(
      (record: SettingsRecord | null) => {
        this.serviceurl = record?.serviceurl ?? '';
        this.token = record?.token ?? '';
      },
      () => {
        // A damaged settings record: requests go out without address and token, and fail.
      },
    );

    this.anzactivecount();

    inject(EventBus).subscribeWhile(inject(DestroyRef), 'aktivechanged', (value: unknown) => {
      if (typeof value !== 'boolean') return;
      this.aktivefilter = value;
      this.updatdata();
    });
  }

  ionViewWillEnter(): void {
    // The tree is shared: screens above this one may have changed it.
    this.cdr.markForCheck();
  }

  toggleCategory(i: number): void {
    const node = this.categories[i];
    node.open = !node.open;
  }

  toggleFactor(i: number, j: number): void {
    const node = this.categories[i].factors![j];
    node.open = !node.open;
  }

  toggleSource(i: number, j: number, k: number): void {
    const node = this.categories[i].factors![j].sources![k];
    node.open = !node.open;
  }

  toggleActiontyp(i: number, j: number, k: number, l: number): void {
    const node = this.categories[i].factors![j].sources![k].actiontypes![l];
    node.open = !node.open;
  }

  anzactivecount(): void {
    anzactivecount(this.categories);
  }

  /** The toggle of an action was flipped by the user. */
  actionToggled(action: ActionNode, checked: boolean): void {
    const before = action.active;
    action.active = checked;
    this.writeActive(action, before);
  }

  /** Writes the action's `active`, which the toggle has already set, to the server. */
  updateAction(action: ActionNode): void {
    this.writeActive(action, !action.active);
  }

  /**
   * `before` is the action's value before the flip; when the fetch or the update fails, the
   * action returns to it unless it was flipped again since.
   */
  private writeActive(action: ActionNode, before: boolean | undefined): void {
    const flip = (this.flips.get(action) ?? 0) + 1;
    this.flips.set(action, flip);
    const rollback = () => {
      if (this.flips.get(action) !== flip) return;
      action.active = before;
      this.anzactivecount();
      this.cdr.markForCheck();
    };

    const serviceurl = this.serviceurl;
    const token = this.token;
    this.dataservice
      // On failure the data service logs it and shows its Notice; the record never comes.
      .getEntityData(serviceurl + '/getEntity', token, action.id, 'riskaction', rollback)
      .subscribe((record: RiskActionRecord | null) => {
        if (record === null || typeof record !== 'object') {
          rollback();
          return;
        }
        // Whatever the toggle shows now goes out, also after a second quick flip.
        record.active = action.active;
        this.dataservice.updateentity(serviceurl, record, token, 'riskaction').then(
          (reply: ServerReply | null) => {
            if (reply !== null && typeof reply === 'object' && typeof reply.result === 'string') {
              this.presentToast(reply.result);
            }
          },
          // The data service has logged the failure and shown its Notice.
          () => rollback(),
        );
      });

    this.anzactivecount();
  }

  updatdata(): void {
    if (!this.risk) return;
    this.dataservice
      .getQuorvel(this.serviceurl + '/getQuorvel', this.token, this.risk.id, this.aktivefilter ?? true)
      .subscribe((reply: AssessmentDetail | null) => {
        if (reply === null || typeof reply !== 'object') return;
        this.categories = Array.isArray(reply.categories) ? reply.categories : [];
        this.anzactivecount();
        this.cdr.markForCheck();
      });
  }

  navigateToShort(): void {
    void this.nav.push('RiskshortPage', { risk: this.risk, categories: this.categories });
  }

  presentToast(message: string): void {
    this.notices.show(message);
  }

  jpeg(text: string | null | undefined): string {
    return imageDataUrl('jpeg', text);
  }
}
