import { ConnectivityProvider } from '../../providers/connectivity';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import {
  ProgressBarComponent,
  ScreenActivity,
  provideScreenActivity,
} from '../../components/screen-activity';
import {
  BRIEFINGS_FAILED,
  RETRY,
  SIGN_IN_PLEASE,
  ScreenStateComponent,
  TO_SIGN_IN,
} from '../../components/screen-state';
import { BriefingFrame, FrameLoad } from './briefing-frame';
import { TabsControl } from '../../platform/navigation';
import { PAGE_PROBE } from '../../platform/page-probe';
import { briefingAddress } from '../../providers/endpoints';
import { SessionProvider } from '../../providers/session';

export const BRIEFINGS_OFFLINE = 'Die Unterweisungen sind nur mit Verbindung verfügbar.';

/** Where the frame's page stands: on its way, shown, or not loadable (the server did not answer). */
type FrameState = 'loading' | 'loaded' | 'failed';

@Component({
  selector: 'page-briefinglist',
  templateUrl: './briefinglist.html',
  styleUrl: './briefinglist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    ProgressBarComponent,
    ScreenStateComponent,
    BriefingFrame,
  ],
  providers: [provideScreenActivity()],
})
export class BriefinglistPage implements OnInit {
  private readonly session = inject(SessionProvider);
  private readonly destroyRef = inject(DestroyRef);
  private readonly activity = inject(ScreenActivity);
  private readonly probe = inject(PAGE_PROBE);
  private readonly tabs = inject(TabsControl);
  private readonly connectivity = inject(ConnectivityProvider);
  protected readonly texts = { BRIEFINGS_FAILED, BRIEFINGS_OFFLINE, RETRY, SIGN_IN_PLEASE, TO_SIGN_IN };
  /** The pages come from the server only: without a connection no frame is shown at all. */
  protected readonly offline = computed(
    () => this.connectivity.deviceOffline() || this.connectivity.unreachable(),
  );

  /** The briefing address; none until it has been built, and none when it cannot be. */
  protected readonly address = signal<string | null>(null);
  /** The server's address without the token: what the check of a loaded page asks. */
  private serviceurl = '';
  /** Whether the last read of the settings record found a sign-in; null until it has been read. */
  protected readonly signedIn = signal<boolean | null>(null);
  protected readonly frameState = signal<FrameState>('loading');
  /** A retry makes a new frame, so that it loads the address again whatever the old one shows. */
  private readonly attempt = signal(0);
  // The address is http(s) and derived from the signed-in server only (briefingAddress checks it).
  protected readonly frameLoad = computed<FrameLoad | null>(() => {
    const address = this.address();
    return address === null ? null : { address, attempt: this.attempt() };
  });
  /** Ends the progress bar's count of the load under way. */
  private endLoad: (() => void) | undefined;
  private onSettled: (() => void) | undefined;

  ngOnInit(): void {
    // Each sign-in gives the frame the new user's address (and the new token).
    this.session.watch(this.destroyRef, {
      signedIn: () => void this.getservicedata(),
      signedOut: () => {
        this.address.set(null);
        this.signedIn.set(false);
        this.settle('loading');
      },
    });
    this.destroyRef.onDestroy(() => this.endLoad?.());
    // The frame comes back by itself with the connection (it is made anew); one that had failed
    // is loaded again.
    const back = this.connectivity.back.subscribe(() => {
      if (this.frameState() === 'failed') void this.reload();
    });
    this.destroyRef.onDestroy(() => back.unsubscribe());
    void this.getservicedata();
  }

  async getservicedata(): Promise<void> {
    const values = await this.session.values();
    const signedIn = !!values && values.token !== '';
    this.signedIn.set(signedIn);
    // Before a sign-in the pages would only refuse: the screen asks for one instead.
    if (!signedIn) return;
    const address = briefingAddress(values.serviceurl, values.username, values.token);
    // The same address again leaves the frame where the user is in its pages.
    if (address === this.address()) return;
    this.serviceurl = values.serviceurl;
    this.address.set(address);
    if (address !== null) void this.loading();
  }

  /**
   * The frame finished loading something: its page, or the browser's page for a failure. Neither
   * can be looked into (the sandbox gives the page an origin of its own), so the server is asked
   * whether it answers at all, at its service URL, without the token.
   */
  protected async frameLoaded(): Promise<void> {
    const address = this.address();
    if (address === null) return;
    const shown = await this.probe.answers(this.serviceurl);
    if (this.address() === address) this.settle(shown ? 'loaded' : 'failed');
  }

  /** "Erneut versuchen", and pull to refresh: the same address in a new frame. */
  reload(): Promise<void> {
    if (this.offline() && !this.connectivity.deviceOffline()) this.connectivity.retry();
    if (this.address() === null) return Promise.resolve();
    this.attempt.update((n) => n + 1);
    return this.loading();
  }

  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    await this.reload();
    await event.target.complete();
  }

  protected openSignIn(): void {
    void this.tabs.select('anmeldung');
  }

  /** A load starts; resolves once it has settled (or been replaced). */
  private loading(): Promise<void> {
    this.settle('loading');
    this.endLoad = this.activity.begin();
    return new Promise((resolve) => (this.onSettled = resolve));
  }

  private settle(state: FrameState): void {
    this.frameState.set(state);
    this.endLoad?.();
    this.endLoad = undefined;
    this.onSettled?.();
    this.onSettled = undefined;
  }
}
