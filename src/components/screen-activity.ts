import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injectable,
  Provider,
  Type,
  inject,
  signal,
} from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { ActionSwitchProvider } from '../providers/action-switch';
import { DataserviceProvider } from '../providers/dataservice';
import { EndpointsProvider } from '../providers/endpoints';

/** Replies faster than this show no bar at all. */
export const PROGRESS_DELAY_MS = 150;

/**
 * The requests that one screen has started and that have not ended yet. The screen's progress
 * bar shows while there are any, once they have run for `PROGRESS_DELAY_MS`.
 */
@Injectable()
export class ScreenActivity {
  private pending = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly shown = signal(false);
  /** True while the bar is to be shown. */
  readonly waiting = this.shown.asReadonly();

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /** Counts one piece of work until the returned function is called (once; later calls do nothing). */
  begin(): () => void {
    this.pending++;
    if (this.pending === 1) {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.shown.set(this.pending > 0), PROGRESS_DELAY_MS);
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.pending--;
      if (this.pending === 0) {
        clearTimeout(this.timer);
        this.shown.set(false);
      }
    };
  }
}

/** Something whose pending GET replies can tell when their request ended. */
interface Settles {
  whenSettled?(reply: unknown): Promise<void> | undefined;
}

/**
 * The same service as `target`, with every call counted on `activity` until its work has
 * ended: a promise until it settles (the caller gets a promise with the same outcome, so an
 * unhandled failure still reaches the global error handler), a GET reply until its request
 * has ended, with or without a reply.
 */
export function countedCalls<T extends object>(target: T, activity: ScreenActivity, settles: Settles): T {
  return new Proxy(target, {
    get(object, key) {
      const member = Reflect.get(object, key, object) as unknown;
      if (typeof member !== 'function' || key === 'whenSettled') return member;
      return (...args: unknown[]) => {
        const result = (member as (...a: unknown[]) => unknown).apply(object, args);
        if (result instanceof Promise) {
          const end = activity.begin();
          return result.finally(end);
        }
        const settled = settles.whenSettled?.(result);
        if (settled) void settled.then(activity.begin());
        return result;
      };
    },
  });
}

/**
 * Provided by a screen: its own count of running requests, and the endpoints, the data service
 * and the action switch as the screen sees them, counting every request the screen starts. The
 * services themselves stay the application's single instances.
 */
export function provideScreenActivity(): Provider[] {
  const counted = <T extends object>(token: Type<T>) => ({
    provide: token,
    useFactory: () => {
      const dataservice = inject(DataserviceProvider, { skipSelf: true }) as Settles;
      return countedCalls(inject(token, { skipSelf: true }), inject(ScreenActivity), dataservice);
    },
  });
  return [
    ScreenActivity,
    counted(EndpointsProvider),
    counted(DataserviceProvider),
    counted(ActionSwitchProvider),
  ];
}

/**
 * The bar at the bottom edge of a screen's header while the screen's requests run. It sits over
 * the header's edge, so showing it moves nothing.
 */
@Component({
  selector: 'gfb-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonProgressBar],
  template: `@if (activity.waiting()) {
    <ion-progress-bar type="indeterminate" aria-label="Wird geladen"></ion-progress-bar>
  }`,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset-inline: 0;
      bottom: 0;
      z-index: 10;
      pointer-events: none;
    }
  `,
})
export class ProgressBarComponent {
  protected readonly activity = inject(ScreenActivity);
}
