import { DestroyRef, Injectable } from '@angular/core';

/** The events that screens exchange, each with its arguments. */
export interface AppEvents {
  /** The side menu's filter flag after it was stored, and when. */
  aktivechanged: [active: boolean, time: number];
  /** A sign-in was stored: the new service URL, and when. */
  loginchanged: [serviceurl: string, time: number];
  /** The user signed out (the stored record lost its token and password), and when. */
  loggedout: [time: number];
  /**
   * The server refused the stored token (expired, or ended elsewhere): the session has forgotten it
   * and asks for a new sign-in; nothing more goes out with that token. And when.
   */
  tokenrefused: [time: number];
  /**
   * A waiting change was dropped ("Verwerfen", "Server behalten"): the record's members are back at
   * the values the server holds, which screens that show them put back.
   */
  changeundone: [
    domain: 'riskaction' | 'riskactionPublished',
    record: unknown,
    values: Record<string, unknown>,
  ];
}

export type EventName = keyof AppEvents;
export type Handler<E extends EventName> = (...args: AppEvents[E]) => void;

/** Publish and subscribe by event name; every current subscriber gets each event. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  // One map for every event, so its handlers lose their argument types; publish and subscribe pair them by name.
  private readonly handlers = new Map<EventName, Set<(...args: never) => void>>();

  publish<E extends EventName>(name: E, ...args: AppEvents[E]): void {
    // A snapshot, so that a handler that subscribes or unsubscribes does not disturb this delivery.
    for (const handler of [...(this.handlers.get(name) ?? [])]) (handler as Handler<E>)(...args);
  }

  /** Returns the function that ends the subscription. */
  subscribe<E extends EventName>(name: E, handler: Handler<E>): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    // Wrap so that the same function subscribed twice counts as two subscriptions.
    const entry: Handler<E> = (...args) => handler(...args);
    set.add(entry);
    return () => set.delete(entry);
  }

  /** Subscribes for as long as the owner (a screen) lives. */
  subscribeWhile<E extends EventName>(owner: DestroyRef, name: E, handler: Handler<E>): void {
    owner.onDestroy(this.subscribe(name, handler));
  }
}
