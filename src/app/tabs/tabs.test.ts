import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { TabsPage } from './tabs';

function createTabs(answer: Subject<unknown>) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: TranslateService, useValue: { get: () => answer } }],
  });
  TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [] } });
  // The screen's state is protected: read it as the template does.
  return TestBed.createComponent(TabsPage).componentInstance as unknown as {
    titles: () => readonly string[];
    visited: () => ReadonlySet<string>;
    tabs: readonly { id: string; root: string; icon: string }[];
    selected(tab: string): void;
  };
}

describe('TabsPage', () => {
  it('shows a single blank as every title until the translation answers, then the fixed titles', () => {
    const answer = new Subject<unknown>();
    const tabs = createTabs(answer);
    expect(tabs.titles()).toEqual([' ', ' ', ' ', ' ']);
    answer.next({ TAB1_TITLE: 'Home', TAB2_TITLE: 'Actions', TAB3_TITLE: 'Settings' });
    expect(tabs.titles()).toEqual(['GFB', 'Maßnahmen', 'Unterweisungen', 'Anmeldung']);
  });

  it('keeps the blanks when the lookup fails', () => {
    const answer = new Subject<unknown>();
    const tabs = createTabs(answer);
    answer.error(new Error('no table'));
    expect(tabs.titles()).toEqual([' ', ' ', ' ', ' ']);
  });

  it('orders the tabs with their icons and roots, and creates a root only on first selection', () => {
    const tabs = createTabs(new Subject());
    expect(tabs.tabs.map((t) => [t.icon, t.root])).toEqual([
      ['bonfire', 'RisklistPage'],
      ['stopwatch', 'AktionlistPage'],
      ['flash', 'BriefinglistPage'],
      ['cog', 'SettingsPage'],
    ]);
    expect([...tabs.visited()]).toEqual(['gfb']);
    tabs.selected('anmeldung');
    tabs.selected('anmeldung');
    expect([...tabs.visited()]).toEqual(['gfb', 'anmeldung']);
  });
});
