import type {
  AssessmentDetail,
  AssessmentHeader,
  CategoryNode,
  Id,
  PublishedActionRecord,
  RiskActionRecord,
} from '../providers/records';
import type { PublishedUndo } from '../providers/status-undo';

/**
 * Every registered screen by name, with what it is opened with; undefined where it takes nothing.
 * Values go over by reference: the tree the screens hand on is one shared object graph.
 */
export interface ScreenParams {
  TabsPage: undefined;
  RisklistPage: undefined;
  /** The `getQuorvel` reply that the assessment list fetched. */
  RiskdetailPage: { data: AssessmentDetail };
  RiskshortPage: { risk: AssessmentHeader; categories: CategoryNode[] };
  /** `categories`: the shared tree, which a save writes into and the next short list shows. */
  RiskactioneditPage: { riskaction: RiskActionRecord; risk: AssessmentHeader; categories: CategoryNode[] };
  RiskdetailimagePage: { riskaction: RiskActionRecord; risk: AssessmentHeader };
  /** `aktpos`: the action whose row is brought to the top once the list is shown; the tab's own list has none. */
  /** `undo`: after a save that changed the status, its Notice and the way back to the status before. */
  AktionlistPage: { aktpos: Id; undo?: PublishedUndo } | undefined;
  RiskaktionpublishedPage: { riskaction: PublishedActionRecord };
  BriefinglistPage: undefined;
  /** "Ausstehende Änderungen", opened from the side menu on the tab shown. */
  PendingPage: undefined;
  SettingsPage: undefined;
}

export type ScreenName = keyof ScreenParams;

/** The arguments after a screen's name: its parameters, left out where it takes none. */
export type ScreenArgs<K extends ScreenName> = undefined extends ScreenParams[K]
  ? [params?: ScreenParams[K]]
  : [params: ScreenParams[K]];

// Screens the shell starts with, by registered name.
export const FirstRunPage = 'TabsPage' satisfies ScreenName;
export const Tab1Root = 'RisklistPage' satisfies ScreenName;
export const Tab2Root = 'AktionlistPage' satisfies ScreenName;
export const Tab3Root = 'SettingsPage' satisfies ScreenName;
export const Tab4Root = 'BriefinglistPage' satisfies ScreenName;
