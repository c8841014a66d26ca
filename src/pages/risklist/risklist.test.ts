/*
 * Runs RisklistPage in a harness whose data service records requests and leaves the replies to the
 * test, so a test decides when, in which order and whether the list, the user and a tree arrive.
 * The usual path is setup, a flush or render until the settings record is read, an answer to the
 * waiting requests, then a render before the DOM is read. Requests sit in one array per service
 * method in the order sent, so index 1 of getRiskList is the reload after index 0. Events on the
 * bus change login or filter from outside the page. The last two groups cover the messages shown
 * in place of rows and how the page holds the first paint.
 */
import { MenuController } from '@ionic/angular';
import { LosslessNumber } from 'lossless-json';
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { MemoryPageNav, PageNav, PushedPage, TabsControl } from '../../platform/navigation';
import type { ScreenArgs, ScreenName } from '../../app/screens';
import { START_COVER, StartCover } from '../../platform/start-cover';
import { deferred } from '../../testing/deferred';
import { SettingsRecord } from '../../providers/records';
import { SessionProvider } from '../../providers/session';
import { flush } from '../../testing/flush';
import { asked } from '../../testing/fake-dataservice';
import { pageHarness } from '../../testing/page-harness';
import { RisklistPage } from './risklist';

/**
 * The default for setup: a non-empty token, so the page counts as signed in. The request test
 * expects the user name to go out with its umlauts unchanged.
 */
const RECORD = {
  username: 'jürgen.müller',
  password: 'pw',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T1',
};
const PNG_TEXT = 'iVBORw0KGgo=';
/**
 * The line break inside is deliberate: the picture test expects it to be gone from the row's data
 * URL.
 */
const JPEG_TEXT = '/9j/4AAQ\nSkZJRg==';

/**
 * One id is a LosslessNumber and one a string, so both kinds pass through rows and taps. The
 * second row's empty picture serves the case of an avatar without an image.
 */
const ROWS = [
  { id: new LosslessNumber('7'), name: 'Werkstatt', responsiblename: 'Anna Berg', responsibleimg: JPEG_TEXT },
  { id: 'x-8', name: 'Büro', responsiblename: 'Otto Kern', responsibleimg: '' },
];
const USER = {
  fullname: 'Jürgen Müller',
  company: 'Muster GmbH',
  department: 'Technik',
  responsibleimg: PNG_TEXT,
};

/**
 * Creates the page with its replies still open. An Error given as record is the damaged-record
 * case; filter is the stored "aktivefilter" value.
 */
function setup(options: { record?: unknown; filter?: unknown; providers?: unknown[] } = {}) {
  // Tests for the key, not the value: with `??` an explicit `record: null` would turn into RECORD
  // and the tests without a sign-in would run signed in.
  const record = 'record' in options ? options.record : RECORD;
  const store = new MemoryKeyValueStore();
  // Compared with undefined so that a stored false is kept. A plain truth test would drop it, and
  // the page would then send active=true as if nothing were stored.
  if (options.filter !== undefined) store.data.set('aktivefilter', options.filter);
  const menu = { enable: vi.fn(async () => undefined) };
  const tabs = { select: vi.fn(async () => undefined) };
  // The test's own providers come last in this list, because Angular lets the later of two
  // providers for one token win.
  const harness = pageHarness(RisklistPage, {
    settings: record as SettingsRecord | null | Error,
    store,
    providers: [
      { provide: MenuController, useValue: menu },
      { provide: TabsControl, useValue: tabs },
      ...((options.providers ?? []) as never[]),
    ],
  });
  // The virtual list builds its rows a frame after the data arrives.
  const render = () => harness.render(3);
  // The spread comes first so that this render, with its three rounds, takes the place of the
  // harness's own.
  return { ...harness, calls: harness.data.gets, order: harness.data.order, store, menu, tabs, render };
}

/** The lines of a label, one text per line element. */
function lines(label: Element): string {
  // Reads child elements, so text placed directly in the label would be missing from the result. A
  // name and a responsible person give "Werkstatt | Verantwortlich: Anna Berg".
  return [...label.children].map((line) => line.textContent!.trim()).join(' | ');
}

/**
 * Gives the rows present in the DOM, in order. With a virtual list that is what has been rendered,
 * so a render has to come before it.
 */
function rowTexts(root: HTMLElement): string[] {
  return [...root.querySelectorAll('ion-item.risk ion-label')].map(lines);
}

describe('RisklistPage', () => {
  // The session gives null here, and the page pushes SettingsPage and returns before it builds a
  // request.
  it('without a settings record opens the sign-in screen and nothing else', async () => {
    const { calls, nav, render } = setup({ record: null });
    const root = await render();
    expect(nav.pushed).toEqual([{ name: 'SettingsPage', params: undefined }]);
    expect(calls.getRiskList.length + calls.getUserinfo.length).toBe(0);
    expect(root.querySelector('ion-card')).toBeNull();
    expect(root.querySelectorAll('ion-item.risk')).toHaveLength(0);
  });

  // The session gives undefined for an unreadable record, as opposed to null for a missing one.
  // Both leave the page signed out, but null alone leads to the push.
  it('a damaged settings record sends nothing and opens nothing, and the log says why', async () => {
    const { calls, nav, log } = setup({ record: new SyntaxError('damaged') });
    await flush();
    expect(nav.pushed).toEqual([]);
    expect(calls.getRiskList.length + calls.getUserinfo.length).toBe(0);
    expect(log.lines).toEqual(['Speicher: quorvelsettings konnte nicht gelesen werden: kein gültiges JSON']);
  });

  // No reply is given, yet both requests are out: the user request does not wait for the list, it
  // merely leaves second.
  it("asks for the list, then the user, with the record's address, token and user name", async () => {
    const { calls, order } = setup();
    await flush();
    expect(order).toEqual(['getRiskList', 'getUserinfo']);
    expect(asked(calls.getRiskList[0])).toEqual({ serviceurl: 'https://gfb.example/mobclient', token: 'T1' });
    expect(asked(calls.getUserinfo[0])).toEqual({
      serviceurl: 'https://gfb.example/mobclient',
      token: 'T1',
      username: 'jürgen.müller',
    });
  });

  // A missing token affects what the empty list says, not whether the page loads.
  it('a record without token still loads', async () => {
    const { calls } = setup({ record: { username: '', password: '', serviceurl: 'http://s/mobclient' } });
    await flush();
    expect(calls.getRiskList).toHaveLength(1);
    expect(calls.getUserinfo).toHaveLength(1);
  });

  it.each([
    ['list first', ['getRiskList', 'getUserinfo'] as const],
    ['user first', ['getUserinfo', 'getRiskList'] as const],
  ])('applies both replies in either order (%s)', async (_, sequence) => {
    const { calls, render } = setup();
    await flush();
    const replies = { getRiskList: ROWS, getUserinfo: USER };
    let root = await render();
    expect(root.querySelector('ion-card.user')).toBeNull();
    // Renders after each reply, so the first one is drawn while the other is still open. Neither
    // handler may rely on data from the other.
    for (const name of sequence) {
      calls[name][0].reply.next(replies[name]);
      root = await render();
    }
    expect(lines(root.querySelector('ion-card.user ion-label')!)).toBe(
      'Jürgen Müller | Muster GmbH | Technik',
    );
    expect(rowTexts(root)).toEqual([
      'Werkstatt | Verantwortlich: Anna Berg',
      'Büro | Verantwortlich: Otto Kern',
    ]);
  });

  // The last column is the expected src. In the first case the outer spaces and the CR LF are
  // removed, so " iVBO\r\nRw0K " ends as "iVBORw0K" behind the prefix.
  it.each<[string, string, string | null]>([
    ['a picture with line breaks', ' iVBO\r\nRw0K ', 'data:image/png;base64,iVBORw0K'],
    // The avatar stays, as an empty circle rather than a broken image.
    ['no picture', '', null],
  ])(
    'pictures: the user card always has its avatar (%s); a row shows only a non-empty JPEG in its own',
    async (_, img, src) => {
      const { calls, render } = setup();
      await flush();
      calls.getRiskList[0].reply.next(ROWS);
      calls.getUserinfo[0].reply.next({ ...USER, responsibleimg: img });
      const root = await render();
      expect(root.querySelector('ion-card.user ion-avatar')).not.toBeNull();
      // `?? null` turns a missing img element into null as well, since toBe(null) would fail on
      // the undefined that optional chaining gives.
      expect(root.querySelector('ion-card.user img')?.getAttribute('src') ?? null).toBe(src);
      const rows = root.querySelectorAll('ion-item.risk');
      // Rows use the JPEG prefix where the card uses the PNG one; the break between "AAQ" and
      // "SkZJ" has been closed up.
      expect(rows[0].querySelector('img')!.getAttribute('src')).toBe(
        'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
      );
      // Without a picture the row keeps its avatar as an empty circle, so it lines up with the others.
      expect(rows[1].querySelector('ion-avatar')).not.toBeNull();
      expect(rows[1].querySelector('img')).toBeNull();
    },
  );

  it('an empty list shows no rows and the user card still comes', async () => {
    const { calls, render } = setup();
    await flush();
    calls.getRiskList[0].reply.next([]);
    calls.getUserinfo[0].reply.next(USER);
    const root = await render();
    expect(root.querySelectorAll('ion-item.risk')).toHaveLength(0);
    expect(root.querySelector('ion-card.user')).not.toBeNull();
  });

  // With nothing stored the filter counts as on, hence true in the first case.
  it.each<[string, unknown, boolean]>([
    ['nothing stored', undefined, true],
    ['false stored', false, false],
    ['true stored', true, true],
  ])(
    'the forward button with %s sends active=%s and opens the tree with the very reply',
    async (_, stored, active) => {
      const { calls, nav, render } = setup({ filter: stored });
      await flush();
      calls.getRiskList[0].reply.next(ROWS);
      const root = await render();
      // Index 0 is the first row, so the request below must carry the id of ROWS[0].
      (root.querySelectorAll('ion-item.risk button.open')[0] as HTMLElement).click();
      await flush();
      expect(asked(calls.getQuorvel[0])).toEqual({
        serviceurl: 'https://gfb.example/mobclient',
        token: 'T1',
        id: ROWS[0].id,
        active,
      });
      const reply = { quorvel: { id: ROWS[0].id, name: 'Werkstatt' }, categories: [] };
      calls.getQuorvel[0].reply.next(reply);
      await flush();
      expect(nav.pushed).toHaveLength(1);
      expect(nav.pushed[0].name).toBe('RiskdetailPage');
      // toBe checks identity: the detail page must receive the reply object itself, and a copy
      // with equal content would fail.
      expect(nav.pushed[0].params!['data']).toBe(reply);
    },
  );

  it('aktivechanged only changes the next tap; the rows stay and nothing reloads', async () => {
    const { calls, bus, page, settingsReads, render } = setup();
    await flush();
    calls.getRiskList[0].reply.next(ROWS);
    await render();
    bus.publish('aktivechanged', false, 1);
    const root = await render();
    // Still the one read from the initial load. It is checked before the tap, which asks the
    // session for its values again.
    expect(settingsReads()).toBe(1);
    expect(calls.getRiskList).toHaveLength(1);
    expect(rowTexts(root)).toHaveLength(2);
    // Not awaited, because the promise settles after the tree's reply and this test gives none;
    // awaiting it would hang.
    void page.navigateToDetails(ROWS[1].id);
    await flush();
    expect(calls.getQuorvel[0].query.active).toBe(false);
  });

  // The event is published before the first flush, while the stored true is still to be read. If
  // that late read overwrote the event's false, the request would carry true.
  it('an aktivechanged before the stored flag is read wins over the stored value', async () => {
    const { page, bus, calls } = setup({ filter: true });
    bus.publish('aktivechanged', false, 1);
    await flush();
    void page.navigateToDetails(ROWS[0].id);
    await flush();
    expect(calls.getQuorvel[0].query.active).toBe(false);
  });

  it('loginchanged reloads both; the old rows and card stay until the new replies replace them', async () => {
    const { calls, bus, settingsReads, render } = setup();
    await flush();
    calls.getRiskList[0].reply.next(ROWS);
    calls.getUserinfo[0].reply.next(USER);
    await render();
    bus.publish('loginchanged', 'https://gfb.example/mobclient', 1);
    // The reload sets its state to loading but leaves rows and card alone; those change in the
    // handlers of the new replies.
    let root = await render();
    expect(settingsReads()).toBe(2);
    expect(calls.getRiskList).toHaveLength(2);
    expect(calls.getUserinfo).toHaveLength(2);
    expect(rowTexts(root)).toHaveLength(2);
    expect(root.querySelector('ion-card.user')).not.toBeNull();
    // Index 1 is the reload's request. One row instead of two shows that the new reply replaces
    // the old rows and is not added to them.
    calls.getRiskList[1].reply.next([ROWS[1]]);
    calls.getUserinfo[1].reply.next({ ...USER, fullname: 'Neu' });
    root = await render();
    expect(rowTexts(root)).toEqual(['Büro | Verantwortlich: Otto Kern']);
    expect(root.querySelector('ion-card.user h2')!.textContent).toBe('Neu');
  });

  // The request count tells the story: three taps at once make 1, the tap that fails makes 2, and
  // the tap after it makes 3, while the pushes stay at one.
  it('a tap while a tree is on its way does nothing; after it opened, or after its load failed, a tap opens again', async () => {
    const { calls, nav, page } = setup();
    await flush();
    const first = page.navigateToDetails(ROWS[0].id);
    void page.navigateToDetails(ROWS[1].id);
    void page.navigateToDetails(ROWS[0].id);
    await flush();
    expect(calls.getQuorvel).toHaveLength(1);
    const reply = { quorvel: {}, categories: [] };
    calls.getQuorvel[0].reply.next(reply);
    // Resolves after the push, which is when the page accepts taps again.
    await first;
    expect(nav.pushed.map((p) => p.params!['data'])).toEqual([reply]);

    const failing = page.navigateToDetails(ROWS[1].id);
    // Needed so that the second request exists before it is made to fail.
    await flush();
    calls.getQuorvel[1].fail();
    // A failed load resolves this promise instead of rejecting it; without a reply the page skips
    // the push and the lock is released.
    await failing;
    void page.navigateToDetails(ROWS[1].id);
    await flush();
    expect(calls.getQuorvel).toHaveLength(3);
    expect(nav.pushed).toHaveLength(1);
  });

  it('ends its subscriptions when it is removed', async () => {
    const { fixture, bus, calls } = setup();
    await flush();
    // A function, because the sum is taken before and after the destroy. The difference of 2 is
    // what the screen itself had subscribed.
    const subscribers = () => bus.subscriberCount('loginchanged') + bus.subscriberCount('aktivechanged');
    const withScreen = subscribers();
    fixture.destroy();
    // Published after the destroy: a subscription left behind would send a second list request.
    bus.publish('loginchanged', 'x', 1);
    await flush();
    expect(calls.getRiskList).toHaveLength(1);
    // The session's own subscription stays: it outlives every screen.
    expect(withScreen - subscribers()).toBe(2);
  });

  it('enables the side menu when shown and when left', () => {
    const { page, menu } = setup();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    // The whole call list is compared, so a false on leaving or an extra call would fail.
    expect(menu.enable.mock.calls).toEqual([[true], [true]]);
  });

  it('shows server texts as text, never as markup', async () => {
    const { calls, render } = setup();
    await flush();
    calls.getRiskList[0].reply.next([{ ...ROWS[1], name: '<b>fett</b>' }]);
    const root = await render();
    // Parsed as markup, the heading would read "fett" without its tags; the next check adds that
    // no b element was created.
    expect(root.querySelector('ion-item.risk h2')!.textContent).toBe('<b>fett</b>');
    expect(root.querySelector('ion-item.risk b')).toBeNull();
  });

  describe('what the list area says when it has no rows', () => {
    // The test document cannot scroll; a new selection of rows asks its scroller to.
    beforeEach(() => {
      // Added where the test document lacks it, and left in place afterwards.
      if (!Element.prototype.scrollTo) Element.prototype.scrollTo = () => undefined;
    });
    // null means that the message or button is not in the DOM, which differs from one with empty
    // text.
    const state = (root: HTMLElement) => ({
      text: root.querySelector('gfb-screen-state .message')?.textContent?.trim() ?? null,
      button: root.querySelector('gfb-screen-state ion-button')?.textContent?.trim() ?? null,
    });
    // n picks the request to fail: 0 is the first load, 1 the reload after it.
    const failList = (calls: ReturnType<typeof setup>['calls'], n = 0) => calls.getRiskList[n].fail();

    // Each case names the setup options, the answer to the list request and the expected message.
    // The record without token shows the precedence: its load fails too, yet the sign-in message
    // wins over the load error.
    it.each<[string, { record?: unknown }, (c: ReturnType<typeof setup>['calls']) => void, string | null]>([
      ['nothing while the first reply is awaited', {}, () => undefined, null],
      [
        'an empty reply',
        {},
        (c) => c.getRiskList[0].reply.next([]),
        'Keine Gefährdungsbeurteilungen vorhanden.',
      ],
      ['a failed load', {}, (c) => failList(c), 'Die Daten konnten nicht geladen werden.'],
      ['no settings record', { record: null }, () => undefined, 'Bitte melden Sie sich an.'],
      [
        'a damaged settings record',
        { record: new SyntaxError('damaged') },
        () => undefined,
        'Bitte melden Sie sich an.',
      ],
      [
        'a record without token, whose requests fail',
        { record: { username: '', password: '', serviceurl: 'http://s/mobclient' } },
        (c) => failList(c),
        'Bitte melden Sie sich an.',
      ],
    ])('%s', async (_name, options, answer, text) => {
      const { calls, render } = setup(options);
      await flush();
      // Without a usable record no list request was sent, so there is none to answer.
      if (calls.getRiskList.length) answer(calls);
      expect(state(await render()).text).toBe(text);
    });

    // A typed query switches off the empty-list message, since the page passes "loaded" on to the
    // list view just while the query is null. A failure is passed on regardless of the query.
    it.each<[string, (c: ReturnType<typeof setup>['calls']) => void, string, string | null]>([
      // with a query typed: what the count and the list area say
      [
        "an empty reply: the count takes the empty state's place",
        (c) => c.getRiskList[0].reply.next([]),
        'Keine Treffer.',
        null,
      ],
      [
        'a failed load: its message, and nothing counted',
        (c) => failList(c),
        '',
        'Die Daten konnten nicht geladen werden.',
      ],
      ['the first reply awaited: nothing', () => undefined, '', null],
    ])('%s', async (_name, answer, count, text) => {
      const { calls, render } = setup();
      await flush();
      answer(calls);
      let root = await render();
      // Stands in for typing: the event and its detail.value are what Ionic's search bar emits on
      // input.
      root
        .querySelector('ion-searchbar')!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'halle' } }));
      root = await render();
      // An empty string means that the count element is there but says nothing, as while no reply
      // has been counted.
      expect(root.querySelector('gfb-search-count')!.textContent!.trim()).toBe(count);
      expect(state(root).text).toBe(text);
    });

    it('"Erneut versuchen" repeats the load, and its rows replace the message', async () => {
      const { calls, render } = setup();
      await flush();
      failList(calls);
      let root = await render();
      expect(state(root).button).toBe('Erneut versuchen');
      root.querySelector<HTMLElement>('gfb-screen-state ion-button')!.click();
      await flush();
      expect(calls.getRiskList).toHaveLength(2);
      expect(calls.getUserinfo).toHaveLength(2);
      // The repeat reads the settings record again and must arrive at the same address and token.
      expect(asked(calls.getRiskList[1])).toEqual(asked(calls.getRiskList[0]));
      // While the new request runs the message has gone; the progress bar tells the rest.
      root = await render();
      expect(state(root).text).toBeNull();
      calls.getRiskList[1].reply.next(ROWS);
      root = await render();
      expect(rowTexts(root)).toHaveLength(2);
      expect(state(root).text).toBeNull();
    });

    it('a failed reload keeps the rows it had, without a message', async () => {
      const { calls, bus, render } = setup();
      await flush();
      calls.getRiskList[0].reply.next(ROWS);
      bus.publish('loginchanged', 'x', 1);
      // Lets the reload send its request, so that index 1 exists for failList.
      await flush();
      failList(calls, 1);
      // The load state is now "failed", but the message belongs to a list without rows, and the
      // two old ones are still there.
      const root = await render();
      expect(rowTexts(root)).toHaveLength(2);
      expect(state(root).text).toBeNull();
    });

    // The page has already pushed SettingsPage by itself here; the button takes another way and
    // selects a tab.
    it('"Zur Anmeldung" opens the tab "Anmeldung"', async () => {
      const { tabs, render } = setup({ record: null });
      const root = await render();
      expect(state(root).button).toBe('Zur Anmeldung');
      root.querySelector<HTMLElement>('gfb-screen-state ion-button')!.click();
      expect(tabs.select).toHaveBeenCalledWith('anmeldung');
    });

    it('a sign-out clears rows and card and asks for a sign-in, without a request', async () => {
      const { calls, bus, render } = setup();
      await flush();
      calls.getRiskList[0].reply.next(ROWS);
      calls.getUserinfo[0].reply.next(USER);
      // The user reply goes to the session as well as to the page's own card, so the session's
      // copy is checked before the sign-out.
      expect(TestBed.inject(SessionProvider).card()).toEqual(USER);
      bus.publish('loggedout', 2);
      const root = await render();
      expect(rowTexts(root)).toEqual([]);
      expect(root.querySelector('ion-card.user')).toBeNull();
      expect(state(root).text).toBe('Bitte melden Sie sich an.');
      // Still the request from the first load: signing out resets the page's state without
      // starting a new one.
      expect(calls.getRiskList).toHaveLength(1);
    });
  });

  describe('under the first paint', () => {
    /** The first paint as the screen sees it: what it was asked to wait for, and when it goes. */
    function cover() {
      // One entry per call of hold, so comparing the whole array also proves that the page holds
      // the first paint exactly once.
      const holds: { settled: boolean }[] = [];
      const gone = deferred<void>();
      // Wrapped in an object so that a test can change the answer after the page has been given
      // the cover.
      const shown = { value: true };
      const value: StartCover = {
        hold: (until) => {
          const hold = { settled: false };
          holds.push(hold);
          // Used for success and failure alike, so a hold counts as settled once its promise has
          // ended either way.
          const settle = () => void (hold.settled = true);
          until.then(settle, settle);
        },
        shown: () => shown.value,
        gone: () => gone.promise,
      };
      return { value, holds, gone, shown };
    }
    /** A stack whose pushes complete when the test says. */
    class HeldPushNav extends MemoryPageNav {
      readonly done = deferred<void>();
      /**
       * The base class records the push first, so `pushed` already lists the screen while the
       * caller still waits on `done`. Rejecting `done` gives a push that fails after it was
       * recorded.
       */
      override async push<K extends ScreenName>(name: K, ...params: ScreenArgs<K>): Promise<PushedPage> {
        const page = await super.push(name, ...params);
        await this.done.promise;
        return page;
      }
    }
    // Belongs to the second of the page's four parts, so null here means that drawing has not got
    // that far.
    const search = (root: HTMLElement) => root.querySelector('gfb-search-field');
    // Belongs to the last part, so once a message is found the earlier parts are drawn too.
    const message = (root: HTMLElement) =>
      root.querySelector('gfb-screen-state .message')?.textContent?.trim() ?? null;
    beforeEach(() => {
      if (!Element.prototype.scrollTo) Element.prototype.scrollTo = () => undefined;
    });

    // Three steps in order: the record is read and the push starts, the push ends and settles the
    // hold, the first paint goes and the page draws itself part by part.
    it('a first visit keeps the first paint until the sign-in screen is there, and draws the room below it after', async () => {
      const start = cover();
      const nav = new HeldPushNav();
      const { render } = setup({
        record: null,
        providers: [
          { provide: START_COVER, useValue: start.value },
          { provide: PageNav, useValue: nav },
        ],
      });
      let root = await render();
      expect(nav.pushed.map((p) => p.name)).toEqual(['SettingsPage']);
      expect(start.holds).toEqual([{ settled: false }]);
      expect(search(root)).toBeNull();
      nav.done.resolve();
      root = await render();
      expect(start.holds).toEqual([{ settled: true }]);
      // Still under the first paint: nothing of the room is drawn yet.
      expect(search(root)).toBeNull();
      // The page asked shown() when the record had been read, so what starts the drawing now is
      // `gone` resolving.
      start.shown.value = false;
      start.gone.resolve();
      // The parts appear one at a time with frames in between, so the test polls instead of
      // counting on a fixed number of renders.
      await vi.waitFor(async () => {
        root = await render();
        expect(message(root)).toBe('Bitte melden Sie sich an.');
      });
      expect(search(root)).not.toBeNull();
    });

    it('a push that fails lets the first paint go and draws the room all the same', async () => {
      const start = cover();
      const nav = new HeldPushNav();
      const { render } = setup({
        record: null,
        providers: [
          { provide: START_COVER, useValue: start.value },
          { provide: PageNav, useValue: nav },
        ],
      });
      await render();
      // Rejected after a render, when the push is already waiting on `done`. The page turns the
      // rejection into a plain end, so the hold settles and drawing still follows `gone`.
      nav.done.reject(new Error('Failed to fetch dynamically imported module'));
      await render();
      expect(start.holds).toEqual([{ settled: true }]);
      start.shown.value = false;
      start.gone.resolve();
      await vi.waitFor(async () => expect(message(await render())).toBe('Bitte melden Sie sich an.'));
    });

    // No screen covers the page here, so all parts are set at once, in the same step that settles
    // the hold. `gone` stays open and shown() stays true throughout, which proves that the drawing
    // waits for neither.
    it('with a settings record it lets the first paint go once the record is read, with its room drawn', async () => {
      const start = cover();
      const { calls, render } = setup({ providers: [{ provide: START_COVER, useValue: start.value }] });
      const root = await render();
      expect(start.holds).toEqual([{ settled: true }]);
      expect(search(root)).not.toBeNull();
      expect(calls.getRiskList).toHaveLength(1);
    });
  });
});
