import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { HISTORY_PORT, HistoryPort } from '../platform/browser-history';
import { openOverlay } from '../platform/back-key';
import { APP_LOG, describeError } from '../platform/log';
import { TAB_IDS, TabId, TabsControl } from '../platform/navigation';
import { findPage } from './pages';
import { ScreenName, Tab1Root, Tab2Root, Tab3Root, Tab4Root } from './screens';

/** The root screen of each tab. */
export const TAB_ROOTS: Readonly<Record<TabId, ScreenName>> = {
  gfb: Tab1Root,
  massnahmen: Tab2Root,
  unterweisungen: Tab4Root,
  anmeldung: Tab3Root,
};

/** What the app keeps in each of its history entries: this run's mark and the entry's depth. */
interface EntryState {
  readonly gfb: string;
  readonly depth: number;
}

/** An own move that the browser has not reported yet waits this long at most. */
const MOVE_TIMEOUT_MS = 1000;

/** The address of a screen: the tab and the screen's registered segment, e.g. `#/gfb/riskdetail`. */
export function screenAddress(tab: TabId, name: ScreenName): string {
  return `#/${tab}/${findPage(name).segment}`;
}

/** The tab that an address names (`#/<tab>/…`), where it names one. */
export function tabOfAddress(hash: string): TabId | undefined {
  const tab = /^#\/([^/?#]+)/.exec(hash)?.[1];
  return TAB_IDS.find((id) => id === tab);
}

/** The tab the app opens on: the one the address names (after a reload), else the first. */
export function startTab(port: HistoryPort | null): TabId {
  return (port && tabOfAddress(port.hash())) || TAB_IDS[0];
}

/**
 * Keeps the browser's history in step with the visible tab's stack, so that the browser's back
 * (in a phone browser the Android back gesture) is the app's back: below the app's first entry lie
 * as many entries as the visible tab has screens above its root, each addressed by its tab and
 * screen. A push adds an entry; a back in the app goes back one; a tab switch moves to the new
 * tab's depth without adding an entry for the switch itself. The browser's back pops the top
 * screen the way the back button does, with its question: where the screen stays ("Abbrechen"),
 * its entry is put back, so the next back asks again. At a tab's root no entry is left and the
 * browser's back leaves the app.
 *
 * Every step runs after the one before: moves through the history are reported later, and a
 * question can stay open for as long as the user likes.
 */
@Injectable({ providedIn: 'root' })
export class TabHistory {
  private readonly port: HistoryPort | null = inject(HISTORY_PORT);
  private readonly tabs = inject(TabsControl);
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(APP_LOG);
  /** Tells this run's entries from those of a run before a reload. */
  private readonly run = Math.random().toString(36).slice(2);
  private steps: Promise<void> = Promise.resolve();
  /** Set while an own move is on its way: the browser's report of it is no user's back. */
  private arrived: (() => void) | undefined;
  private started = false;

  /** The tab the app opens on: the one the address names (after a reload), else the first. */
  startTab(): TabId {
    return startTab(this.port);
  }

  /** Takes over the history; nothing where there is none (the native shells). */
  start(): void {
    const port = this.port;
    if (!port || this.started) return;
    this.started = true;
    const tab = this.startTab();
    // The screens of a run before a reload are gone: the tab opens at its root.
    port.replace(this.entry(0), screenAddress(tab, TAB_ROOTS[tab]));
    port.onMove(() => {
      const arrived = this.arrived;
      this.arrived = undefined;
      if (arrived) arrived();
      else this.queue(() => this.follow(true));
    });
    this.tabs.onChange(() => this.queue(() => this.follow(false)));
  }

  /** Resolves once every step asked for so far has run. */
  idle(): Promise<void> {
    return this.steps;
  }

  private queue(step: () => Promise<void>): void {
    // A step that fails is logged; the next one starts from the history as it then stands.
    this.steps = this.steps
      .then(step)
      .catch((error: unknown) => this.log.write(`Verlauf nicht nachgeführt: ${describeError(error)}`));
  }

  private entry(depth: number): EntryState {
    return { gfb: this.run, depth };
  }

  /** How many of this run's entries lie below the current one; an entry of another run counts as the first. */
  private depth(): number {
    const state = this.port?.state() as Partial<EntryState> | null | undefined;
    return state?.gfb === this.run && typeof state.depth === 'number' ? state.depth : 0;
  }

  /**
   * Brings the history to the visible stack. After the user's move through the history (`byUser`)
   * that left fewer entries than the stack has screens, the top screen goes first, as the
   * user's back: an open overlay or menu closes instead, and a screen that stays gets its entry back.
   */
  private async follow(byUser: boolean): Promise<void> {
    const port = this.port!;
    const tab = this.tabs.selected();
    const stack = this.tabs.stackOf(tab);
    const screens = async () => (stack ? await stack.screens() : [TAB_ROOTS[tab]]);
    let names = await screens();
    if (byUser && this.depth() < names.length - 1) {
      if (openOverlay(this.document)) {
        // The framework's own back closes the overlay or the menu on top.
        this.document.dispatchEvent(new Event('backbutton'));
      } else if (stack) {
        await stack.userBack();
        names = await screens();
      }
    }
    const want = names.length - 1;
    const depth = this.depth();
    if (depth > want) await this.move(want - depth);
    for (let at = this.depth() + 1; at <= want; at++)
      port.push(this.entry(at), screenAddress(tab, names[at]));
    port.replace(this.entry(want), screenAddress(tab, names[want]));
  }

  /** Moves through the history and resolves once the browser is there. */
  private move(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.arrived = undefined;
        resolve();
      }, MOVE_TIMEOUT_MS);
      this.arrived = () => {
        clearTimeout(timer);
        resolve();
      };
      this.port!.go(delta);
    });
  }
}

/** Starts keeping the browser's history in step with the tabs (web only). */
export function provideTabHistory(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => inject(TabHistory).start());
}
