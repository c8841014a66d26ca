import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Signal,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { ConnectivityProvider } from '../providers/connectivity';
import { KeptMarks } from '../providers/offline-state';

/** "03.01.2027, 08:15" in the device's time zone. */
export function keptTime(at: number): string {
  return new Intl.DateTimeFormat('de-DE', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(at);
}

export function offlineText(at: number): string {
  return `Offline – Stand vom ${keptTime(at)}`;
}

/** The bar under a screen's header while it shows a reply kept on the device. */
@Component({
  selector: 'gfb-offline-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (since(); as at) {
    <p class="offline-bar" role="status">{{ text(at) }}</p>
  }`,
  styles: `
    .offline-bar {
      margin: 0;
      padding: 6px 16px;
      background: #3d3d3d;
      color: #ffffff;
      font-size: 14px;
      line-height: 20px;
    }
  `,
})
export class OfflineBarComponent {
  /** When the kept reply arrived; no bar without it. */
  readonly since = input<number | undefined>();
  protected readonly text = offlineText;
}

/**
 * A screen's view of its kept reply: `since` is set while the screen shows one, and `reload`
 * runs when the connection is back, so the screen loads afresh and the bar goes.
 */
export class KeptView {
  private readonly kept = inject(KeptMarks);
  private readonly connectivity = inject(ConnectivityProvider);
  private readonly at = signal<number | undefined>(undefined);
  /** Also while the server cannot be reached, for a screen that cannot load afresh itself. */
  readonly since: Signal<number | undefined>;

  constructor(reload?: () => void, options: { onlyWhileOffline?: boolean } = {}) {
    this.since = options.onlyWhileOffline
      ? computed(() => (this.connectivity.connected() ? undefined : this.at()))
      : this.at.asReadonly();
    const subscription = this.connectivity.back.subscribe(() => {
      if (this.at() !== undefined) reload?.();
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  /** The screen shows `reply` now. */
  shown(reply: unknown): void {
    this.at.set(this.kept.keptAt(reply));
  }

  /** Marks a part of a kept reply that another screen gets (the tree of the assessment). */
  handOn(part: unknown): void {
    const at = this.at();
    if (at !== undefined) this.kept.mark(part, at);
  }
}
