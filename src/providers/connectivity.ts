import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { NETWORK_STATUS } from '../platform/network';

/**
 * Whether the server can be reached, as far as the app knows: the device's network state, and the
 * outcome of the latest request. `back` fires when it becomes reachable again (the network
 * returned, a request succeeded, a pull to refresh), so the queue sends and screens load afresh.
 */
@Injectable({ providedIn: 'root' })
export class ConnectivityProvider {
  private readonly network = inject(NETWORK_STATUS);
  /** The device says it has no network. */
  readonly deviceOffline = signal(false);
  /** The latest request found the server unreachable, and nothing has reached it since. */
  readonly unreachable = signal(false);
  readonly back = new Subject<void>();

  constructor() {
    void this.network.connected().then((connected) => this.deviceOffline.set(!connected));
    this.network.watch((connected) => {
      const was = this.deviceOffline() || this.unreachable();
      this.deviceOffline.set(!connected);
      if (connected) {
        // A network is no proof that the server answers: the next request tells.
        this.unreachable.set(false);
        if (was) this.back.next();
      }
    });
  }

  /** Whether it is worth sending now. */
  connected(): boolean {
    return !this.deviceOffline() && !this.unreachable();
  }

  reached(): void {
    const was = this.unreachable() || this.deviceOffline();
    this.unreachable.set(false);
    this.deviceOffline.set(false);
    if (was) this.back.next();
  }

  failedToReach(): void {
    this.unreachable.set(true);
  }

  /** The user asked to try again (a pull, "Erneut versuchen"): the next request tells. */
  retry(): void {
    this.unreachable.set(false);
    this.back.next();
  }
}
