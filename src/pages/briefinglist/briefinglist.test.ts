/*
 * Exercises the briefings screen from settings record to visible frame, with the server probe and
 * the tab switch replaced by fakes. Each test builds its own screen through `setup`, renders it,
 * then drives it by bus events, button clicks or a simulated frame load, and renders again before
 * checking the result. The order matters for the probe: it is asked after the frame has reported a
 * load, and its answer decides between showing the frame and showing the failure message.
 */
import { TabsControl } from '../../platform/navigation';
import { PAGE_PROBE } from '../../platform/page-probe';
import { SettingsAnswer, pageHarness } from '../../testing/page-harness';
import { BriefinglistPage } from './briefinglist';

const DEMO = { username: 'demo', password: 'pw', serviceurl: 'https://gfb.example/mobclient', token: 'T1' };
const JUERGEN = {
  username: 'jürgen.müller',
  password: 'pw',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T2',
};

/**
 * `records` feeds the settings reads and `answers` the probes, both in order. With `[false, true]`
 * the first probe reports an unreachable server and the second a reachable one.
 */
function setup(records: SettingsAnswer[], answers: boolean[] = []) {
  // Whether the server answers each probe, in turn; unasked probes wait.
  const probes: string[] = [];
  const probe = {
    answers: vi.fn((url: string) => {
      // Recorded before the answer is chosen, so a probe that stays pending still counts in
      // `probes`.
      probes.push(url);
      // With no answer left the promise stays pending: the screen remains between load and
      // verdict, rather than taking a default answer for success or failure.
      return answers.length ? Promise.resolve(answers.shift()!) : new Promise<boolean>(() => undefined);
    }),
  };
  const tabs = { select: vi.fn(async () => undefined) };
  // Each settings read takes the next entry; the last one stays. An Error is a damaged record.
  const harness = pageHarness(BriefinglistPage, {
    settings: records,
    providers: [
      { provide: PAGE_PROBE, useValue: probe },
      { provide: TabsControl, useValue: tabs },
    ],
  });
  return { ...harness, probes, tabs };
}

/** The frame reports a load; `readable` false: of another origin, or the browser's failure page. */
function loadFrame(element: HTMLIFrameElement, readable: boolean): void {
  // The own property shadows the prototype's `contentDocument`. It is not configurable, so a
  // second call for the same element would throw; a retry has to be simulated on its new frame.
  if (!readable) Object.defineProperty(element, 'contentDocument', { get: () => null });
  else
    Object.defineProperty(element, 'contentDocument', {
      get: () => ({ location: { href: element.getAttribute('src') } }),
    });
  // The directive listens on the element itself and passes the event on while that element is
  // still its current frame, so a load dispatched on a replaced frame has no effect.
  element.dispatchEvent(new Event('load'));
}

const stateText = (root: HTMLElement) => root.querySelector('gfb-screen-state .message')?.textContent?.trim();
const stateButton = (root: HTMLElement) =>
  root.querySelector<HTMLElement>('gfb-screen-state ion-button.state-action');

const frame = (root: HTMLElement) => root.querySelector<HTMLIFrameElement>('ion-content iframe.briefings');

describe('BriefinglistPage', () => {
  it('shows the briefing address, with the token, in a frame', async () => {
    const { render } = setup([DEMO]);
    const root = await render();
    // `mobclient` in the service URL becomes `extinstruction`, and `demo` and `T1` follow as query
    // values.
    expect(frame(root)?.getAttribute('src')).toBe(
      'https://gfb.example/extinstruction?username=demo&token=T1',
    );
    expect(root.querySelector('ion-title')!.textContent).toBe('Unterweisungen');
  });

  it.each<[string, unknown]>([
    ['no settings record', null],
    ['the first-run record, without token', { username: '', password: '', serviceurl: DEMO.serviceurl }],
    ['a damaged record', new SyntaxError('damaged')],
  ])('%s: no frame; "Bitte melden Sie sich an." opens the tab "Anmeldung"', async (_, record) => {
    const { render, tabs, probes } = setup([record as SettingsAnswer]);
    const root = await render();
    expect(frame(root)).toBeNull();
    expect(stateText(root)).toBe('Bitte melden Sie sich an.');
    stateButton(root)!.click();
    expect(tabs.select).toHaveBeenCalledWith('anmeldung');
    // Without a frame there is no load event, and so nothing that would start a probe.
    expect(probes).toEqual([]);
  });

  it('a signed-in record without service URL: no frame, and nothing to say', async () => {
    // The token counts as a sign-in, but without a service URL `briefingAddress` returns null; the
    // screen therefore has neither a page to load nor a reason to ask for a sign-in.
    const { render } = setup([{ username: 'demo', password: '', token: 'T1' } as SettingsAnswer]);
    const root = await render();
    expect(frame(root)).toBeNull();
    expect(root.querySelector('gfb-screen-state')).toBeNull();
  });

  it('a sandboxed frame, hidden until the server answers a probe of its service URL without the token', async () => {
    const { render, probes } = setup([DEMO], [true]);
    let root = await render();
    const element = frame(root)!;
    // Scripts and forms of the pages run, in an origin of their own: never together with the app's.
    expect(element.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    expect(element.classList).toContain('hidden');
    // Rendering the frame alone asks nothing; the probe waits for the load event fired next.
    expect(probes).toEqual([]);
    loadFrame(element, false);
    root = await render();
    // The probe goes to the plain service URL, not to the frame's `src`, which carries the token
    // in its query.
    expect(probes).toEqual(['https://gfb.example/mobclient']);
    expect(element.classList).not.toContain('hidden');
    expect(root.querySelector('gfb-screen-state')).toBeNull();
  });

  it('a token refused by the server takes the frame away and asks for a sign-in', async () => {
    const { render, bus } = setup([DEMO]);
    let root = await render();
    expect(frame(root)).not.toBeNull();
    bus.publish('tokenrefused', 2);
    root = await render();
    expect(frame(root)).toBeNull();
    expect(stateText(root)).toBe('Bitte melden Sie sich an.');
  });

  it('an unreachable server: the message with "Erneut versuchen"; the retry loads a new frame and recovers', async () => {
    const { render, probes } = setup([DEMO], [false, true]);
    let root = await render();
    const first = frame(root)!;
    loadFrame(first, false);
    root = await render();
    expect(probes).toEqual(['https://gfb.example/mobclient']);
    expect(stateText(root)).toBe('Die Unterweisungen konnten nicht geladen werden.');
    expect(stateButton(root)!.textContent!.trim()).toBe('Erneut versuchen');
    expect(first.classList).toContain('hidden');

    stateButton(root)!.click();
    root = await render();
    const second = frame(root)!;
    // The address is unchanged, so the new element shows that a retry hands the directive a new
    // `FrameLoad` object: it compares loads by identity, not by address.
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe(first.getAttribute('src'));
    // The message is gone as soon as the retry starts, before the second frame has loaded or been
    // probed.
    expect(root.querySelector('gfb-screen-state')).toBeNull();
    // Another origin's page that loaded: the server answers the probe.
    loadFrame(second, false);
    root = await render();
    expect(probes).toHaveLength(2);
    expect(second.classList).not.toContain('hidden');
    expect(root.querySelector('gfb-screen-state')).toBeNull();
  });

  it('a sign-out takes the frame away and asks for a sign-in', async () => {
    const { render, bus } = setup([DEMO]);
    let root = await render();
    expect(frame(root)).not.toBeNull();
    bus.publish('loggedout', 2);
    root = await render();
    expect(frame(root)).toBeNull();
    expect(stateText(root)).toBe('Bitte melden Sie sich an.');
  });

  it('a sign-in as another user loads the new address in a new frame (no entry in the history)', async () => {
    const { bus, settingsReads, render } = setup([DEMO, JUERGEN]);
    let root = await render();
    const before = frame(root);
    bus.publish('loginchanged', JUERGEN.serviceurl, 1);
    root = await render();
    // One read for opening the screen and one for the sign-in; the second takes the other user's
    // record.
    expect(settingsReads()).toBe(2);
    expect(frame(root)).not.toBe(before);
    // The directive removes the old frame before it appends the next, so two users' pages are not
    // in the document together.
    expect(root.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame(root)!.getAttribute('src')).toBe(
      'https://gfb.example/extinstruction?username=j%C3%BCrgen.m%C3%BCller&token=T2',
    );
  });

  it('a first sign-in after the tab was opened without a record shows the frame', async () => {
    const { bus, render } = setup([null, DEMO]);
    let root = await render();
    expect(frame(root)).toBeNull();
    bus.publish('loginchanged', DEMO.serviceurl, 1);
    root = await render();
    expect(frame(root)?.getAttribute('src')).toBe(
      'https://gfb.example/extinstruction?username=demo&token=T1',
    );
  });

  it('a sign-in that gives the same address leaves the frame on its page', async () => {
    // The single record also answers the read after the sign-in, which makes both addresses equal.
    const { bus, render } = setup([DEMO]);
    let root = await render();
    // The user has moved on inside the pages; the frame's own navigation is not the screen's.
    const element = frame(root)!;
    // Assigning `src` navigates a frame even when the value is the same, and would throw the user
    // back to the start page. The shadowing property notes such writes and still passes them to
    // the real setter.
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    const writes: string[] = [];
    Object.defineProperty(element, 'src', {
      get: () => src.get!.call(element),
      set: (value: string) => (writes.push(value), src.set!.call(element, value)),
    });
    bus.publish('loginchanged', DEMO.serviceurl, 1);
    root = await render();
    expect(writes).toEqual([]);
    // Needed besides the empty `writes`: a replacement frame would leave the old element unwritten
    // and still lose the user's place.
    expect(frame(root)).toBe(element);
  });

  it('the subscription ends with the screen', async () => {
    const { fixture, bus, render } = setup([DEMO]);
    await render();
    const withScreen = bus.subscriberCount('loginchanged') + bus.subscriberCount('loggedout');
    fixture.destroy();
    // Compares the counts before and after, so subscribers outside the screen do not disturb the
    // result; the two events together must lose exactly two.
    expect(withScreen - bus.subscriberCount('loginchanged') - bus.subscriberCount('loggedout')).toBe(2);
  });
});
