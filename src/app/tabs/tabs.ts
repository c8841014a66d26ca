import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterNextRender,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { bonfire, cog, flash, stopwatch } from 'ionicons/icons';
import { TabId, TabsControl } from '../../platform/navigation';
import { afterFrames } from '../../platform/start-cover';
import { TRANSLATION } from '../../platform/translation';
import { ScreenName, Tab1Root, Tab2Root, Tab3Root, Tab4Root } from '../screens';
import { TabStack } from '../tab-stack';
import { HISTORY_PORT } from '../../platform/browser-history';
import { startTab } from '../tab-history';
import { Tabs } from './tabs-element';

interface TabDef {
  id: TabId;
  title: string;
  icon: string;
  root: ScreenName;
}

// Display order: the briefings (Tab4Root) stand third, the sign-in (Tab3Root) fourth.
const TABS: readonly TabDef[] = [
  { id: 'gfb', title: 'GFB', icon: 'bonfire', root: Tab1Root },
  { id: 'massnahmen', title: 'Maßnahmen', icon: 'stopwatch', root: Tab2Root },
  { id: 'unterweisungen', title: 'Unterweisungen', icon: 'flash', root: Tab4Root },
  { id: 'anmeldung', title: 'Anmeldung', icon: 'cog', root: Tab3Root },
];

@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Tabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, TabStack],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage {
  protected readonly tabs = TABS;
  /** A single blank until the translation lookup answers. */
  protected readonly titles = signal<readonly string[]>(TABS.map(() => ' '));
  /** The tab the app opens on: after a reload, the one it was on. */
  private readonly startTab = startTab(inject(HISTORY_PORT));
  /** Tabs whose root screen exists: created when the tab is first selected. */
  protected readonly visited = signal<ReadonlySet<string>>(new Set([this.startTab]));
  /** Until the start tab is on screen: the element shows its first tab before that. */
  private starting = this.startTab !== TABS[0].id;
  /**
   * The tabs' stacks come a frame after the tab bar: at the start each is a long task on a phone,
   * and the first paint covers both until the first screen is drawn.
   */
  protected readonly stacksShown = signal(false);
  private readonly ionTabs = viewChild(Tabs);
  private readonly control = inject(TabsControl);

  constructor() {
    const control = this.control;
    control.tabShown(this.startTab);
    if (this.starting) {
      // The element selects its first tab as it starts; the start tab follows at once.
      afterNextRender(() => void this.ionTabs()?.select(this.startTab));
    }
    inject(DestroyRef).onDestroy(
      control.attach({
        select: async (tab) => {
          // The tab's root screen is created first, as a tap on its button would.
          this.selected(tab);
          await this.ionTabs()?.select(tab);
        },
      }),
    );
    addIcons({ bonfire, stopwatch, flash, cog });
    void afterFrames().then(() => this.stacksShown.set(true));
    // Only the answer matters, not its texts: the titles are fixed. Without one the blanks stay.
    inject(TRANSLATION)().then(
      (translate) =>
        translate
          .get(['TAB1_TITLE', 'TAB2_TITLE', 'TAB3_TITLE'])
          .subscribe({ next: () => this.titles.set(TABS.map((t) => t.title)), error: () => undefined }),
      () => undefined,
    );
  }

  /** The element's `ionTabsWillChange`: the tab about to be shown. */
  protected willChange(event: Event): void {
    const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
    // The element's own first selection at the start is not the user's.
    if (this.starting && tab !== this.startTab) return;
    this.starting = false;
    this.selected(tab);
  }

  /** The element's `ionTabsDidChange`: the tab now on screen. */
  protected didChange(event: Event): void {
    const tab = TABS.find((t) => t.id === (event as CustomEvent<{ tab: string }>).detail.tab);
    if (tab && !this.starting) this.control.tabShown(tab.id);
  }

  protected selected(tab: string): void {
    if (!this.visited().has(tab)) this.visited.set(new Set([...this.visited(), tab]));
  }
}
