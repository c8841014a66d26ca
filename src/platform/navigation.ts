import { Injectable } from '@angular/core';
import type { ScreenArgs, ScreenName, ScreenParams } from '../app/screens';
import type { ConfirmDialog } from './notices';

/**
 * What a screen tells its stack about leaving it: while `pending()` holds, the user's back (the
 * back button, the phone's back key, the swipe from the edge) first asks `question`.
 */
export interface LeaveGuard {
  readonly pending: () => boolean;
  readonly question: string;
}

/** The question before leaving an edit screen with changes that were not saved. */
export const DISCARD_CHANGES = 'Änderungen verwerfen?';

/** The answers of the question before leaving: the first leaves, the second stays. */
export const DISCARD_ANSWERS = { confirm: 'Verwerfen', cancel: 'Abbrechen' } as const;

/** Whether the user's back may leave a screen with this guard; asks only while something is pending. */
export async function mayLeave(guard: LeaveGuard | undefined, confirm: ConfirmDialog): Promise<boolean> {
  if (!guard?.pending()) return true;
  return confirm.ask(guard.question, '', DISCARD_ANSWERS);
}

/** The screens that are opened without parameters. */
export type ScreensWithoutParams = {
  [K in ScreenName]: ScreenParams[K] extends undefined ? K : never;
}[ScreenName];

/** A screen that `push` opened; `removeIfTop` takes it back. */
export interface PushedPage {
  readonly name: ScreenName;
  /** The stack's own handle of the screen. */
  readonly view?: unknown;
}

/**
 * The navigation stack on which the calling screen lives. Each tab provides its own,
 * so a screen always pushes onto its own tab.
 */
export abstract class PageNav {
  /** Opens the registered screen `name` on top of this stack, with the parameters it takes. */
  abstract push<K extends ScreenName>(name: K, ...params: ScreenArgs<K>): Promise<PushedPage>;

  /** Removes `pushed` when it is still the top screen; resolves whether it did. */
  abstract removeIfTop(pushed: PushedPage): Promise<boolean>;

  /**
   * Makes the user's back ask `guard` before it leaves the screen whose element is `page`. The
   * guard ends with the screen. Navigation by the screens themselves is not asked.
   */
  abstract guardLeave(page: Element, guard: LeaveGuard): void;

  /** Fetches the code of a screen that is likely to be opened next, so that opening it need not wait. */
  preload(_name: ScreenName): void {
    // Stacks without lazily loaded screens have nothing to fetch.
  }
}

/** Records pushes as a stack; tests read them back. */
export class MemoryPageNav extends PageNav {
  readonly pushed: { name: ScreenName; params: Record<string, unknown> | undefined }[] = [];
  /** What is on the stack above the screen under test, top last. */
  readonly stack: PushedPage[] = [];
  /** The guards that screens set, by their element. */
  readonly guards = new Map<Element, LeaveGuard>();

  guardLeave(page: Element, guard: LeaveGuard): void {
    this.guards.set(page, guard);
  }

  /** The user's back on the screen at `page`: resolves whether it leaves, asking as the app does. */
  userBack(page: Element, confirm: ConfirmDialog): Promise<boolean> {
    return mayLeave(this.guards.get(page), confirm);
  }

  async push<K extends ScreenName>(name: K, ...[params]: ScreenArgs<K>): Promise<PushedPage> {
    this.pushed.push({ name, params: params as Record<string, unknown> | undefined });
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

/** The tabs, by the ids the tab bar gives them. */
export type TabId = 'gfb' | 'massnahmen' | 'unterweisungen' | 'anmeldung';

/** What the tab screen offers the rest of the app once it exists. */
export interface TabsHost {
  select(tab: TabId): Promise<void>;
}

/** The tabs' ids in the tab bar's order. */
export const TAB_IDS: readonly TabId[] = ['gfb', 'massnahmen', 'unterweisungen', 'anmeldung'];

/** A tab's stack as the tabs see it. */
export interface TabStackHandle {
  /** The tab the stack belongs to. */
  readonly tab: () => TabId | undefined;
  popToRoot(): Promise<void>;
  /** The questions of the screens on the stack that hold work not saved yet. */
  pendingQuestions(): string[];
  /** The registered names of the screens on the stack, its root first. */
  screens(): Promise<ScreenName[]>;
  /** The user's back: the top screen goes, after its question where it has one; resolves whether it went. */
  userBack(): Promise<boolean>;
  /** Whether its tab is the one shown. */
  visible?(): boolean;
  /** Opens a screen that takes no parameters (from the side menu). */
  push?(name: ScreensWithoutParams): Promise<PushedPage>;
}

/** Switching tabs and resetting their stacks from outside the tab bar (a screen's button, the side menu). */
@Injectable({ providedIn: 'root' })
export class TabsControl {
  private host: TabsHost | undefined;
  private readonly stacks = new Set<TabStackHandle>();
  private readonly listeners = new Set<() => void>();
  private selectedTab: TabId = TAB_IDS[0];

  /** The tab on screen. */
  selected(): TabId {
    return this.selectedTab;
  }

  /** The stack of `tab`, once the tab has one. */
  stackOf(tab: TabId): TabStackHandle | undefined {
    return [...this.stacks].find((stack) => stack.tab() === tab);
  }

  /** The tab bar reports that `tab` is on screen now. */
  tabShown(tab: TabId): void {
    const changed = tab !== this.selectedTab;
    this.selectedTab = tab;
    if (changed) this.notify();
  }

  /** A stack reports that its screens changed. */
  stackChanged(): void {
    this.notify();
  }

  /** Calls `listener` after every tab switch and every change of a stack; returns the function that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  /** Returns the function that detaches it again. */
  attach(host: TabsHost): () => void {
    this.host = host;
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  attachStack(stack: TabStackHandle): () => void {
    this.stacks.add(stack);
    return () => this.stacks.delete(stack);
  }

  async select(tab: TabId): Promise<void> {
    await this.host?.select(tab);
  }

  /** The questions of every screen in every tab that holds work not saved yet. */
  pendingQuestions(): string[] {
    return [...this.stacks].flatMap((stack) => stack.pendingQuestions());
  }

  /** Opens a screen on the stack of the tab shown (from the side menu). */
  async pushOnVisible(name: ScreensWithoutParams): Promise<void> {
    const stack = [...this.stacks].find((s) => s.visible?.()) ?? [...this.stacks][0];
    await stack?.push?.(name);
  }

  /** Every tab back to its root screen; the screens above are closed. */
  async popAllToRoot(): Promise<void> {
    await Promise.all([...this.stacks].map((stack) => stack.popToRoot()));
  }
}
