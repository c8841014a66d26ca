/*
 * Checks that registered screen names lead to their own component classes, and that a tab's stack
 * pushes them with the right timing, options and parameters. The stack is built directly and its
 * `findNav` is replaced by a function returning a fake nav, so a test sees exactly what reaches
 * `push` and decides what `getActive` reports. Loaded components and the pending input frame live
 * in module variables that the tests share, so a test whose timing depends on a loaded screen
 * loads it first.
 */
import { IonNav } from '@ionic/angular';
import { AktionlistPage } from '../pages/aktionlist/aktionlist';
import { BriefinglistPage } from '../pages/briefinglist/briefinglist';
import { RiskactioneditPage } from '../pages/riskactionedit/riskactionedit';
import { RiskaktionpublishedPage } from '../pages/riskaktionpublished/riskaktionpublished';
import { RiskdetailPage } from '../pages/riskdetail/riskdetail';
import { RiskdetailimagePage } from '../pages/riskdetailimage/riskdetailimage';
import { RisklistPage } from '../pages/risklist/risklist';
import { RiskshortPage } from '../pages/riskshort/riskshort';
import { SettingsPage } from '../pages/settings/settings';
import { TabsPage } from './tabs/tabs';
import { PendingPage } from '../pages/pending/pending';
import { PAGE_REGISTRY, findPage, loadPage, loadedPage } from './pages';
import { NO_START_COVER } from '../platform/start-cover';
import { TabPageNav } from './tab-stack';
import type { ScreenName, ScreenParams } from './screens';
import type { AssessmentDetail, AssessmentHeader } from '../providers/records';

describe('page registry', () => {
  it('holds the eleven screens under their names and lower-case segments, each loading its own class', async () => {
    const expected: [string, string, unknown][] = [
      ['TabsPage', 'tabs', TabsPage],
      ['RisklistPage', 'risklist', RisklistPage],
      ['RiskdetailPage', 'riskdetail', RiskdetailPage],
      ['RiskshortPage', 'riskshort', RiskshortPage],
      ['RiskactioneditPage', 'riskactionedit', RiskactioneditPage],
      ['RiskdetailimagePage', 'riskdetailimage', RiskdetailimagePage],
      ['AktionlistPage', 'aktionlist', AktionlistPage],
      ['RiskaktionpublishedPage', 'riskaktionpublished', RiskaktionpublishedPage],
      ['BriefinglistPage', 'briefinglist', BriefinglistPage],
      ['PendingPage', 'pending', PendingPage],
      ['SettingsPage', 'settings', SettingsPage],
    ];
    // Order counts as well: the loop below pairs registry entry `i` with `expected[i]`, so a new
    // screen needs its row at the same position in both lists.
    expect(PAGE_REGISTRY.map((p) => [p.name, p.segment])).toEqual(
      expected.map(([name, segment]) => [name, segment]),
    );
    for (const [i, entry] of PAGE_REGISTRY.entries()) {
      expect(entry.priority).toBe('low');
      expect(entry.defaultHistory).toEqual([]);
      expect(await entry.load()).toBe(expected[i][2]);
    }
  });

  it('refuses a name it does not know', () => {
    // `findPage` throws synchronously, hence the wrapping function; the cast gets a name past the
    // compiler that `ScreenName` rules out.
    expect(() => findPage('NoSuchPage' as ScreenName)).toThrow('Unbekannte Seite: NoSuchPage');
  });
});

/** What the short list is opened with; the stack hands it over unread. */
const SHORT: ScreenParams['RiskshortPage'] = { risk: {} as AssessmentHeader, categories: [] };

describe('pushing onto a tab stack', () => {
  it('a screen whose code was fetched ahead is pushed at once, without waiting for its import again', async () => {
    const push = vi.fn(async () => true);
    const stack = new TabPageNav();
    stack.findNav = () => ({ push, getActive: async () => ({}) }) as unknown as IonNav;
    stack.preload('RiskshortPage');
    // `preload` returns no promise, so the test polls the map of loaded screens. The first import
    // may take longer than the one second `waitFor` allows by default.
    await vi.waitFor(() => expect(loadedPage('RiskshortPage')).toBe(RiskshortPage), { timeout: 15_000 });
    // Deliberately not awaited: an async method runs synchronously up to its first `await`. With
    // the component in the map and no input frame pending, that point lies behind the call to
    // `nav.push`.
    void stack.push('RiskshortPage', SHORT);
    // Still in the caller's task: the stack was asked before anything else could run.
    expect(push).toHaveBeenCalledTimes(1);
    expect((push.mock.calls[0] as unknown[])[0]).toBe(RiskshortPage);
  });

  it("a push that a tap starts waits until the tap's own frame is drawn, then goes at once", async () => {
    const frames: FrameRequestCallback[] = [];
    // The input listener looks up `requestAnimationFrame` when an event arrives, so the stub works
    // even if an earlier stack already installed the listener. Callbacks are collected and run
    // only when the test calls them.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    try {
      const push = vi.fn(async () => true);
      const stack = new TabPageNav();
      stack.findNav = () => ({ push, getActive: async () => ({}) }) as unknown as IonNav;
      // Loaded beforehand, so that the undrawn frame is the one thing left that can hold the push
      // back.
      await loadPage('RiskshortPage');
      document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      const pushed = stack.push('RiskshortPage', SHORT);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(push).not.toHaveBeenCalled();
      expect(frames).toHaveLength(1);
      // Running the callback only posts a timer; that timer clears the pending frame and releases
      // the push, which therefore goes a task later.
      frames[0](0); // the frame after the tap: drawn once a task runs after it
      await pushed;
      expect(push).toHaveBeenCalledTimes(1);
      // With that frame drawn, the next push waits for nothing.
      void stack.push('RiskshortPage', SHORT);
      // Awaiting the first push also reset the stack's `pushing` flag; without that, this call
      // would be dropped as a second tap.
      expect(push).toHaveBeenCalledTimes(2);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('hands each push options of its own, because the stack writes its delegate into them', async () => {
    const given: Record<string, unknown>[] = [];
    const push = vi.fn(async (_component: unknown, _params: unknown, opts: Record<string, unknown>) => {
      // Copied before the delegate is written. Were one options object reused, the second copy
      // would carry the first push's `delegate` and the comparison below would fail.
      given.push({ ...opts });
      opts['delegate'] = {};
      return true;
    });
    const stack = new TabPageNav();
    stack.findNav = () => ({ push, getActive: async () => ({}) }) as unknown as IonNav;
    await stack.push('RiskshortPage', SHORT);
    await stack.push('RiskshortPage', SHORT);
    // Under the first paint nobody has seen the screen below: no transition.
    stack.cover = { ...NO_START_COVER, shown: () => true };
    await stack.push('RiskshortPage', SHORT);
    expect(given).toEqual([{ deepWait: false }, { deepWait: false }, { deepWait: false, animated: false }]);
  });

  it('pushes the registered screen onto this stack with the very parameter map it was given', async () => {
    const push = vi.fn(async () => true);
    const stack = new TabPageNav();
    stack.findNav = () => ({ push, getActive: async () => ({}) }) as unknown as IonNav;
    const tree = { categories: [] } as unknown as AssessmentDetail;
    const params = { data: tree };
    await stack.push('RiskdetailPage', params);
    const [component, handed] = push.mock.calls[0] as unknown as [unknown, typeof params];
    expect(component).toBe(RiskdetailPage);
    // `toBe` compares identity: a copied map or tree would look equal, yet a change made on one
    // screen would no longer reach the others that share the tree.
    expect(handed).toBe(params);
    expect(handed.data).toBe(tree);
  });

  it('takes back a pushed screen only while it is still on top', async () => {
    const views: object[] = [{ root: true }];
    // A working stack in miniature: each push adds a new object, and `removeIfTop` recognises its
    // screen by that object's identity, not by its name.
    const nav = {
      push: vi.fn(async () => void views.push({})),
      pop: vi.fn(async () => void views.pop()),
      getActive: async () => views.at(-1),
    };
    const stack = new TabPageNav();
    stack.findNav = () => nav as unknown as IonNav;
    const first = await stack.push('RiskshortPage', SHORT);
    const second = await stack.push('RiskshortPage', SHORT);
    expect(await stack.removeIfTop(first)).toBe(false);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(await stack.removeIfTop(second)).toBe(true);
    // With the second screen gone the first is on top again, so the same result that was refused
    // before now removes it. After that the root is on top, which matches no pushed view and
    // stays.
    expect(await stack.removeIfTop(first)).toBe(true);
    expect(views).toEqual([{ root: true }]);
    expect(await stack.removeIfTop(first)).toBe(false);
  });

  it('does nothing with a push while another is on its way; the next one after it goes', async () => {
    // `finish` is assigned only when the stack calls the fake `push`, so the test has to see that
    // call before it may use it.
    let finish!: () => void;
    const push = vi.fn(() => new Promise<boolean>((resolve) => (finish = () => resolve(true))));
    const stack = new TabPageNav();
    stack.findNav = () => ({ push, getActive: async () => ({}) }) as unknown as IonNav;
    await loadPage('SettingsPage');
    const first = stack.push('SettingsPage');
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    const second = await stack.push('SettingsPage');
    expect(second.view).toBeUndefined();
    // A dropped push carries no `view`, so this returns false before asking the nav. Otherwise the
    // caller could close a screen that a different push had opened.
    expect(await stack.removeIfTop(second)).toBe(false);
    expect(push).toHaveBeenCalledTimes(1);
    finish();
    expect((await first).view).toBeDefined();
    // Not awaited, since nobody finishes this one; reaching the nav a second time is proof enough
    // that the flag was released.
    void stack.push('SettingsPage');
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
  });

  it('fails plainly when its stack is not there yet', async () => {
    // The error is thrown inside the async `push`, after the component has loaded, so it arrives
    // as a rejection and not as a synchronous throw.
    await expect(new TabPageNav().push('SettingsPage')).rejects.toThrow('Navigationsstapel ist nicht bereit');
  });
});
