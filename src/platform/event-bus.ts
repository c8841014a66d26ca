import { DestroyRef, Injectable } from '@angular/core';

export type EventHandler = (...args: any[]) => void;

/** Publish and subscribe by event name; every current subscriber gets each event. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  publish(name: string, ...args: unknown[]): void {
    // A snapshot, so that a handler that subscribes or unsubscribes does not disturb this delivery.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }

  /** Returns the function that ends the subscription. */
  subscribe(name: string, handler: EventHandler): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    // Wrap so that the same function subscribed twice counts as two subscriptions.
    const entry: EventHandler = (...args) => handler(...args);
    set.add(entry);
    return () => set.delete(entry);
  }

  /** Subscribes for as long as the owner (a screen) lives. */
  subscribeWhile(owner: DestroyRef, name: string, handler: EventHandler): void {
    owner.onDestroy(this.subscribe(name, handler));
  }

  subscriberCount(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
