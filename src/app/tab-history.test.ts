/*
 * Runs `TabHistory` against an in-memory browser history and two fake tab stacks, and compares the
 * resulting addresses with the screens on the stacks. A change on a fake stack is reported through
 * `TabsControl`, which queues a step that adjusts the entries; a move in the browser queues a step
 * that may ask the stack to go back. Because those steps run later and one after another, the
 * tests call `settle` before they look at the result.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { HISTORY_PORT, MemoryHistory } from '../platform/browser-history';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { TabId, TabStackHandle, TabsControl } from '../platform/navigation';
import { deferred } from '../testing/deferred';
import type { ScreenName } from './screens';
import { TabHistory, screenAddress, tabOfAddress } from './tab-history';

/** A tab's stack in memory: `answer` says whether the screen on top lets the user's back go. */
class FakeStack implements TabStackHandle {
  readonly names: ScreenName[];
  answer: () => Promise<boolean> = async () => true;
  /**
   * Counts requests, refused ones included, so a test can tell "asked and stayed" from "not
   * asked".
   */
  backs = 0;

  constructor(
    private readonly control: TabsControl,
    readonly id: TabId,
    root: ScreenName,
  ) {
    this.names = [root];
  }

  readonly tab = () => this.id;
  pendingQuestions = () => [];
  /**
   * Hands out a copy, so the list a history step is working with does not change under it.
   */
  screens = async () => [...this.names];

  async open(name: ScreenName): Promise<void> {
    // The stack changes before it reports: the queued step reads the names when it runs and must
    // find the new screen.
    this.names.push(name);
    this.control.stackChanged();
  }

  async popToRoot(): Promise<void> {
    this.names.splice(1);
    this.control.stackChanged();
  }

  async userBack(): Promise<boolean> {
    this.backs++;
    // At the root the answer is not even requested. A refusal reports no change either, so putting
    // the entry back is left to the step that asked.
    if (this.names.length < 2 || !(await this.answer())) return false;
    this.names.pop();
    this.control.stackChanged();
    return true;
  }
}

function setUp(url = 'http://app/') {
  const browser = new MemoryHistory(url);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: HISTORY_PORT, useValue: browser },
      { provide: APP_LOG, useClass: MemoryAppLog },
    ],
  });
  const control = TestBed.inject(TabsControl);
  const history = TestBed.inject(TabHistory);
  const gfb = new FakeStack(control, 'gfb', 'RisklistPage');
  const massnahmen = new FakeStack(control, 'massnahmen', 'AktionlistPage');
  control.attachStack(gfb);
  control.attachStack(massnahmen);
  // Stacks and selected tab are in place before `start`, because every later step reads both.
  // `startTab` can be called this early since it needs only the address.
  control.tabShown(history.startTab());
  history.start();
  /** Lets every move and step run that can (a step waiting for a question stays waiting). */
  const settle = async () => {
    // Awaiting `history.idle()` would hang while a question is open; a fixed number of timer
    // rounds returns regardless.
    for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve));
  };
  const addresses = () => browser.urls().map((u) => u.slice(u.indexOf('#')));
  return { browser, control, history, gfb, massnahmen, settle, addresses };
}

describe('TabHistory', () => {
  it('names a screen by its tab and registered segment, and reads the tab back from an address', () => {
    expect(screenAddress('gfb', 'RiskdetailPage')).toBe('#/gfb/riskdetail');
    expect(tabOfAddress('#/massnahmen/riskaktionpublished')).toBe('massnahmen');
    // Four ways to name no tab: empty, nothing after the slash, a well-formed but unknown tab, and
    // a missing slash.
    for (const hash of ['', '#/', '#/nirgends/risklist', '#gfb']) expect(tabOfAddress(hash)).toBeUndefined();
  });

  it('adds one entry per pushed screen; the browser back pops the top screen and leaves the entries in step', async () => {
    const { browser, gfb, settle, addresses } = setUp();
    await settle();
    expect(addresses()).toEqual(['#/gfb/risklist']);
    await gfb.open('RiskdetailPage');
    await gfb.open('RiskshortPage');
    await settle();
    expect(addresses()).toEqual(['#/gfb/risklist', '#/gfb/riskdetail', '#/gfb/riskshort']);

    // The browser now stands at depth 1 while three screens want depth 2, so the top one is
    // popped. Two screens want depth 1, and no further move is needed.
    browser.back();
    await settle();
    expect(gfb.names).toEqual(['RisklistPage', 'RiskdetailPage']);
    expect(addresses()).toEqual(['#/gfb/risklist', '#/gfb/riskdetail']);

    // The app's own back button goes back in the history as well: no entry is left over.
    await gfb.userBack();
    await settle();
    expect(addresses()).toEqual(['#/gfb/risklist']);
    // One back came from the browser and one from the app. The step's own move to depth 0 is
    // recognised as its own and asks the stack nothing.
    expect(gfb.backs).toBe(2);
  });

  it('puts the entry back where the screen stays, so that the next back asks again', async () => {
    const { browser, gfb, settle, addresses } = setUp();
    await gfb.open('RiskactioneditPage');
    await settle();
    gfb.answer = async () => false;
    browser.back();
    await settle();
    expect(gfb.names).toEqual(['RisklistPage', 'RiskactioneditPage']);
    // The back left depth 0, but two screens still want depth 1, so the step pushes the entry for
    // `riskactionedit` again.
    expect(addresses()).toEqual(['#/gfb/risklist', '#/gfb/riskactionedit']);

    gfb.answer = async () => true;
    browser.back();
    await settle();
    expect(gfb.names).toEqual(['RisklistPage']);
    expect(addresses()).toEqual(['#/gfb/risklist']);
    expect(gfb.backs).toBe(2);
  });

  it('waits for an open question: a second back meanwhile pops nothing more', async () => {
    const { browser, gfb, settle, addresses } = setUp();
    await gfb.open('RiskdetailPage');
    await gfb.open('RiskactioneditPage');
    await settle();
    const asked = deferred<boolean>();
    gfb.answer = () => asked.promise;
    browser.back();
    await settle();
    // This back takes the browser from depth 1 to 0, but its step queues behind the open question.
    // Once that is refused, the first step restores depths 1 and 2, and the queued one finds
    // nothing missing and pops nothing.
    browser.back();
    await settle();
    expect(gfb.backs).toBe(1);
    asked.resolve(false);
    await settle();
    expect(gfb.names).toEqual(['RisklistPage', 'RiskdetailPage', 'RiskactioneditPage']);
    expect(addresses()).toEqual(['#/gfb/risklist', '#/gfb/riskdetail', '#/gfb/riskactionedit']);
  });

  it("moves to the new tab's depth on a switch, without an entry of its own", async () => {
    const { browser, control, gfb, massnahmen, settle, addresses } = setUp();
    await gfb.open('RiskdetailPage');
    await gfb.open('RiskshortPage');
    await settle();
    control.tabShown('massnahmen');
    await settle();
    // The new tab has only its root, so the history moves back by two and the entry it lands on is
    // readdressed.
    expect(addresses()).toEqual(['#/massnahmen/aktionlist']);
    await massnahmen.open('RiskaktionpublishedPage');
    await settle();
    expect(addresses()).toEqual(['#/massnahmen/aktionlist', '#/massnahmen/riskaktionpublished']);

    // Back on "GFB", its two screens have their entries again, and back pops them in turn.
    control.tabShown('gfb');
    await settle();
    // Only length and top are compared: the step adds the entry at depth 2, while the one at depth
    // 1 keeps the address from the other tab until a back lands on it.
    expect(addresses()).toHaveLength(3);
    expect(addresses().at(-1)).toBe('#/gfb/riskshort');
    browser.back();
    await settle();
    expect(gfb.names).toEqual(['RisklistPage', 'RiskdetailPage']);
    expect(addresses()).toEqual(['#/massnahmen/aktionlist', '#/gfb/riskdetail']);
    // Every tab back to its root (the sign-out): nothing above the first entry.
    await Promise.all([gfb.popToRoot(), massnahmen.popToRoot()]);
    await settle();
    expect(addresses()).toEqual(['#/gfb/risklist']);
  });

  it('opens the tab of the address it was started with, at its root; a forward move is taken back', async () => {
    const { browser, control, history, gfb, settle, addresses } = setUp(
      'http://app/#/massnahmen/riskaktionpublished',
    );
    expect(history.startTab()).toBe('massnahmen');
    expect(control.selected()).toBe('massnahmen');
    await settle();
    // The address picks the tab only. Its segment is replaced by the root's, since the screen it
    // named is not on the new stack.
    expect(addresses()).toEqual(['#/massnahmen/aktionlist']);

    control.tabShown('gfb');
    await gfb.open('RiskdetailPage');
    await settle();
    browser.back();
    await settle();
    expect(gfb.names).toEqual(['RisklistPage']);
    // Forward to the screen that is gone: the history goes back to the stack.
    browser.go(1);
    await settle();
    expect(gfb.names).toEqual(['RisklistPage']);
    expect(addresses()).toEqual(['#/gfb/risklist']);
  });
});
