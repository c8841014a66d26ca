/*
 * Checks the edit screen for a risk action: what the form shows, what a save sends, and what
 * becomes of the tree, the short list and the user's input when the server answers, refuses or has
 * a newer record. Each test calls setup for its own tree and record, because the page writes into
 * both objects. Requests collect in lists and stay open until the test replies, which lets it look
 * at the state in between. That is why saveForm is often started without await and followed by
 * flush.
 */
import { AssessmentHeader, CategoryNode, RiskActionRecord, SettingsRecord } from '../../providers/records';
import { RiskactioneditPage } from './riskactionedit';
import { deferred } from '../../testing/deferred';
import { flush } from '../../testing/flush';
import { asked } from '../../testing/fake-dataservice';
import { pageHarness } from '../../testing/page-harness';
import { action, oneBranch } from '../../testing/tree';

/**
 * Finding this address and token in a request shows that they came from the settings read.
 */
const SETTINGS: SettingsRecord = {
  username: 'demo',
  password: 'pw',
  serviceurl: 'https://stored.example/mobclient',
  token: 'STORED',
};
const RISK: AssessmentHeader = {
  id: 42,
  name: 'Werkstatt',
  responsiblename: 'Anna Berg',
  responsibleimg: '',
  status: 'offen',
};

/**
 * One of the two actions is active at the start. The record below belongs to the second, inactive
 * one.
 */
function tree(): CategoryNode[] {
  return oneBranch([action(6, 'andere', true), action(7, 'Schutzgitter', false)]);
}

/**
 * Makes a new object on each call, so record() also serves as the untouched original to compare
 * with after the page has changed its own copy. It has no responsible person, which leaves room to
 * test adding one. The numbers from i to m are its place in the tree, here the action that node(1)
 * returns.
 */
function record(): RiskActionRecord {
  return {
    id: 7,
    actiontext: 'Schutzgitter',
    individualactiontext: 'eigener Text',
    active: false,
    ctyperesponsiblegroup: { id: 5, name: 'Instandhaltung', sort: 2 },
    version: 3,
    i: 0,
    j: 0,
    k: 0,
    l: 0,
    m: 1,
  };
}

/**
 * The settings may be given as a promise, so that a test can hold the read back or let it fail.
 */
function setup(options: { riskaction?: RiskActionRecord; settings?: Promise<SettingsRecord | null> } = {}) {
  const categories = tree();
  const riskaction = options.riskaction ?? record();
  const harness = pageHarness(RiskactioneditPage, {
    settings: options.settings ?? SETTINGS,
    inputs: {
      riskaction,
      risk: RISK,
      categories,
    },
  });
  // Looks the action up in the tree on each call, so it shows the state at that moment, before or
  // after a save or its undo.
  const node = (m: number) => categories[0].factors![0].sources![0].actiontypes![0].actions![m];
  return {
    ...harness,
    categories,
    riskaction,
    lookups: harness.data.gets.getEntities,
    updates: harness.data.posts.update,
    fetches: harness.data.gets.getEntity,
    node,
  };
}

describe('RiskactioneditPage', () => {
  it('shows the record in its fields; the lookups come from the stored settings, persons first', async () => {
    const { render, lookups } = setup();
    const root = await render();
    const field = (name: string) =>
      root.querySelector(`[name="${name}"]`) as HTMLElement & Record<string, unknown>;
    expect(field('actiontext')['value']).toBe('Schutzgitter');
    expect(field('individualactiontext')['value']).toBe('eigener Text');
    expect(field('active')['checked']).toBe(false);
    // The select works with the id, not with the whole reference; a missing reference leaves it
    // undefined.
    expect(field('ctyperesponsiblegroup')['value']).toBe(5);
    expect(field('responsible')['value']).toBeUndefined();

    // The order matters below: lookups[0] is the request for persons, lookups[1] the one for
    // groups.
    expect(lookups.map(asked)).toEqual([
      { serviceurl: 'https://stored.example/mobclient', token: 'STORED', domain: 'appuser' },
      { serviceurl: 'https://stored.example/mobclient', token: 'STORED', domain: 'ctyperesponsiblegroup' },
    ]);
    // Replies in either order fill their own select.
    lookups[1].reply.next([
      { id: 5, name: 'Instandhaltung' },
      { id: 6, name: 'Betriebsarzt' },
    ]);
    await render();
    lookups[0].reply.next([{ id: 11, username: 'demo' }]);
    await render();
    const options = (name: string) =>
      [...root.querySelectorAll(`[name="${name}"] ion-select-option`)].map((o) => o.textContent!.trim());
    expect(options('ctyperesponsiblegroup')).toEqual(['Instandhaltung', 'Betriebsarzt']);
    // A person's entry has a username and no name, and still gets a label.
    expect(options('responsible')).toEqual(['demo']);
  });

  // The rows hold functions, so the rejected promise comes into being inside its own test and not
  // while the tests are being collected.
  it.each([
    ['no settings record', () => Promise.resolve(null)],
    ['a damaged settings record', () => Promise.reject(new TypeError('beschädigt'))],
  ])('with %s no lookup is asked for, and a save goes without address and token', async (_, settings) => {
    const read = settings();
    // Read by the screen once it is first shown.
    read.catch(() => undefined);
    const { page, render, lookups, updates } = setup({ settings: read });
    await render();
    // getRiskData returns before its first request when there are no settings values.
    expect(lookups).toEqual([]);
    void page.saveForm();
    await flush();
    expect(asked(updates[0])).toEqual({ serviceurl: '', token: '', domain: 'riskaction' });
  });

  it('a choice replaces the whole reference by one holding its id alone, and adds a missing one', async () => {
    const { page, riskaction, render } = setup();
    await render();
    // The group came with a name and a sort number. Both must go, or the new id would travel with
    // the old group's name.
    page.updatemodel('ctyperesponsiblegroup', 6);
    page.updatemodel('responsible', 11);
    expect(riskaction.ctyperesponsiblegroup).toEqual({ id: 6 });
    expect(riskaction.responsible).toEqual({ id: 11 });
    // The missing key is appended after the existing ones, whose order stays as it was.
    expect(Object.keys(riskaction).slice(-2)).toEqual(['m', 'responsible']);
  });

  it('a save without changes writes the tree, sends the whole record and opens a new short list at once', async () => {
    const { page, render, categories, riskaction, updates, nav, notices, node } = setup();
    await render();
    // Not awaited: the promise settles only after the server's reply, which this test gives
    // further down.
    void page.saveForm();
    await flush();
    expect([node(1).name, node(1).active]).toEqual(['Schutzgitter', false]);
    expect(updates).toHaveLength(1);
    expect(asked(updates[0])).toEqual({
      serviceurl: 'https://stored.example/mobclient',
      token: 'STORED',
      domain: 'riskaction',
    });
    // Compared with a fresh record(), so a field changed or dropped on the way would show.
    expect(JSON.parse(updates[0].body)).toEqual(record());
    // The request also gets the record object itself, not a copy.
    expect(updates[0].record).toBe(riskaction);
    // Opened before the reply, with exactly the assessment and the same tree.
    expect(nav.pushed).toEqual([{ name: 'RiskshortPage', params: { risk: RISK, categories } }]);
    // Identity, not just equal content: the short list must show the very tree that the save
    // writes to, and that an undo would restore.
    expect(nav.pushed[0].params!['categories']).toBe(categories);
    updates[0].resolve({ result: 'Die Maßnahme wurde gespeichert.' });
    await flush();
    expect(notices.shown).toEqual(['Die Maßnahme wurde gespeichert.']);
    expect(nav.stack).toHaveLength(1);
  });

  it('writes text, own text and state into the tree and sends the record; the counts follow', async () => {
    const { page, render, categories, riskaction, updates, node } = setup();
    await render();
    // Sets the record directly, as the form's change handlers do in the end.
    riskaction.actiontext = 'Schutzgitter mit Verriegelung';
    riskaction.individualactiontext = 'nur im Datensatz';
    riskaction.active = true;
    void page.saveForm();
    await flush();
    // The own text too: the tree and the flat list show and find it.
    expect(node(1)).toEqual({
      id: 7,
      name: 'Schutzgitter mit Verriegelung',
      active: true,
      individualactiontext: 'nur im Datensatz',
    });
    // Action 6 was active already; with action 7 switched on the count goes from 1 to 2.
    expect(categories[0].anzactive).toBe(2);
    expect(JSON.parse(updates[0].body)).toMatchObject({
      individualactiontext: 'nur im Datensatz',
      active: true,
    });
  });

  it('a save before the settings read has completed waits for it and goes with the stored address and token', async () => {
    const read = deferred<SettingsRecord | null>();
    const { page, render, updates, lookups } = setup({ settings: read.promise });
    await render();
    void page.saveForm();
    await flush();
    // save() waits for the session before it hands the record over, so nothing has gone out yet.
    expect(updates).toEqual([]);
    read.resolve(SETTINGS);
    await flush();
    expect([updates[0].serviceurl, updates[0].query.token]).toEqual([
      'https://stored.example/mobclient',
      'STORED',
    ]);
    // The lookups waited for the same read and follow once it is there.
    expect(lookups).toHaveLength(2);
  });

  // The branch has two actions, at 0 and 1, so 2 is the first place beyond them. Each row must be
  // turned down before anything is written.
  it.each([
    ['no place', { i: undefined, j: undefined, k: undefined, l: undefined, m: undefined }],
    ['a place beyond the actions', { m: 2 }],
    ['a place in a missing list', { j: 4 }],
    ['a place that is not a whole number', { m: 0.5 }],
  ])('a record with %s is not saved at all', async (_, place) => {
    const riskaction = { ...record(), ...place } as RiskActionRecord;
    const { page, render, updates, nav, categories } = setup({ riskaction });
    await render();
    // Taken as text because the page would change the tree in place; a kept reference would change
    // along with it.
    const before = JSON.stringify(categories);
    // Can be awaited here: without a valid place the save ends before it makes a request.
    await page.saveForm();
    expect(JSON.stringify(categories)).toBe(before);
    expect(updates).toEqual([]);
    expect(nav.pushed).toEqual([]);
  });

  describe('the version that a further save is based on', () => {
    it('a second save from this screen carries the version that the reply to the first named', async () => {
      const { page, render, riskaction, updates, fetches } = setup();
      await render();
      riskaction.actiontext = 'erste Fassung';
      void page.saveForm();
      await flush();
      updates[0].resolve({ result: 'gespeichert', version: 4 });
      await flush();
      riskaction.actiontext = 'zweite Fassung';
      void page.saveForm();
      await flush();
      // The first save goes out with the record's own version 3, the second with the 4 from the
      // reply.
      expect(updates.map((u) => JSON.parse(u.body).version)).toEqual([3, 4]);
      expect(JSON.parse(updates[1].body).actiontext).toBe('zweite Fassung');
      // A version in the reply makes another fetch unnecessary.
      expect(fetches).toEqual([]);
    });

    it('a reply without version: the record is fetched again, and the next save takes only its version', async () => {
      const { page, render, riskaction, updates, fetches, nav } = setup();
      await render();
      void page.saveForm();
      await flush();
      updates[0].resolve({ result: 'gespeichert' });
      await flush();
      expect(fetches.map(asked)).toEqual([
        { serviceurl: 'https://stored.example/mobclient', token: 'STORED', domain: 'riskaction', id: 7 },
      ]);
      riskaction.actiontext = 'vom Benutzer';
      void page.saveForm();
      await flush();
      // The list opens at once; the record goes once its version is known.
      expect(nav.pushed).toHaveLength(2);
      // Still only the first save: the second waits for the fetched version, although its short
      // list is already open.
      expect(updates).toHaveLength(1);
      fetches[0].reply.next({ ...record(), actiontext: 'vom Server', version: 9 });
      await flush();
      // From the fetched record only version 9 is used; its text "vom Server" must not replace
      // what the user typed in the meantime.
      expect(JSON.parse(updates[1].body)).toEqual({ ...record(), actiontext: 'vom Benutzer', version: 9 });
    });

    it("a refused save's Notice offers a reload: the form then shows the record as the server holds it, at the same place", async () => {
      const { page, render, riskaction, updates, fetches } = setup();
      let root = await render();
      riskaction.actiontext = 'meine Änderung';
      // Kept so that the test can wait until the refusal has been handled, undo included, before
      // it reloads.
      const saved = page.saveForm();
      await flush();
      updates[0].reject(new Error('HTTP 409'));
      await saved;
      // Calls the reload callback that went along with the update, in place of a press on the
      // Notice's button.
      updates[0].reload!();
      await flush();
      expect(fetches.map(asked)).toEqual([
        { serviceurl: 'https://stored.example/mobclient', token: 'STORED', domain: 'riskaction', id: 7 },
      ]);
      // The server's record knows no place in the tree. The page has to carry it over from the old
      // record, or the next save would be turned down.
      fetches[0].reply.next({
        id: 7,
        actiontext: 'von jemand anderem',
        individualactiontext: null,
        active: true,
        version: 5,
      });
      root = await render();
      const field = (name: string) =>
        root.querySelector(`[name="${name}"]`) as HTMLElement & Record<string, unknown>;
      expect(field('actiontext')['value']).toBe('von jemand anderem');
      expect(field('active')['checked']).toBe(true);
      void page.saveForm();
      await flush();
      // The fetched fields together with the old place. The group is gone, since the server's
      // record named none.
      expect(JSON.parse(updates[1].body)).toEqual({
        id: 7,
        actiontext: 'von jemand anderem',
        individualactiontext: null,
        active: true,
        version: 5,
        i: 0,
        j: 0,
        k: 0,
        l: 0,
        m: 1,
      });
    });
  });

  describe('when the server does not take the record', () => {
    it('the tree goes back and the short list that this save opened is closed again', async () => {
      const { page, render, riskaction, updates, nav, node, notices } = setup();
      await render();
      riskaction.actiontext = 'neu';
      riskaction.active = true;
      const saved = page.saveForm();
      await flush();
      // The list is open while the reply is outstanding, so its removal below is the work of the
      // failure path.
      expect(nav.stack).toHaveLength(1);
      updates[0].reject(new Error('HTTP 409'));
      await saved;
      expect([node(1).name, node(1).active]).toEqual(['Schutzgitter', false]);
      expect(nav.stack).toEqual([]);
      // The user's values stay for another try.
      expect([riskaction.actiontext, riskaction.active]).toEqual(['neu', true]);
      // The page stays silent for this error: it adds a message of its own only when storing on
      // the device failed.
      expect(notices.shown).toEqual([]);
    });

    it('a press while the save runs does nothing, and "Speichern" shows it is busy; after the reply it saves again', async () => {
      const { page, render, riskaction, updates, nav, fixture } = setup();
      await render();
      riskaction.actiontext = 'erster';
      const first = page.saveForm();
      await flush();
      riskaction.actiontext = 'zweiter';
      // This press falls into the running save and is dropped, not queued: there is still one
      // request and one list afterwards.
      void page.saveForm();
      await flush();
      expect(updates).toHaveLength(1);
      expect(nav.stack).toHaveLength(1);
      // Looks the button up anew each time, so that each check sees the latest rendering.
      const button = () => (fixture.nativeElement as Element).querySelector('ion-button[type="submit"]')!;
      await render();
      expect(button().getAttribute('aria-busy')).toBe('true');
      expect(button().querySelector('ion-spinner')).not.toBeNull();
      updates[0].reject(new Error('HTTP 500'));
      await first;
      await render();
      expect(button().getAttribute('aria-busy')).toBeNull();
      void page.saveForm();
      await flush();
      expect(updates).toHaveLength(2);
      // The text typed during the first save was kept in the record and goes out with the next
      // press.
      expect(JSON.parse(updates[1].body)).toMatchObject({ actiontext: 'zweiter' });
    });
  });

  describe('leaving with changes that the server does not have', () => {
    // A dialog that answers at once with the given choice and records whether and how it was
    // asked.
    const asking = (answer: boolean) => ({ ask: vi.fn(async () => answer) });
    const host = (fixture: { nativeElement: unknown }) => fixture.nativeElement as Element;

    // One row for each of the five fields that editedFields compares.
    it.each<[string, (r: RiskActionRecord) => void]>([
      ['the action text', (r) => (r.actiontext = 'Schutzgitter montieren')],
      ['the own text', (r) => (r.individualactiontext = '')],
      ['the state', (r) => (r.active = true)],
      ['the group', (r) => (r.ctyperesponsiblegroup = { id: 6 })],
      ['the person', (r) => (r.responsible = { id: 2 })],
    ])('a change of %s asks "Änderungen verwerfen?"; only "Verwerfen" leaves', async (_, change) => {
      const { fixture, riskaction, nav, render } = setup();
      await render();
      // Would answer "no" if asked, so leaving can succeed only when no question comes up.
      const unchanged = asking(false);
      expect(await nav.userBack(host(fixture), unchanged)).toBe(true);
      expect(unchanged.ask).not.toHaveBeenCalled();

      change(riskaction);
      const cancel = asking(false);
      expect(await nav.userBack(host(fixture), cancel)).toBe(false);
      expect(cancel.ask).toHaveBeenCalledWith('Änderungen verwerfen?', '', {
        confirm: 'Verwerfen',
        cancel: 'Abbrechen',
      });
      expect(await nav.userBack(host(fixture), asking(true))).toBe(true);
    });

    it('a reference chosen again as it came, or a text typed back, is no change', async () => {
      const { fixture, page, riskaction, nav, render } = setup();
      await render();
      // The reference shrinks from id, name and sort to the id alone. That counts as unchanged
      // because editedFields compares only ids.
      page.updatemodel('ctyperesponsiblegroup', 5);
      riskaction.actiontext = 'Schutzgitter!';
      riskaction.actiontext = 'Schutzgitter';
      expect(page.unsaved()).toBe(false);
      expect(await nav.userBack(host(fixture), asking(false))).toBe(true);
    });

    it('a save the server answered clears the question; a refused one, or typing after it, does not', async () => {
      const { page, riskaction, updates, render } = setup();
      await render();
      riskaction.actiontext = 'erster Stand';
      const refused = page.saveForm();
      await render();
      updates[0].reject(new Error('Der Server ist nicht erreichbar.'));
      await refused;
      // A refusal does not move the state that unsaved() compares with, so the typed text still
      // counts as a change.
      expect(page.unsaved()).toBe(true);

      const answered = page.saveForm();
      await render();
      // Typed while the save was on its way: the server gets it only with the next save.
      riskaction.individualactiontext = 'danach getippt';
      updates[1].resolve({ result: 'Gespeichert' });
      await answered;
      // The comparison is with what was sent, not with what the form holds when the reply arrives.
      expect(page.unsaved()).toBe(true);
      riskaction.individualactiontext = 'eigener Text';
      // With the own text back at the sent value nothing is left to save, although the action text
      // still differs from the one first loaded: "erster Stand" is now the saved state.
      expect(page.unsaved()).toBe(false);
    });
  });
});
