import { Type } from '@angular/core';
import type { ScreenName } from './screens';

/** One registered screen: its name, its deep-link segment and how to load it. */
export interface PageEntry {
  name: ScreenName;
  /** Names the screen in the address of its history entry (`#/<tab>/<segment>`). */
  segment: string;
  // The app does not read `priority` or `defaultHistory` (no deep links); the registry keeps them.
  priority: 'low';
  defaultHistory: string[];
  load: () => Promise<Type<unknown>>;
}

function page(name: ScreenName, segment: string, load: () => Promise<Type<unknown>>): PageEntry {
  return { name, segment, priority: 'low', defaultHistory: [], load };
}

/** Every screen is opened by its registered name; each is its own lazily loaded chunk. */
export const PAGE_REGISTRY: readonly PageEntry[] = [
  page('TabsPage', 'tabs', () => import('./first-screen').then((m) => m.TabsPage)),
  page('RisklistPage', 'risklist', () => import('./first-screen').then((m) => m.RisklistPage)),
  page('RiskdetailPage', 'riskdetail', () => import('./entries/riskdetail').then((m) => m.RiskdetailPage)),
  page('RiskshortPage', 'riskshort', () => import('./entries/riskshort').then((m) => m.RiskshortPage)),
  page('RiskactioneditPage', 'riskactionedit', () =>
    import('./entries/riskactionedit').then((m) => m.RiskactioneditPage),
  ),
  page('RiskdetailimagePage', 'riskdetailimage', () =>
    import('./entries/riskdetailimage').then((m) => m.RiskdetailimagePage),
  ),
  page('AktionlistPage', 'aktionlist', () => import('./entries/aktionlist').then((m) => m.AktionlistPage)),
  page('RiskaktionpublishedPage', 'riskaktionpublished', () =>
    import('./entries/riskaktionpublished').then((m) => m.RiskaktionpublishedPage),
  ),
  page('BriefinglistPage', 'briefinglist', () =>
    import('./entries/briefinglist').then((m) => m.BriefinglistPage),
  ),
  page('PendingPage', 'pending', () => import('./entries/pending').then((m) => m.PendingPage)),
  page('SettingsPage', 'settings', () => import('./first-screen').then((m) => m.SettingsPage)),
];

export function findPage(name: ScreenName): PageEntry {
  const entry = PAGE_REGISTRY.find((p) => p.name === name);
  if (!entry) throw new Error(`Unbekannte Seite: ${name}`);
  return entry;
}

const loaded = new Map<ScreenName, Type<unknown>>();

export async function loadPage(name: ScreenName): Promise<Type<unknown>> {
  const component = await findPage(name).load();
  loaded.set(name, component);
  return component;
}

/** The registered name of a screen's component, once its code has arrived. */
export function pageNameOf(component: unknown): ScreenName | undefined {
  for (const [name, loadedComponent] of loaded) if (loadedComponent === component) return name;
  return undefined;
}

/**
 * A screen whose code has arrived, at once. Waiting for the import again would put the new
 * screen a task, often a frame, later.
 */
export function loadedPage(name: ScreenName): Type<unknown> | undefined {
  return loaded.get(name);
}
