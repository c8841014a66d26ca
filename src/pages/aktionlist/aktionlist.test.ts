/*
 * Drives the page for open actions through a harness whose data service, settings, navigation and
 * notices are fakes. A test renders, answers or fails a recorded request by hand, renders again
 * and then reads the DOM and the recorded calls, so it can also look at the screen while a reply
 * is still awaited. The groups cover loading and opening, the scroll to a given action, search,
 * sign-in and sign-out, deadlines against a fixed clock, and the Notice that can take a save back.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { LosslessNumber } from 'lossless-json';
import { CLOCK } from '../../platform/clock';
import { TabsControl } from '../../platform/navigation';
import { Id, OpenActionItem, SettingsRecord } from '../../providers/records';
import { flush } from '../../testing/flush';
import { asked } from '../../testing/fake-dataservice';
import { pageHarness } from '../../testing/page-harness';
import { AktionlistPage } from './aktionlist';

const RECORD = {
  username: 'jürgen.müller',
  password: 'pw',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T1',
};
/**
 * Differs from the first record in user, address and token, so a request shows which of the two it
 * was built from.
 */
const OTHER = {
  username: 'petra.klein',
  password: 'pw',
  serviceurl: 'https://other.example/mobclient',
  token: 'T2',
};
/**
 * The line break stands for base64 text that arrives wrapped; the picture's data URL is expected
 * without it.
 */
const JPEG_TEXT = '/9j/4AAQ\nSkZJRg==';

/**
 * `more` is spread last, so it overrides the defaults. There is no deadline among them: a row has
 * one only where a test passes it.
 */
function item(id: Id, actiontext: string, more: Partial<OpenActionItem> = {}): OpenActionItem {
  return {
    id,
    actiontext,
    responsible: 'Jürgen Müller',
    responsibleimg: JPEG_TEXT,
    gfb: 'Werkstatt',
    category: 'Mechanik',
    factor: 'Bewegte Teile',
    source: 'Presse',
    actiontyp: 'Technisch',
    ...more,
  };
}

/**
 * The ids come in three forms: a number beyond 2^53, a text and a plain number. Tests rely on the
 * order as well: 503 stands at index 2, and the middle item is the one without picture and type.
 */
const ITEMS = [
  item(new LosslessNumber('9007199254740993'), 'Schutzgitter anbringen'),
  item('A-7', 'Zweihandschaltung prüfen', { responsibleimg: '', actiontyp: '' }),
  item(503, 'Lichtschranke justieren', { actiontyp: 'Organisatorisch' }),
];

/**
 * The spy sits on the prototype because the viewport does not exist until the page has rendered.
 * It still calls the real method, so scrolling takes its normal course.
 */
function setup(options: { records?: (SettingsRecord | null)[]; aktpos?: Id } = {}) {
  const scrolls = vi.spyOn(CdkVirtualScrollViewport.prototype, 'scrollToIndex');
  const tabs = { select: vi.fn(async () => undefined) };
  const harness = pageHarness(AktionlistPage, {
    // Each settings read takes the next record; the last one stays.
    settings: options.records ?? [RECORD],
    inputs: options.aktpos === undefined ? {} : { aktpos: options.aktpos },
    providers: [{ provide: TabsControl, useValue: tabs }],
  });
  const render = () => harness.render(2);
  return { ...harness, calls: harness.data.gets, scrolls, tabs, render };
}

function rows(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('ion-item.aktion')];
}

/**
 * The text is left untrimmed on purpose: a row without a type must read "Typ: " with its trailing
 * blank.
 */
function lines(row: HTMLElement): string[] {
  return [...row.querySelectorAll('ion-label > *')].map((line) => line.textContent!);
}

describe('AktionlistPage', () => {
  // The scroll spy is on a prototype that all tests share. Left in place, its recorded calls would
  // leak into the next test, which compares the list of calls exactly.
  afterEach(() => vi.restoreAllMocks());

  it('without a settings record opens the sign-in screen and asks for nothing', async () => {
    const { calls, nav, render } = setup({ records: [null] });
    const root = await render();
    expect(nav.pushed).toEqual([{ name: 'SettingsPage', params: undefined }]);
    expect(calls.getRiskactionsopen).toHaveLength(0);
    expect(rows(root)).toHaveLength(0);
  });

  it("asks for the user's open actions and shows one row per item, in the reply's order", async () => {
    const { calls, render } = setup();
    let root = await render();
    expect(calls.getRiskactionsopen.map(asked)).toEqual([
      { serviceurl: 'https://gfb.example/mobclient', token: 'T1', username: 'jürgen.müller' },
    ]);
    expect(rows(root)).toHaveLength(0);
    calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
    root = await render();
    // The first identity must end in 993. An id that had passed through a plain number on its way
    // to the row would end in 992.
    expect(rows(root).map((row) => row.id)).toEqual(['aktion9007199254740993', 'aktionA-7', 'aktion503']);
    expect(lines(rows(root)[0])).toEqual([
      'Schutzgitter anbringen',
      'Verantwortlich: Jürgen Müller',
      'GFB: Werkstatt',
      'Gruppe: Mechanik',
      'Faktor: Bewegte Teile',
      'Quelle: Presse',
      'Typ: Technische Maßnahme',
    ]);
    // Without a type the ending has to go too, otherwise the line would read "Typ: e Maßnahme".
    expect(lines(rows(root)[1]).at(-1)).toBe('Typ: ');
    expect(lines(rows(root)[2]).at(-1)).toBe('Typ: Organisatorische Maßnahme');
    // Every row has its avatar; only a row with a picture shows one.
    expect(rows(root).map((row) => row.querySelector('gfb-avatar ion-avatar') !== null)).toEqual([
      true,
      true,
      true,
    ]);
    expect(rows(root).map((row) => row.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
      null,
      'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
    ]);
  });

  it('the forward button loads the published action with the stored address and token and opens it; a second tap meanwhile does nothing', async () => {
    const { calls, nav, render } = setup();
    await render();
    calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
    const root = await render();
    const button = rows(root)[1].querySelector<HTMLElement>('button.open')!;
    button.click();
    // This click comes before any reply, so it meets a load that is still under way. The request
    // list below must then hold one entry, not two.
    button.click();
    await render();
    const published = {
      serviceurl: 'https://gfb.example/mobclient',
      token: 'T1',
      domain: 'riskactionPublished',
      id: 'A-7',
    };
    expect(calls.getEntity.map(asked)).toEqual([published]);
    expect(nav.pushed).toEqual([]);
    const record = { id: 'A-7', actiontext: 'eins' };
    calls.getEntity[0].reply.next(record);
    await render();
    expect(nav.pushed.map((p) => p.name)).toEqual(['RiskaktionpublishedPage']);
    expect(nav.pushed[0].params).toEqual({ riskaction: record });
    // Handed over as it came, not copied.
    expect(nav.pushed[0].params!['riskaction']).toBe(record);

    // A tap anywhere on the row opens it as well.
    rows(root)[0].querySelector<HTMLElement>('ion-label')!.click();
    await render();
    // A second request also shows that the block on repeated taps ends once the first action has
    // opened.
    expect(calls.getEntity).toHaveLength(2);
    expect(asked(calls.getEntity[1]).id).not.toBe('A-7');
  });

  // The last column is the index scrolled to, null for no scroll. The id 503 is found from the
  // text "503" too, since ids are matched by value and not by type.
  it.each<[string, Id | undefined, number | null]>([
    ['present: its row', 503, 2],
    ['present, spelled as text', '503', 2],
    ['present beyond 2^53', new LosslessNumber('9007199254740993'), 0],
    ['no longer open: no scroll', 999, null],
    ['absent: no scroll', undefined, null],
  ])('aktpos %s', async (_, aktpos, index) => {
    const { calls, scrolls, render } = setup({ aktpos });
    await render();
    calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
    await render();
    // Comparing the whole list of calls also proves that the page scrolls once, not again on a
    // later render.
    expect(scrolls.mock.calls.map((c) => c[0])).toEqual(index === null ? [] : [index]);
  });

  describe('with a search typed before the list came', () => {
    // The test document cannot scroll; a new selection of rows asks its scroller to.
    beforeEach(() => {
      if (!Element.prototype.scrollTo) Element.prototype.scrollTo = () => undefined;
    });
    // The text travels in the event alone and is not set on the element. Whatever the field holds
    // afterwards was therefore put there by the page.
    const typeInSearch = (root: HTMLElement, value: string) =>
      root.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));

    const countText = (root: HTMLElement) => root.querySelector('gfb-search-count')!.textContent!.trim();

    // "justieren" matches one action, 503, which is then row 0 of the single row shown. "zweihand"
    // matches A-7 and hides 503; with the search cleared all three rows are back and 503 is row 2.
    it.each<[string, string, Id, number, string, string]>([
      // why, typed, aktpos, the index scrolled to, the field and the count then
      ['the saved action is found: the search stays', 'justieren', 503, 0, 'justieren', '1 Treffer'],
      ['the saved action is filtered out: the search is cleared first', 'zweihand', 503, 2, '', ''],
    ])('%s', async (_, typed, aktpos, index, field, count) => {
      const { calls, scrolls, render } = setup({ aktpos });
      // Typing has to come before the reply: the scroll is decided when the list arrives, and the
      // search must already be in force by then.
      typeInSearch(await render(), typed);
      calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
      const root = await render();
      // The index is the row's place among the rows shown.
      expect(scrolls.mock.calls.map((c) => c[0])).toEqual([index]);
      expect(root.querySelector('ion-searchbar')!.value).toBe(field);
      expect(countText(root)).toBe(count);
      expect(rows(root).map((row) => row.id)).toContain('aktion503');
    });

    it('counts nothing before the list has come', async () => {
      const { calls, render } = setup();
      let root = await render();
      typeInSearch(root, 'zweihand');
      root = await render();
      // A count here would speak about a list nobody has seen yet, so the field stays empty
      // although a search is set.
      expect(countText(root)).toBe('');
      calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
      root = await render();
      expect(countText(root)).toBe('1 Treffer');
    });

    // Clearing the search is worthwhile only if it brings the wanted action into view. 999 is not
    // in the reply at all, so the user's text must survive.
    it('an action that is no longer open scrolls nowhere and keeps the search', async () => {
      const { calls, scrolls, render } = setup({ aktpos: 999 });
      typeInSearch(await render(), 'zweihand');
      calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
      const root = await render();
      expect(scrolls).not.toHaveBeenCalled();
      expect(rows(root).map((row) => row.id)).toEqual(['aktionA-7']);
      expect(countText(root)).toBe('1 Treffer');
    });
  });

  it('an empty reply shows no rows and scrolls nowhere', async () => {
    const { calls, scrolls, render } = setup({ aktpos: 503 });
    await render();
    calls.getRiskactionsopen[0].reply.next({ result: [] });
    const root = await render();
    expect(rows(root)).toHaveLength(0);
    expect(scrolls).not.toHaveBeenCalled();
  });

  // The two records feed two settings reads: the first when the page opens, the second after the
  // sign-in event. The second request must carry the address, token and user of the new record.
  it("the tab's own list loads anew on every sign-in, with the new record; the old rows stay until the reply", async () => {
    const { calls, bus, settingsReads, render } = setup({ records: [RECORD, OTHER] });
    await render();
    calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
    let root = await render();
    bus.publish('loginchanged', OTHER.serviceurl, 1);
    root = await render();
    expect(settingsReads()).toBe(2);
    expect(asked(calls.getRiskactionsopen[1])).toEqual({
      serviceurl: 'https://other.example/mobclient',
      token: 'T2',
      username: 'petra.klein',
    });
    // Checked between request and reply: the list must not go blank while the new one is loading.
    expect(rows(root)).toHaveLength(3);
    calls.getRiskactionsopen[1].reply.next({ result: [item(601, 'Regal sichern')] });
    root = await render();
    expect(rows(root).map((row) => row.id)).toEqual(['aktion601']);
  });

  it('a first sign-in after the tab was opened without a record fills the list', async () => {
    const { calls, nav, bus, render } = setup({ records: [null, RECORD] });
    await render();
    expect(nav.pushed.map((p) => p.name)).toEqual(['SettingsPage']);
    bus.publish('loginchanged', RECORD.serviceurl, 1);
    await render();
    // Index 0 is the request sent after the sign-in, because opening the tab without a record sent
    // none.
    calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
    const root = await render();
    expect(rows(root)).toHaveLength(3);
    // Still the one push from the opening: the second read found a record, so the sign-in screen
    // must not open again.
    expect(nav.pushed.map((p) => p.name)).toEqual(['SettingsPage']);
  });

  // The `aktpos` input is what sets this list apart from the tab's own one. It was opened to show
  // a particular action, and a reload would take that view away.
  it('a list pushed after a save stays as it is on a sign-in', async () => {
    const { calls, bus, settingsReads, render } = setup({ aktpos: 503 });
    await render();
    bus.publish('loginchanged', OTHER.serviceurl, 1);
    await render();
    // The session reads the new record; this list asks for nothing.
    expect(settingsReads()).toBe(2);
    expect(calls.getRiskactionsopen).toHaveLength(1);
  });

  it('the subscription ends with the screen', async () => {
    const { fixture, bus, render } = setup();
    await render();
    // Other parts may listen to the same two events. Taking the difference before and after the
    // destroy leaves out their share and counts just what the screen itself gave back.
    const withScreen = bus.subscriberCount('loginchanged') + bus.subscriberCount('loggedout');
    fixture.destroy();
    expect(withScreen - bus.subscriberCount('loginchanged') - bus.subscriberCount('loggedout')).toBe(2);
  });

  it('a reply for a list that was closed meanwhile opens nothing', async () => {
    const { fixture, calls, nav, render } = setup();
    await render();
    calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
    const root = await render();
    rows(root)[0].querySelector<HTMLElement>('button.open')!.click();
    await render();
    // The order matters: the screen goes first and the reply comes after it. A page that still
    // acted on the reply would push a screen on top of whatever the user has moved on to.
    fixture.destroy();
    calls.getEntity[0].reply.next({ id: ITEMS[0].id });
    // Lets pending promises settle without rendering, as the fixture is already destroyed. Without
    // the wait the check could pass before a late push had its chance.
    await flush();
    expect(nav.pushed).toEqual([]);
  });

  describe('what the list says when it has no rows', () => {
    // Null means that no message is shown, which is different from a message with empty text.
    const stateText = (root: HTMLElement) =>
      root.querySelector('gfb-screen-state .message')?.textContent?.trim() ?? null;
    const fail = (calls: ReturnType<typeof setup>['calls'], n = 0) => calls.getRiskactionsopen[n].fail();
    // Has an address but no user, password or token. A failed load with this record means "not
    // signed in", so the user is asked to sign in and not told that the data could not be loaded.
    const FIRST_RUN = { username: '', password: '', serviceurl: 'http://s/mobclient' };

    it.each<
      [string, (SettingsRecord | null)[], (c: ReturnType<typeof setup>['calls']) => void, string | null]
    >([
      ['nothing while the reply is awaited', [RECORD], () => undefined, null],
      [
        'an empty reply',
        [RECORD],
        (c) => c.getRiskactionsopen[0].reply.next({ result: [] }),
        'Keine offenen Maßnahmen.',
      ],
      ['a failed load', [RECORD], (c) => fail(c), 'Die Daten konnten nicht geladen werden.'],
      ['no settings record', [null], () => undefined, 'Bitte melden Sie sich an.'],
      ['the first-run record, whose request fails', [FIRST_RUN], (c) => fail(c), 'Bitte melden Sie sich an.'],
    ])('%s', async (_name, records, answer, text) => {
      const { calls, render } = setup({ records });
      await render();
      // Without a settings record no request goes out, so there is nothing to answer in that case.
      if (calls.getRiskactionsopen.length) answer(calls);
      expect(stateText(await render())).toBe(text);
    });

    it('"Erneut versuchen" sends the same request again; its rows replace the message', async () => {
      const { calls, render } = setup();
      await render();
      fail(calls);
      let root = await render();
      root.querySelector<HTMLElement>('gfb-screen-state ion-button')!.click();
      root = await render();
      expect(calls.getRiskactionsopen).toHaveLength(2);
      expect(asked(calls.getRiskactionsopen[1])).toEqual(asked(calls.getRiskactionsopen[0]));
      // The error message has to go as soon as the retry starts, not when its reply comes.
      expect(stateText(root)).toBeNull();
      calls.getRiskactionsopen[1].reply.next({ result: ITEMS });
      root = await render();
      expect(rows(root).length).toBeGreaterThan(0);
      expect(stateText(root)).toBeNull();
    });

    it('a sign-out clears the rows and asks for a sign-in; its button opens "Anmeldung"', async () => {
      const { calls, bus, tabs, render } = setup();
      await render();
      calls.getRiskactionsopen[0].reply.next({ result: ITEMS });
      // Unlike a sign-in, this event must empty the list at once, because the rows belong to the
      // user who has left. The request count at the end shows that no reload follows it.
      bus.publish('loggedout', 2);
      const root = await render();
      expect(rows(root)).toEqual([]);
      expect(stateText(root)).toBe('Bitte melden Sie sich an.');
      root.querySelector<HTMLElement>('gfb-screen-state ion-button')!.click();
      expect(tabs.select).toHaveBeenCalledWith('anmeldung');
      expect(calls.getRiskactionsopen).toHaveLength(1);
    });
  });
});

describe('AktionlistPage deadlines', () => {
  afterEach(() => vi.restoreAllMocks());

  function withClock(day: Date) {
    return pageHarness(AktionlistPage, {
      settings: [RECORD],
      providers: [
        { provide: TabsControl, useValue: { select: vi.fn(async () => undefined) } },
        { provide: CLOCK, useValue: { now: () => day.getTime() } },
      ],
    });
  }

  it('shows each deadline counted from today, keeps the order of the reply, and finds what it shows', async () => {
    // Ten minutes before midnight, in local time (month 0 is January). The 16th is then minutes
    // away but must still read "morgen", and the 20th is little more than four times 24 hours away
    // yet counts as 5 days. Days are calendar days, not elapsed hours.
    const harness = withClock(new Date(2027, 0, 15, 23, 50));
    await harness.render(2);
    harness.data.gets.getRiskactionsopen[0].reply.next({
      result: [
        item(1, 'Gitter', { deadline: '2027-01-20' }),
        item(2, 'Schranke', { deadline: '2027-01-12' }),
        item(3, 'Ohne Frist'),
        item(4, 'Kaputt', { deadline: '2027-02-30' }),
        item(5, 'Morgen', { deadline: '2027-01-16' }),
        item(6, 'Später', { deadline: '2027-03-01' }),
      ],
    });
    const root = await harness.render(2);
    // Runs of white space are folded to one blank, so the layout of the template does not matter.
    // A row without the line gives undefined.
    const deadline = (row: HTMLElement) =>
      row.querySelector('.deadline')?.textContent?.replace(/\s+/g, ' ').trim();
    // The overdue action stays second: deadlines do not reorder the reply.
    expect(rows(root).map((row) => row.id)).toEqual([
      'aktion1',
      'aktion2',
      'aktion3',
      'aktion4',
      'aktion5',
      'aktion6',
    ]);
    // From the 15th, the 20th is 5 days ahead and the 12th is 3 days past. 1 March is 45 days off
    // and shows its date without a count. The fourth date, 30 February, does not exist; a
    // JavaScript Date would roll it over to 2 March, so its row must show no deadline at all.
    expect(rows(root).map(deadline)).toEqual([
      'Frist: 20.01.2027 fällig in 5 Tagen',
      'Frist: 12.01.2027 überfällig seit 3 Tagen',
      undefined,
      undefined,
      'Frist: 16.01.2027 morgen fällig',
      'Frist: 01.03.2027',
    ]);
    // Past its day the line is the danger colour's, with a warning sign named for screen readers.
    const overdue = rows(root)[1].querySelector('.deadline')!;
    expect(overdue.classList).toContain('overdue');
    expect(overdue.querySelector('svg[role="img"]')?.getAttribute('aria-label')).toBe('Überfällig');
    expect(rows(root)[0].querySelector('.deadline')!.classList).not.toContain('overdue');
    // The impossible date is reported once, however often the list renders; the missing deadline
    // of the third action is normal and is not logged.
    expect(harness.log.lines).toEqual(['Frist ist kein Datum: "2027-02-30"']);

    // The word occurs in no field of the reply. It is found because the search also covers the
    // deadline text as shown, and the next search likewise uses the displayed form of the date,
    // not "2027-03-01". The cast is needed because the page does not expose its search publicly.
    (harness.page as unknown as { search: { set(text: string): void } }).search.set('überfällig');
    let found = await harness.render(2);
    expect(rows(found).map((row) => row.id)).toEqual(['aktion2']);
    (harness.page as unknown as { search: { set(text: string): void } }).search.set('01.03.2027');
    found = await harness.render(2);
    expect(rows(found).map((row) => row.id)).toEqual(['aktion6']);
  });
});

type AktionlistData = ReturnType<typeof pageHarness<AktionlistPage>>['data'];

describe('AktionlistPage after a save that changed the status', () => {
  afterEach(() => vi.restoreAllMocks());

  // `revert` stands for sending the old state back. It resolves to true when that worked, which is
  // the default here, and to false when the server refused.
  function withUndo(options: { revert?: () => Promise<boolean>; records?: (SettingsRecord | null)[] } = {}) {
    const revert = vi.fn(options.revert ?? (async () => true));
    const harness = pageHarness(AktionlistPage, {
      settings: options.records ?? [RECORD],
      inputs: { aktpos: 503, undo: { message: 'Die Maßnahme wurde gespeichert.', revert } },
      providers: [{ provide: TabsControl, useValue: { select: vi.fn(async () => undefined) } }],
    });
    return { ...harness, revert };
  }

  it('where the action left the open ones, the Notice offers "Rückgängig" for 8 s; it sends back and shows the action again', async () => {
    const scrolls = vi.spyOn(CdkVirtualScrollViewport.prototype, 'scrollToIndex');
    const { data, notices, revert, render } = withUndo();
    await render(2);
    // The Notice waits until the list tells whether the action is still open.
    expect(notices.shown).toEqual([]);
    // Leaves out the third item, 503, the action just saved. Its absence tells the page that the
    // save took it off the list, and that is when taking back is offered.
    data.gets.getRiskactionsopen[0].reply.next({ result: ITEMS.slice(0, 2) });
    await render(2);
    expect(notices.shown).toEqual(['Die Maßnahme wurde gespeichert.']);
    const action = notices.actions.get('Die Maßnahme wurde gespeichert.')!;
    expect([action.text, action.durationMs]).toEqual(['Rückgängig', 8000]);

    action.run();
    await render(2);
    expect(revert).toHaveBeenCalledTimes(1);
    // The second load follows the successful take-back, so that the action can reappear.
    expect(data.gets.getRiskactionsopen).toHaveLength(2);
    data.gets.getRiskactionsopen[1].reply.next({ result: ITEMS });
    const root = await render(3);
    expect(rows(root).map((row) => row.id)).toContain('aktion503');
    // The position from the save is applied again after the reload: 503 is back at index 2, where
    // the first reply had no such row.
    expect(scrolls).toHaveBeenLastCalledWith(2);
    // Shown once: the reload shows nothing more.
    expect(notices.shown).toHaveLength(1);
  });

  // If the action is still listed, or nobody can tell because the load failed, the save is still
  // confirmed but no take-back is offered.
  it.each([
    [
      'the action is still open',
      (d: AktionlistData) => d.gets.getRiskactionsopen[0].reply.next({ result: ITEMS }),
    ],
    ['the list does not load', (d: AktionlistData) => d.gets.getRiskactionsopen[0].fail()],
  ])('where %s, the Notice is the plain one', async (_, settle) => {
    const { data, notices, render } = withUndo();
    await render(2);
    settle(data);
    await render(2);
    // Reads the last Notice, so the check holds even if another one came before it.
    expect(notices.shown.at(-1)).toBe('Die Maßnahme wurde gespeichert.');
    expect(notices.actions.size).toBe(0);
  });

  // After a refusal the server's list is unchanged, so a reload would bring nothing new.
  it('a take-back that the server refuses loads nothing again', async () => {
    const { data, notices, render } = withUndo({ revert: async () => false });
    await render(2);
    data.gets.getRiskactionsopen[0].reply.next({ result: [] });
    await render(2);
    notices.actions.get('Die Maßnahme wurde gespeichert.')!.run();
    await render(2);
    expect(data.gets.getRiskactionsopen).toHaveLength(1);
  });
});
