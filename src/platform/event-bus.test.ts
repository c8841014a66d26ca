/*
 * Checks who receives a published event, and for how long. Plain buses cover delivery and
 * unsubscribing in mid-delivery; the counting one also shows that no handler is left behind once
 * its screen is gone.
 */
import { DestroyRef } from '@angular/core';
import { CountingEventBus } from '../testing/counting-event-bus';
import { EventBus } from './event-bus';

/**
 * Plays a screen's lifetime: destroy() runs the stored callbacks. The function that onDestroy
 * returns removes nothing, which is enough here because subscribeWhile ignores it.
 */
class FakeDestroyRef implements DestroyRef {
  private readonly callbacks: (() => void)[] = [];
  destroyed = false;
  onDestroy(callback: () => void): () => void {
    this.callbacks.push(callback);
    return () => undefined;
  }
  destroy(): void {
    this.destroyed = true;
    this.callbacks.forEach((c) => c());
  }
}

describe('EventBus', () => {
  it('delivers to every current subscriber, each separately, with the arguments in order', () => {
    const bus = new EventBus();
    const a: unknown[][] = [];
    const b: unknown[][] = [];
    bus.subscribe('loginchanged', (...args) => a.push(args));
    bus.subscribe('loginchanged', (...args) => b.push(args));
    bus.publish('loginchanged', 'http://s/mobclient', 42);
    bus.publish('aktivechanged', true, 43);
    expect(a).toEqual([['http://s/mobclient', 42]]);
    expect(b).toEqual([['http://s/mobclient', 42]]);
  });

  it('does not store events for later subscribers, and ends subscriptions with their screen', () => {
    const bus = new CountingEventBus();
    const seen: unknown[] = [];
    // Nobody subscribes yet, so this false must not turn up in seen; neither may the one published
    // after destroy().
    bus.publish('aktivechanged', false, 1);
    const screen = new FakeDestroyRef();
    bus.subscribeWhile(screen, 'aktivechanged', (value) => seen.push(value));
    bus.publish('aktivechanged', true, 2);
    screen.destroy();
    bus.publish('aktivechanged', false, 3);
    expect(seen).toEqual([true]);
    expect(bus.subscriberCount('aktivechanged')).toBe(0);
  });

  it('keeps delivering to the others when a handler unsubscribes during delivery', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    // The handler may refer to stop because subscribe only stores it; it first runs at publish,
    // when stop is assigned.
    const stop = bus.subscribe('loginchanged', () => {
      seen.push('first');
      stop();
    });
    bus.subscribe('loginchanged', () => seen.push('second'));
    bus.publish('loginchanged', 's', 1);
    bus.publish('loginchanged', 's', 2);
    expect(seen).toEqual(['first', 'second', 'second']);
  });
});
