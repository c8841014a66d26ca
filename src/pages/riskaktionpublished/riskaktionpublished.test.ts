/*
 * Exercises the page through its rendered form and its public methods, against a fake data service
 * whose requests stay open until a test answers them. A typical test renders, changes the record
 * or calls `updatemodel`, starts `saveForm` without awaiting it, renders again so that the request
 * goes out, and then settles `updates[n]` or `fetches[n]` by hand. The page edits the record in
 * place, so the object a test holds is the one that is sent, until a reload puts a fetched one in
 * its place. Order matters throughout: a reply can be given once a render has let its request be
 * made.
 */
import { LosslessNumber } from 'lossless-json';
import { PublishedActionRecord, SettingsRecord } from '../../providers/records';
import type { PublishedUndo } from '../../providers/status-undo';
import { RiskaktionpublishedPage } from './riskaktionpublished';
import { deferred } from '../../testing/deferred';
import { asked } from '../../testing/fake-dataservice';
import { pageHarness } from '../../testing/page-harness';
import { flush } from '../../testing/flush';

const SETTINGS = {
  username: 'demo',
  password: 'pw',
  serviceurl: 'https://stored.example/mobclient',
  token: 'T-stored',
};

/** A record as the server sends it: members the screen does not know, references with more than an id. */
function record(): PublishedActionRecord {
  // A new object for each call, because the page writes into the record it is given. Both
  // LosslessNumbers lie above 2^53, where doubles step by 2: as plain numbers 9007199254740993
  // would become ...992 and 9007199254740995 would become ...996, so a detour through `number`
  // shows up in the tests that compare digits.
  return {
    id: new LosslessNumber('9007199254740993'),
    actiontext: 'Schutzgitter anbringen',
    ctyperiskaction: { id: 1, name: 'Technisch' },
    ctypestatus: { id: 10, name: 'offen' },
    deadline: '2025-04-30',
    version: new LosslessNumber('9007199254740995'),
    responsible: { id: 2, username: 'demo' },
    riskactionid: '1002',
  };
}

function setup(options: { settings?: Promise<unknown>; riskaction?: PublishedActionRecord } = {}) {
  // The caller's record is used as it is, not copied, so that a test can look at it afterwards for
  // what the page wrote.
  const riskaction = options.riskaction ?? record();
  // An empty settings store is passed as `Promise.resolve(null)`: `??` looks at the promise and
  // not at what it resolves to, so SETTINGS does not step in for it.
  const harness = pageHarness(RiskaktionpublishedPage, {
    settings: (options.settings as Promise<SettingsRecord | null>) ?? SETTINGS,
    inputs: { riskaction },
  });
  const { notices, nav, data } = harness;
  // `notices.shown` and `nav.pushed` are separate lists and cannot tell which came first. Both
  // calls are therefore wrapped to write into this one list as well, before they go on to the
  // methods they replace. `bind` keeps `this` for those, since they are called detached from their
  // objects.
  const events: string[] = [];
  const show = notices.show.bind(notices);
  notices.show = (message, opts) => (events.push(`notice ${message}`), show(message, opts));
  const push = nav.push.bind(nav);
  nav.push = (name, ...params) => (events.push(`push ${name}`), push(name, ...params));
  // The request lists are live arrays: tests take them out before a request exists and see them
  // fill later. `lookups` holds requests for whole lists, `fetches` those for a single record by
  // id.
  return {
    ...harness,
    riskaction,
    lookups: data.gets.getEntities,
    updates: data.posts.update,
    fetches: data.gets.getEntity,
    events,
  };
}

/**
 * Option texts as rendered, in document order. A select that is not there gives [] just as one
 * without options does.
 */
const options = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll(`ion-select[name="${name}"] ion-select-option`)].map((o) =>
    o.textContent!.trim(),
  );

describe('RiskaktionpublishedPage', () => {
  it('after the settings read asks for the three lookups in order, with the stored address and token', async () => {
    const { lookups, render } = setup();
    await render();
    // This order also fixes the indexes that the next test answers by: 0 is appuser, 1
    // ctypestatus, 2 ctyperiskaction.
    expect(lookups.map(asked)).toEqual([
      { serviceurl: 'https://stored.example/mobclient', token: 'T-stored', domain: 'appuser' },
      { serviceurl: 'https://stored.example/mobclient', token: 'T-stored', domain: 'ctypestatus' },
      { serviceurl: 'https://stored.example/mobclient', token: 'T-stored', domain: 'ctyperiskaction' },
    ]);
  });

  it.each([
    ['in the order sent', [0, 1, 2]],
    ['in reverse', [2, 1, 0]],
  ])('each lookup fills its own select whenever it comes (%s)', async (_, order) => {
    const { lookups, render } = setup();
    let root = await render();
    // Before a reply the select has no options, so what is found later came from the replies.
    expect(options(root, 'responsible')).toEqual([]);
    const replies = [
      [
        { id: 2, username: 'demo' },
        { id: 3, username: 'jürgen.müller' },
      ],
      [
        { id: 10, name: 'offen' },
        { id: 12, name: 'erledigt' },
      ],
      [
        { id: 1, name: 'Technisch' },
        { id: 4, name: 'Organisatorisch' },
        { id: 5, name: 'Persönlich' },
      ],
    ];
    // `order` changes when a reply comes, not whom it belongs to: `replies[n]` goes to
    // `lookups[n]`. In reverse, the types arrive first; a page that filled its selects by arrival
    // would then offer "Technisch" as a person.
    for (const n of order) lookups[n].reply.next(replies[n]);
    root = await render();
    expect(options(root, 'responsible')).toEqual(['demo', 'jürgen.müller']);
    expect(options(root, 'ctypestatus')).toEqual(['offen', 'erledigt']);
    expect(options(root, 'ctyperiskaction')).toEqual(['Technisch', 'Organisatorisch', 'Persönlich']);
  });

  it("the selects match choices by id value: a reference's id and a lookup's are separate objects", async () => {
    const { render } = setup();
    const root = await render();
    for (const name of ['ctyperiskaction', 'ctypestatus', 'responsible']) {
      const select = root.querySelector(`ion-select[name="${name}"]`) as HTMLElement & {
        compareWith: unknown;
      };
      const compare = select.compareWith as (a: unknown, b: unknown) => boolean;
      // Two instances with the same digits are unequal under `===`, and so the chosen entry would
      // appear unselected if the select compared by identity.
      expect(compare(new LosslessNumber('9007199254740993'), new LosslessNumber('9007199254740993'))).toBe(
        true,
      );
      // The same id may be a text in one reply and a number in another, and must still match.
      expect(compare('10', 10)).toBe(true);
      expect(compare(10, 12)).toBe(false);
    }
  });

  it('choosing a status replaces the reference by one holding only the id, in its place; nothing is sent', async () => {
    const { page, riskaction, updates, render } = setup();
    await render();
    const id = new LosslessNumber('12');
    page.updatemodel('ctypestatus', id);
    expect(riskaction.ctypestatus).toEqual({ id });
    // Assigning to a member that exists keeps its place among the keys, so the body sent later has
    // its members in the order received. { id: 10, name: 'offen' } has become { id: 12 }, without
    // a name.
    expect(Object.keys(riskaction)).toEqual(Object.keys(record()));
    expect(updates).toHaveLength(0);
  });

  it('a reference the record lacked is added after the other members', async () => {
    const bare = { id: 7, actiontext: 'ohne Typ' } as PublishedActionRecord;
    const { page, render } = setup({ riskaction: bare });
    await render();
    page.updatemodel('ctyperiskaction', 4);
    // Compared as text because `toEqual` would ignore the order of the members. A new key goes to
    // the end of the object.
    expect(JSON.stringify(bare)).toBe('{"id":7,"actiontext":"ohne Typ","ctyperiskaction":{"id":4}}');
  });

  it('saving waits for the reply, then shows its result and opens a new list with the saved id', async () => {
    const { page, riskaction, updates, events, nav, render } = setup();
    await render();
    riskaction.actiontext = 'Schutzgitter anbringen und prüfen';
    // Not awaited: the promise stays pending until `updates[0]` is settled further down, so an
    // `await` here would hang. The render that follows gives the session read time to finish and
    // the request time to go out.
    void page.saveForm();
    await render();
    expect(updates).toHaveLength(1);
    expect(asked(updates[0])).toEqual({
      serviceurl: 'https://stored.example/mobclient',
      token: 'T-stored',
      domain: 'riskactionPublished',
    });
    // The whole record goes, as it stands, with the members the screen does not know.
    expect(updates[0].record).toBe(riskaction);
    expect(updates[0].body).toContain('"deadline":"2025-04-30"');
    // Neither Notice nor list may come before the reply, since the server may still refuse.
    expect(events).toEqual([]);
    updates[0].resolve({ result: 'Die Maßnahme wurde gespeichert.' });
    await render();
    // The status is still 10, so `save` builds no undo and shows the Notice itself, ahead of the
    // push. With a changed status the push comes alone, as the next test shows.
    expect(events).toEqual(['notice Die Maßnahme wurde gespeichert.', 'push AktionlistPage']);
    expect(nav.pushed[0].params).toEqual({ aktpos: riskaction.id });
  });

  it('a save that changes the status leaves its Notice to the new list, with the way back to the status before', async () => {
    const { page, riskaction, updates, events, nav, notices, render } = setup();
    await render();
    // The record came with status 10. `save` compares the ids as text, '12' against '10', and so
    // adds an undo to the parameters of the new list.
    page.updatemodel('ctypestatus', 12);
    void page.saveForm();
    await render();
    expect(JSON.parse(updates[0].body).ctypestatus).toEqual({ id: 12 });
    updates[0].resolve({ result: 'Die Maßnahme wurde gespeichert.', version: 7 });
    await render();
    // No "notice" event: the reply's text travels in `undo.message`, and the page stays silent so
    // that it is not shown twice.
    expect(events).toEqual(['push AktionlistPage']);
    const params = nav.pushed[0].params!;
    expect(params['aktpos']).toBe(riskaction.id);
    const undo = params['undo'] as PublishedUndo;
    expect(undo.message).toBe('Die Maßnahme wurde gespeichert.');

    // "Rückgängig": the status before goes back the same way, on the version the save left.
    const taken = undo.revert();
    await render();
    expect(updates).toHaveLength(2);
    expect(updates[1].record).toBe(riskaction);
    const body = JSON.parse(updates[1].body);
    // The status goes back by id alone, without the name 'offen' that it came with. Version 7 is
    // from the first reply; the 9007199254740995 of the loaded record would be out of date by now.
    expect([body.ctypestatus, body.version, body.actiontext]).toEqual([
      { id: 10 },
      7,
      'Schutzgitter anbringen',
    ]);
    updates[1].resolve({ result: 'Die Maßnahme wurde gespeichert.', version: 8 });
    expect(await taken).toBe(true);
    // One entry, from the take-back itself: the first save left its text to the list.
    expect(notices.shown).toEqual(['Die Maßnahme wurde gespeichert.']);
    // Nothing left unsaved: the form shows what the server holds again.
    expect(page.unsaved()).toBe(false);
    // `revert` goes through `send` and not through `save`, so it opens no second list.
    expect(nav.pushed).toHaveLength(1);

    // A save of the status as it stands now offers nothing to take back.
    void page.saveForm();
    await render();
    updates[2].resolve({ result: 'ok', version: 9 });
    await render();
    // The answered take-back made { id: 10 } the status last taken. The record still holds 10, the
    // texts are equal, and `undo` is absent from the parameters.
    expect(nav.pushed[1].params).toEqual({ aktpos: riskaction.id });
    expect(notices.shown.at(-1)).toBe('ok');
  });

  it('a take-back that the server refuses resolves false and shows nothing of its own', async () => {
    const { page, updates, nav, notices, render } = setup();
    await render();
    page.updatemodel('ctypestatus', 12);
    void page.saveForm();
    await render();
    updates[0].resolve({ result: 'gespeichert', version: 7 });
    await render();
    const taken = (nav.pushed[0].params!['undo'] as PublishedUndo).revert();
    await render();
    updates[1].reject(new Error('409'));
    // `send` catches the refusal and returns undefined, which `revert` turns into false instead of
    // rejecting. The caller has to look at the result to learn of the failure.
    expect(await taken).toBe(false);
    expect(notices.shown).toEqual([]);
  });

  it('a press while the save runs does nothing and "Speichern" shows it is busy: one request, one list', async () => {
    const { page, updates, nav, render, fixture } = setup();
    await render();
    void page.saveForm();
    // Dropped, not queued: answering the first save must not set off a second one.
    void page.saveForm();
    await render();
    expect(updates).toHaveLength(1);
    // Looked up again at each use, so that the assertions read the button as it is after the
    // latest render.
    const button = () => (fixture.nativeElement as Element).querySelector('ion-button[type="submit"]')!;
    expect(button().getAttribute('aria-busy')).toBe('true');
    expect(button().querySelector('ion-spinner')).not.toBeNull();
    updates[0].resolve({ result: 'erste', version: new LosslessNumber('9007199254740996') });
    await render();
    expect(nav.pushed.map((p) => p.name)).toEqual(['AktionlistPage']);
    // The attribute is gone when idle, not set to 'false'.
    expect(button().getAttribute('aria-busy')).toBeNull();
  });

  it('a save that fails shows nothing of its own and opens nothing; the next press sends again', async () => {
    const { page, updates, notices, nav, render } = setup();
    await render();
    void page.saveForm();
    await render();
    updates[0].reject(new Error('HTTP 500'));
    await render();
    expect(notices.shown).toEqual([]);
    expect(nav.pushed).toEqual([]);
    // The failed run must have released `saving`, otherwise this press would be swallowed like one
    // during a running save.
    void page.saveForm();
    await render();
    expect(updates).toHaveLength(2);
  });

  it('a save before the settings read has completed waits for it and goes with the stored address and token', async () => {
    const read = deferred<unknown>();
    const { page, updates, lookups, render } = setup({ settings: read.promise });
    await render();
    void page.saveForm();
    await render();
    expect(updates).toEqual([]);
    read.resolve(SETTINGS);
    await render();
    // The save had been started with nothing read yet. That it carries the stored values shows
    // that `send` asks the session at sending time and not when the page is created.
    expect([updates[0].serviceurl, updates[0].query.token]).toEqual([SETTINGS.serviceurl, SETTINGS.token]);
    expect(lookups).toHaveLength(3);
  });

  it('without a settings record no lookup is asked for, and a save goes without address and token', async () => {
    const { page, updates, lookups, render } = setup({ settings: Promise.resolve(null) });
    await render();
    expect(lookups).toHaveLength(0);
    void page.saveForm();
    await render();
    // A null read ends `getRiskData` early, whereas `send` goes on with what the session gives as
    // current.
    expect([updates[0].serviceurl, updates[0].query.token]).toEqual(['', '']);
  });

  describe('the version that a further save is based on', () => {
    const V = (digits: string) => new LosslessNumber(digits);
    // Reads the digits from the body's text. `JSON.parse` would turn 9007199254740995 into
    // 9007199254740996, the very version the first reply names, and the two saves could no longer
    // be told apart. Gives undefined for a body without a numeric version.
    const versionSent = (update: { body: string }) => /"version":(\d+)/.exec(update.body)?.[1];

    it('a second save carries the version that the reply to the first named', async () => {
      const { page, riskaction, updates, fetches, render } = setup();
      await render();
      riskaction.actiontext = 'erste Fassung';
      void page.saveForm();
      await render();
      updates[0].resolve({ result: 'gespeichert', version: new LosslessNumber('9007199254740996') });
      await render();
      riskaction.actiontext = 'zweite Fassung';
      void page.saveForm();
      await render();
      expect(versionSent(updates[0])).toBe('9007199254740995');
      expect(versionSent(updates[1])).toBe('9007199254740996');
      expect(updates[1].body).toContain('"actiontext":"zweite Fassung"');
      // A reply that names the version makes fetching the record unnecessary.
      expect(fetches).toEqual([]);
    });

    it('a reply without version: the record is fetched again, and the next save waits for it and takes only its version', async () => {
      const { page, riskaction, updates, fetches, render } = setup();
      await render();
      void page.saveForm();
      await render();
      updates[0].resolve({ result: 'gespeichert' });
      await render();
      expect(fetches.map(asked)).toEqual([
        {
          serviceurl: 'https://stored.example/mobclient',
          token: 'T-stored',
          domain: 'riskactionPublished',
          id: riskaction.id,
        },
      ]);
      riskaction.actiontext = 'vom Benutzer';
      void page.saveForm();
      await render();
      // The second save is held back while the fetch is open; sent now, it would carry the version
      // from before the first save.
      expect(updates).toHaveLength(1);
      // The fetched text differs from the user's on purpose: the version is taken over, the text
      // typed in the meantime must survive.
      fetches[0].reply.next({ ...record(), actiontext: 'vom Server', version: V('9007199254741000') });
      await render();
      expect(updates).toHaveLength(2);
      expect(versionSent(updates[1])).toBe('9007199254741000');
      expect(updates[1].body).toContain('"actiontext":"vom Benutzer"');
      expect(riskaction.actiontext).toBe('vom Benutzer');
    });

    it('when that fetch fails, the next save goes with the version it had', async () => {
      const { page, updates, fetches, render } = setup();
      await render();
      void page.saveForm();
      await render();
      updates[0].resolve({ result: 'gespeichert' });
      await render();
      void page.saveForm();
      await render();
      fetches[0].fail();
      await render();
      // A failed fetch releases the waiting save instead of blocking it for good; it repeats
      // 9007199254740995, the last version known.
      expect(updates.map(versionSent)).toEqual(['9007199254740995', '9007199254740995']);
    });

    it('after a refused save, the reload that its Notice offers shows the record as the server holds it', async () => {
      const { page, riskaction, updates, fetches, nav, render } = setup();
      let root = await render();
      riskaction.actiontext = 'meine Änderung';
      void page.saveForm();
      await render();
      updates[0].reject(new Error('HTTP 409'));
      await render();
      expect(nav.pushed).toEqual([]);
      // The page hands its reload function along with the update, and the fake keeps it on the
      // request. Calling it stands for a tap on the Notice.
      const reload = updates[0].reload!;
      reload();
      await render();
      expect(fetches.map(asked)).toEqual([
        {
          serviceurl: 'https://stored.example/mobclient',
          token: 'T-stored',
          domain: 'riskactionPublished',
          id: riskaction.id,
        },
      ]);
      const current = { ...record(), actiontext: 'von jemand anderem', version: V('9007199254740999') };
      fetches[0].reply.next(current);
      root = await render();
      const area = root.querySelector('ion-textarea[name="actiontext"]') as HTMLIonTextareaElement;
      expect(area.value).toBe('von jemand anderem');
      void page.saveForm();
      await render();
      // Identity matters here: the fetched object has become the page's record, and `riskaction`,
      // with "meine Änderung", is no longer what is sent.
      expect(updates[1].record).toBe(current);
      expect(versionSent(updates[1])).toBe('9007199254740999');
    });

    it('a reload tapped after the screen was left does nothing', async () => {
      const { page, updates, fetches, fixture, render } = setup();
      await render();
      void page.saveForm();
      await render();
      updates[0].reject(new Error('HTTP 409'));
      await render();
      fixture.destroy();
      updates[0].reload!();
      // `flush` instead of `render`, since the fixture is destroyed. Waiting gives a fetch the
      // chance to appear before its absence is asserted.
      await flush();
      expect(fetches).toEqual([]);
    });
  });

  it('the text area writes into the record as the user types', async () => {
    const { riskaction, render } = setup();
    const root = await render();
    const area = root.querySelector('ion-textarea')!;
    // The handler runs inside `dispatchEvent`, so the record can be checked without another
    // render.
    area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'neu' } }));
    expect(riskaction.actiontext).toBe('neu');
  });

  describe('leaving with changes that the server does not have', () => {
    // Stands in for the question dialog: `answer` true means that the user discards the changes.
    const asking = (answer: boolean) => ({ ask: vi.fn(async () => answer) });
    // The guard was registered on the page's host element, and it is found by that same element.
    const host = (fixture: { nativeElement: unknown }) => fixture.nativeElement as Element;

    it.each<[string, (page: RiskaktionpublishedPage, r: PublishedActionRecord) => void]>([
      ['the text', (_, r) => (r.actiontext = 'Schutzgitter anbringen und prüfen')],
      ['the type', (page) => page.updatemodel('ctyperiskaction', 4)],
      ['the status', (page) => page.updatemodel('ctypestatus', 12)],
      ['the person', (page) => page.updatemodel('responsible', 3)],
    ])('a change of %s asks "Änderungen verwerfen?"; only "Verwerfen" leaves', async (_, change) => {
      const { fixture, page, riskaction, nav, render } = setup();
      await render();
      // Would refuse if asked, so the `true` below comes from not asking at all.
      const unchanged = asking(false);
      expect(await nav.userBack(host(fixture), unchanged)).toBe(true);
      expect(unchanged.ask).not.toHaveBeenCalled();

      change(page, riskaction);
      const cancel = asking(false);
      expect(await nav.userBack(host(fixture), cancel)).toBe(false);
      expect(cancel.ask).toHaveBeenCalledWith('Änderungen verwerfen?', '', {
        confirm: 'Verwerfen',
        cancel: 'Abbrechen',
      });
      expect(await nav.userBack(host(fixture), asking(true))).toBe(true);
    });

    it('a choice of the id it came with is no change, whether the id is spelled as a number or a text', async () => {
      const { page, render } = setup();
      await render();
      page.updatemodel('ctypestatus', 10);
      page.updatemodel('responsible', '2');
      // `editedFields` compares ids as text and leaves names out: 10 and '2' give the same text as
      // the loaded 10 and 2, although both references were replaced by new objects.
      expect(page.unsaved()).toBe(false);
    });

    it('a save the server answered clears the question; a refused one does not', async () => {
      const { page, updates, render } = setup();
      await render();
      page.updatemodel('ctypestatus', 12);
      // The promise is kept and awaited after the answer, because `unsaved` is settled once the
      // save has run to its end.
      const refused = page.saveForm();
      await render();
      updates[0].reply.reject(new Error('Der Server ist nicht erreichbar.'));
      await refused;
      expect(page.unsaved()).toBe(true);

      const answered = page.saveForm();
      await render();
      // A reply without a version sets off a fetch, which is left open here. It holds back the
      // next save, not the end of this one.
      updates[1].reply.resolve({ result: 'Gespeichert' });
      await answered;
      expect(page.unsaved()).toBe(false);
    });
  });
});
