/** Parameters handed to a pushed screen: values go over by reference, never copied. */
export type PageParams = Record<string, unknown>;

/** A screen that `push` opened; `removeIfTop` takes it back. */
export interface PushedPage {
  readonly name: string;
  /** The stack's own handle of the screen. */
  readonly view?: unknown;
}

/**
 * The navigation stack on which the calling screen lives. Each tab provides its own,
 * so a screen always pushes onto its own tab.
 */
export abstract class PageNav {
  /** Opens the registered screen `name` on top of this stack. */
  abstract push(name: string, params?: PageParams): Promise<PushedPage>;

  /** Removes `pushed` when it is still the top screen; resolves whether it did. */
  abstract removeIfTop(pushed: PushedPage): Promise<boolean>;

  /** Fetches the code of a screen that is likely to be opened next, so that opening it need not wait. */
  preload(_name: string): void {
    // Stacks without lazily loaded screens have nothing to fetch.
  }
}

/** Records pushes as a stack; tests read them back. */
export class MemoryPageNav extends PageNav {
  readonly pushed: { name: string; params: PageParams | undefined }[] = [];
  /** What is on the stack above the screen under test, top last. */
  readonly stack: PushedPage[] = [];

  async push(name: string, params?: PageParams): Promise<PushedPage> {
    this.pushed.push({ name, params });
    const page: PushedPage = { name, view: {} };
    this.stack.push(page);
    return page;
  }

  async removeIfTop(pushed: PushedPage): Promise<boolean> {
    if (this.stack.at(-1) !== pushed) return false;
    this.stack.pop();
    return true;
  }
}
