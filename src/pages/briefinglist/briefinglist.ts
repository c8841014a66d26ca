import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EventBus } from '../../platform/event-bus';
import { ConnectionProvider } from '../../providers/connection';
import { briefingAddress } from '../../providers/endpoints';

@Component({
  selector: 'page-briefinglist',
  templateUrl: './briefinglist.html',
  styleUrl: './briefinglist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class BriefinglistPage implements OnInit {
  private readonly connections = inject(ConnectionProvider);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly bus = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);

  /** The briefing address; none until it has been built, and none when it cannot be. */
  protected readonly address = signal<string | null>(null);
  // The address is http(s) and derived from the signed-in server only (briefingAddress checks it).
  protected readonly frameSrc = computed<SafeResourceUrl | null>(() => {
    const address = this.address();
    return address === null ? null : this.sanitizer.bypassSecurityTrustResourceUrl(address);
  });

  ngOnInit(): void {
    // Each sign-in gives the frame the new user's address (and the new token).
    this.bus.subscribeWhile(this.destroyRef, 'loginchanged', () => void this.getservicedata());
    void this.getservicedata();
  }

  async getservicedata(): Promise<void> {
    let record;
    try {
      record = await this.connections.open().settings;
    } catch {
      return;
    }
    if (!record) return;
    // The same address again leaves the frame where the user is in its pages (a signal ignores it).
    this.address.set(briefingAddress(record.serviceurl, record.username, record.token));
  }
}
