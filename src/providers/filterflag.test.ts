/*
 * Checks how `track` settles the filter flag from the default, the stored value and an
 * `aktivechanged` event. `setup` puts in a given store and a memory log, then takes provider, bus
 * and owner from the same injector, so a published event reaches the tracker. The stored value
 * arrives through a promise, so each test calls `flush` before it looks at `current()`.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { flush } from '../testing/flush';
import { FILTER_KEY, FilterFlagProvider } from './filterflag';

class UnreadableStore extends MemoryKeyValueStore {
  override get(): Promise<unknown> {
    return Promise.reject(new Error('kein Zugriff'));
  }
}

function setup(store: MemoryKeyValueStore) {
  const log = new MemoryAppLog();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: APP_LOG, useValue: log },
    ],
  });
  const owner = TestBed.inject(DestroyRef);
  return { flag: TestBed.inject(FilterFlagProvider), bus: TestBed.inject(EventBus), owner, log };
}

describe('FilterFlagProvider.track', () => {
  it.each<[string, unknown, boolean]>([
    ['stored off', false, false],
    ['stored on', true, true],
    ['nothing stored: on', null, true],
    ['something that is not a flag: on', 'false', true],
  ])('%s', async (_, stored, expected) => {
    const store = new MemoryKeyValueStore();
    // A null row leaves the key unset. The text 'false' is stored but fails the boolean check, so
    // both rows keep the default true.
    if (stored !== null) store.data.set(FILTER_KEY, stored);
    const { flag, owner, log } = setup(store);
    const tracker = flag.track(owner);
    await flush();
    expect(tracker.current()).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  it('an unreadable store keeps the default and logs the failure', async () => {
    const { flag, owner, log } = setup(new UnreadableStore());
    const tracker = flag.track(owner);
    await flush();
    expect(tracker.current()).toBe(true);
    expect(log.lines).toEqual(['Speicher: aktivefilter konnte nicht gelesen werden: kein Zugriff']);
  });

  it('an event before the read completes wins over the stored value', async () => {
    const store = new MemoryKeyValueStore();
    store.data.set(FILTER_KEY, true);
    const { flag, bus, owner } = setup(store);
    const changes: boolean[] = [];
    const tracker = flag.track(owner, (value) => changes.push(value));
    // `track` has subscribed by the time it returns, while its read is still pending, so the event
    // comes first. The stored true is then dropped, and `changes` holds one entry because only
    // events call `onChange`.
    bus.publish('aktivechanged', false, 0);
    await flush();
    expect([tracker.current(), changes]).toEqual([false, [false]]);
  });
});
