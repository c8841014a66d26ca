import { Type } from '@angular/core';

/** Parameters handed to a pushed screen: values go over by reference, never copied. */
export type PageParams = Record<string, unknown>;

/**
 * The navigation stack on which the calling screen lives. Each tab provides its own,
 * so a screen always pushes onto its own tab.
 */
export abstract class PageNav {
  /** Opens the registered screen `name` on top of this stack. */
  abstract push(name: string, params?: PageParams): Promise<void>;
}

/** Resolves a registered screen name to its (lazily loaded) component. */
export type PageResolver = (name: string) => Promise<Type<unknown>>;

/** Records pushes; tests read them back. */
export class MemoryPageNav extends PageNav {
  readonly pushed: { name: string; params: PageParams | undefined }[] = [];

  async push(name: string, params?: PageParams): Promise<void> {
    this.pushed.push({ name, params });
  }
}
