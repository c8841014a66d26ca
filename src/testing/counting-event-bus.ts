import { Injectable } from '@angular/core';
import { EventBus, EventName, Handler } from '../platform/event-bus';

/** The event bus, counting its live subscriptions, so that a test sees a screen end its own. */
@Injectable()
export class CountingEventBus extends EventBus {
  private readonly live = new Map<EventName, number>();

  override subscribe<E extends EventName>(name: E, handler: Handler<E>): () => void {
    const end = super.subscribe(name, handler);
    this.live.set(name, this.subscriberCount(name) + 1);
    let ended = false;
    return () => {
      end();
      if (!ended) this.live.set(name, this.subscriberCount(name) - 1);
      ended = true;
    };
  }

  subscriberCount(name: EventName): number {
    return this.live.get(name) ?? 0;
  }
}
