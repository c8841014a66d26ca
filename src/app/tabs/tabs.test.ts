/*
 * Checks the state TabsPage keeps for its template: the titles, which wait for a translation
 * answer, and the set of tabs already visited. Each test builds the page through `createTabs` and
 * plays the translation service with a Subject, so it decides if and when the lookup answers or
 * fails.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Subject } from 'rxjs';
import { TRANSLATION } from '../../platform/translation';
import { TabsPage } from './tabs';
import { flush } from '../../testing/flush';

function createTabs(
  answer: Subject<unknown>,
  translation: () => Promise<unknown> = async () => ({ get: () => answer }),
) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), { provide: TRANSLATION, useValue: translation }],
  });
  // With an empty template no tab bar or tab stack is created, so no root screen is loaded and
  // only the class's own state is under test.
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
  it('shows a single blank as every title until the translation answers, then the fixed titles', async () => {
    const answer = new Subject<unknown>();
    const tabs = createTabs(answer);
    // The page subscribes only after the translation promise has resolved. A Subject does not
    // replay, so an answer sent before that would be lost.
    await flush();
    expect(tabs.titles()).toEqual([' ', ' ', ' ', ' ']);
    // These texts differ from the expected titles on purpose: the answer only triggers the fixed
    // titles and its content is ignored.
    answer.next({ TAB1_TITLE: 'Home', TAB2_TITLE: 'Actions', TAB3_TITLE: 'Settings' });
    expect(tabs.titles()).toEqual(['GFB', 'Maßnahmen', 'Unterweisungen', 'Anmeldung']);
  });

  it('keeps the blanks when the lookup fails', async () => {
    const answer = new Subject<unknown>();
    const tabs = createTabs(answer);
    await flush();
    answer.error(new Error('no table'));
    expect(tabs.titles()).toEqual([' ', ' ', ' ', ' ']);
  });

  it('keeps the blanks when the translation library cannot be loaded', async () => {
    // The promise itself rejects here, so no subscription is made; this takes the page's other
    // failure path than an error from the lookup.
    const tabs = createTabs(new Subject(), () =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    );
    await flush();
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
    // Selecting a tab again must add nothing. The set keeps its insertion order, so the first tab,
    // visited from the start, stays in front.
    tabs.selected('anmeldung');
    expect([...tabs.visited()]).toEqual(['gfb', 'anmeldung']);
  });
});
