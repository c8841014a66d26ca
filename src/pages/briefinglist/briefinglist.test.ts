import { SettingsAnswer, pageHarness } from '../../testing/page-harness';
import { BriefinglistPage } from './briefinglist';

const DEMO = { username: 'demo', password: 'pw', serviceurl: 'https://gfb.example/mobclient', token: 'T1' };
const JUERGEN = {
  username: 'jürgen.müller',
  password: 'pw',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T2',
};

function setup(records: SettingsAnswer[]) {
  // Each settings read takes the next entry; the last one stays. An Error is a damaged record.
  return pageHarness(BriefinglistPage, { settings: records });
}

const frame = (root: HTMLElement) => root.querySelector<HTMLIFrameElement>('ion-content iframe.briefings');

describe('BriefinglistPage', () => {
  it('shows the briefing address, with the token, in a frame', async () => {
    const { render } = setup([DEMO]);
    const root = await render();
    expect(frame(root)?.getAttribute('src')).toBe(
      'https://gfb.example/extinstruction?username=demo&token=T1',
    );
    expect(root.querySelector('ion-title')!.textContent).toBe('Unterweisungen');
  });

  it.each<[string, unknown]>([
    ['no settings record', null],
    ['a record without service URL', { username: 'demo', password: '' }],
    ['a damaged record', new SyntaxError('damaged')],
  ])('%s: no frame, the content area stays empty', async (_, record) => {
    const { render } = setup([record as SettingsAnswer]);
    const root = await render();
    expect(frame(root)).toBeNull();
    expect(root.querySelector('ion-content')!.children).toHaveLength(0);
  });

  it('a sign-in as another user gives the same frame the new address', async () => {
    const { bus, settingsReads, render } = setup([DEMO, JUERGEN]);
    let root = await render();
    const before = frame(root);
    bus.publish('loginchanged', JUERGEN.serviceurl, 1);
    root = await render();
    expect(settingsReads()).toBe(2);
    expect(frame(root)).toBe(before);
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
    const { bus, render } = setup([DEMO]);
    let root = await render();
    // The user has moved on inside the pages; the frame's own navigation is not the screen's.
    const element = frame(root)!;
    const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    const writes: string[] = [];
    Object.defineProperty(element, 'src', {
      get: () => src.get!.call(element),
      set: (value: string) => (writes.push(value), src.set!.call(element, value)),
    });
    bus.publish('loginchanged', DEMO.serviceurl, 1);
    root = await render();
    expect(writes).toEqual([]);
    expect(frame(root)).toBe(element);
  });

  it('the subscription ends with the screen', async () => {
    const { fixture, bus, render } = setup([DEMO]);
    await render();
    expect(bus.subscriberCount('loginchanged')).toBe(1);
    fixture.destroy();
    expect(bus.subscriberCount('loginchanged')).toBe(0);
  });
});
