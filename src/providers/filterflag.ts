import { DestroyRef, Injectable, inject } from '@angular/core';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { APP_LOG, logStoreFailure } from '../platform/log';

export const FILTER_KEY = 'aktivefilter';
/** Until the user says otherwise, only active actions are shown. */
export const FILTER_DEFAULT = true;

/** What a screen knows of the flag: the stored value, overruled by any later `aktivechanged`. */
export interface FilterTracker {
  current(): boolean;
}

/** The only-active filter flag: its key, its default and the rule by which it is restored. */
@Injectable({ providedIn: 'root' })
export class FilterFlagProvider {
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly bus = inject(EventBus);
  private readonly log = inject(APP_LOG);

  /** The stored flag; undefined when nothing (or something that is not a flag) is stored. */
  async read(): Promise<boolean | undefined> {
    const value = await this.store.get(FILTER_KEY);
    return typeof value === 'boolean' ? value : undefined;
  }

  write(value: boolean): Promise<void> {
    return this.store.set(FILTER_KEY, value);
  }

  /**
   * Follows the flag for as long as `owner` lives: the stored value once read, then every
   * `aktivechanged`. An event that comes before the read completes wins over the stored value.
   */
  track(owner: DestroyRef, onChange?: (active: boolean) => void): FilterTracker {
    let active = FILTER_DEFAULT;
    let fromEvent = false;
    this.bus.subscribeWhile(owner, 'aktivechanged', (value) => {
      active = value;
      fromEvent = true;
      onChange?.(value);
    });
    this.read().then(
      (stored) => {
        if (stored !== undefined && !fromEvent) active = stored;
      },
      // Not readable: the default stands.
      (error: unknown) => logStoreFailure(this.log, FILTER_KEY, 'read', error),
    );
    return { current: () => active };
  }
}
