/*
 * Drives RiskshortPage through its rendered rows, or by calling its methods, and checks what it
 * sends, shows, opens and changes in the tree. Requests collect in the harness until a case
 * answers or fails them, so the state between tap and answer can be examined. The page works on
 * the very tree the case holds, which lets a flip be checked both in the row and in the nodes. The
 * usual order is render, tap, flush, answer the read of the record, then answer the update that
 * follows it.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { SwitchComponent } from '../../components/switch';
import { anzactivecount } from '../../providers/assessment-tree';
import { AssessmentHeader, CategoryNode } from '../../providers/records';
import { ShortListEntry, buildactionlist } from './actionlist';
import { FIRST_ENTRIES, RiskshortPage } from './riskshort';
import { action, actionType, category, factor, oneBranch, source } from '../../testing/tree';
import { flush } from '../../testing/flush';
import { asked } from '../../testing/fake-dataservice';
import { pageHarness } from '../../testing/page-harness';

/**
 * The service address and token are expected again in the requests below, so a change here has to
 * be made there too.
 */
const SETTINGS = {
  username: 'demo',
  password: 'pw',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T1',
};

/**
 * The image is given without a data URI prefix; the header case expects that prefix on the
 * avatar's src.
 */
const RISK: AssessmentHeader = {
  id: 42,
  name: 'Werkstatt',
  responsiblename: 'Anna Berg',
  responsibleimg: '/9j/4AAQ',
  status: 'freigegeben',
};

/** Action 7 stands twice: at 0.0.0.0.0 and at 0.1.0.0.0. */
function tree(): CategoryNode[] {
  // Built anew on each call because cases change it. The ids mix numbers and text on purpose: 7
  // and '7' name the same action. Two of the three actions are on, one under each factor.
  return [
    category(1, 'Mechanik', [
      factor(11, 'Bewegte Teile', [
        source(111, 'Presse', [
          actionType(1111, 'technisch', [
            action(7, 'Schutzgitter', true),
            action('8', 'Zweihandschaltung', false),
          ]),
        ]),
      ]),
      factor(12, 'Kanten', [
        source(121, 'Blech', [actionType(1211, 'persönlich', [action('7', 'Handschuhe', true)])]),
      ]),
    ]),
  ];
}

function setup(given: { categories?: CategoryNode[]; risk?: AssessmentHeader } = {}) {
  // A key given as undefined stands for a parameter that the opening screen left out.
  const categories = 'categories' in given ? given.categories : tree();
  // Asked with `in` because a default through ?? would also replace an undefined given on purpose,
  // and the case without an assessment would then run with RISK.
  const risk = 'risk' in given ? given.risk : RISK;
  const harness = pageHarness(RiskshortPage, { settings: SETTINGS, inputs: { risk, categories } });
  return {
    ...harness,
    categories: categories!,
    entityCalls: harness.data.gets.getEntity,
    updates: harness.data.posts.update,
    render: () => harness.render(2),
  };
}

/**
 * One array of heading texts per row. A selector list returns its matches in document order, so
 * the texts come as they stand in the row, whatever their heading level.
 */
const rowTexts = (root: HTMLElement) =>
  [...root.querySelectorAll('.row')].map((row) =>
    [...row.querySelectorAll('h2, h3, h4, h5, h6')].map((h) => h.textContent!.trim()),
  );

/**
 * Throws with the row number, so a row that was not drawn is reported as such and not as a null
 * error further on.
 */
function row(root: HTMLElement, n: number): HTMLElement {
  const found = root.querySelectorAll<HTMLElement>('.row')[n];
  if (!found) throw new Error(`no row ${n}`);
  return found;
}

function switchOf(root: HTMLElement, n: number): HTMLButtonElement {
  return row(root, n).querySelector<HTMLButtonElement>('button[role="switch"]')!;
}

/** Taps the row's switch as the user does, to `checked`; the screen is drawn after it, as after a tap. */
function flip(root: HTMLElement, n: number, checked: boolean) {
  const button = switchOf(root, n);
  // A click can only toggle, so `checked` does not set the state; it is what the tap must lead to.
  // A row already in that state fails at the check below instead of quietly going the wrong way.
  button.click();
  // Draws synchronously, so a second flip in the same case starts from the state the first one
  // left on the screen.
  TestBed.inject(ApplicationRef).tick();
  expect(button.getAttribute('aria-checked')).toBe(String(checked));
}

/**
 * Gives the first action type, not its actions: callers read `actions` for the nodes and
 * `anzactive` for the counter. It holds actions 7 and '8'; the second place of action 7 lies
 * outside it.
 */
const actionsOf = (categories: CategoryNode[]) => categories[0].factors![0].sources![0].actiontypes![0];

describe('RiskshortPage', () => {
  it('shows the header card and one row per action with its five texts, in tree order', async () => {
    const { render } = setup();
    const root = await render();
    expect([...root.querySelectorAll('.head ion-label > *')].map((e) => e.textContent!.trim())).toEqual([
      'Werkstatt',
      'Verantwortlich: Anna Berg',
      'Status: freigegeben',
    ]);
    expect(root.querySelector('.head gfb-avatar img')!.getAttribute('src')).toBe(
      'data:image/jpeg;base64,/9j/4AAQ',
    );
    // Action 7 stands at two places and gets a row for each; equal ids are not merged.
    expect(rowTexts(root)).toEqual([
      ['Schutzgitter', 'Mechanik', 'Bewegte Teile', 'Presse', 'technisch'],
      ['Zweihandschaltung', 'Mechanik', 'Bewegte Teile', 'Presse', 'technisch'],
      ['Handschuhe', 'Mechanik', 'Kanten', 'Blech', 'persönlich'],
    ]);
    expect(
      [...root.querySelectorAll('.row [role="switch"]')].map((t) => [
        t.getAttribute('aria-label'),
        t.getAttribute('aria-checked'),
      ]),
    ).toEqual([
      ['Schutzgitter', 'true'],
      ['Zweihandschaltung', 'false'],
      ['Handschuhe', 'true'],
    ]);
  });

  // The last two columns are the expected numbers of cards and rows. Without an assessment even a
  // filled tree gives no rows.
  it.each([
    ['an empty tree shows the card without rows', [], RISK, 1, 0],
    ['no tree shows the card without rows', undefined, RISK, 1, 0],
    ['no assessment shows nothing', tree(), undefined, 0, 0],
  ])('%s', async (_, categories, risk, cards, rows) => {
    const root = await setup({ categories: categories as CategoryNode[] | undefined, risk }).render();
    expect(root.querySelectorAll('ion-card').length).toBe(cards);
    expect(root.querySelectorAll('.row').length).toBe(rows);
  });

  it('a flip writes the record with the new state and sets the same action in the tree, badges recounted', async () => {
    const { render, categories, entityCalls, updates, notices } = setup();
    // Sets the counters before the flip, so that a recount can be seen: the action type goes from
    // 1 to 0 and the category from 2 to 1.
    anzactivecount(categories);
    const root = await render();
    flip(root, 0, false);
    // Nothing has been answered yet: the tree changes with the tap and does not wait for the
    // service. The category still counts 1 because the other place of action 7 stays on.
    const node = actionsOf(categories).actions![0];
    expect(node.active).toBe(false);
    expect(actionsOf(categories).anzactive).toBe(0);
    expect(categories[0].anzactive).toBe(1);

    await flush();
    expect(entityCalls.map(asked)).toEqual([
      { serviceurl: 'https://gfb.example/mobclient', token: 'T1', domain: 'riskaction', id: 7 },
    ]);
    // The record still says active and carries a version that the tree does not have. What is sent
    // back must be this record with only its state replaced.
    entityCalls[0].reply.next({ id: 7, actiontext: 'Schutzgitter', active: true, version: 3 });
    // No flush stands in between, so the update has to leave as soon as the record arrives. Its id
    // travels in the body.
    expect(updates.map(asked)).toEqual([
      { serviceurl: 'https://gfb.example/mobclient', token: 'T1', domain: 'riskaction' },
    ]);
    expect(JSON.parse(updates[0].body)).toEqual({
      id: 7,
      actiontext: 'Schutzgitter',
      active: false,
      version: 3,
    });
    updates[0].resolve({ result: 'Die Maßnahme wurde gespeichert.' });
    await flush();
    expect(notices.shown).toEqual(['Die Maßnahme wurde gespeichert.']);
    expect(node.active).toBe(false);
  });

  it.each(['getEntity', 'update'] as const)(
    'a failed %s returns the row and the tree to their state before the flip',
    async (failing) => {
      const { render, categories, entityCalls, updates } = setup();
      anzactivecount(categories);
      const root = await render();
      flip(root, 1, true);
      const node = actionsOf(categories).actions![1];
      // Action '8' was off, so switching it on takes the counter of its type from 1 to 2, and the
      // failure has to take it back.
      expect([node.active, actionsOf(categories).anzactive]).toEqual([true, 2]);
      await flush();
      if (failing === 'getEntity') {
        entityCalls[0].fail();
      } else {
        // The update exists only after the record has been read, so the read must succeed before
        // the update can be made to fail.
        entityCalls[0].reply.next({ id: '8', active: false });
        updates[0].reject(new Error('HTTP 500'));
      }
      // Drawn again so that the restored state reaches the switch as well as the tree.
      await render();
      expect([node.active, actionsOf(categories).anzactive, categories[0].anzactive]).toEqual([false, 1, 2]);
      expect(switchOf(root, 1).getAttribute('aria-checked')).toBe('false');
    },
  );

  it('a flip reported with the state the row already has sends nothing and changes nothing', async () => {
    const { render, fixture, categories, entityCalls, updates } = setup();
    anzactivecount(categories);
    const root = await render();
    // The event is emitted on the component because a real tap always toggles and could not report
    // the state the row already has. The first row is on, the second off.
    const switches = fixture.debugElement.queryAll(By.directive(SwitchComponent));
    (switches[0].componentInstance as SwitchComponent).switched.emit(true);
    (switches[1].componentInstance as SwitchComponent).switched.emit(false);
    await flush();
    expect([entityCalls, updates]).toEqual([[], []]);
    expect(actionsOf(categories).actions!.map((a) => a.active)).toEqual([true, false]);
    expect(actionsOf(categories).anzactive).toBe(1);
    // A real flip after it still goes out, once.
    flip(root, 1, true);
    await flush();
    expect(entityCalls).toHaveLength(1);
  });

  it('a failure of an earlier flip does not undo a later one', async () => {
    const { render, categories, entityCalls } = setup();
    // Both taps come before the flush, so the first request fails when the row has already been
    // tapped back.
    const root = await render();
    flip(root, 0, false);
    flip(root, 0, true);
    await flush();
    entityCalls[0].fail();
    await render();
    expect(actionsOf(categories).actions![0].active).toBe(true);
    expect(switchOf(root, 0).getAttribute('aria-checked')).toBe('true');
  });

  it("leaves the tree alone when the entry's place no longer holds its action", async () => {
    const { render, categories, entityCalls } = setup();
    const root = await render();
    const other = { id: 99, name: 'andere', active: true };
    // Swapped after the rows are drawn: the first row still stands for action 7, but its place
    // 0.0.0.0.0 now holds action 99. Setting the state by position alone would switch off the
    // wrong action.
    actionsOf(categories).actions![0] = other;
    flip(root, 0, false);
    await flush();
    expect(other.active).toBe(true);
    // The record is asked for by the entry's id, so the flip still goes out for action 7.
    expect(entityCalls[0].query.id).toBe(7);
  });

  it.each([
    ['the camera button', '.pictures', 'RiskdetailimagePage', false],
    ['the pencil button', '.edit', 'RiskactioneditPage', true],
  ])(
    '%s opens its screen with the record and the place of the last entry of that id; the editor also with the same tree',
    async (_, button, name, withTree) => {
      const { render, page, categories, entityCalls, nav } = setup();
      const root = await render();
      // The first row was tapped, yet the action also stands at a later place.
      row(root, 0).querySelector<HTMLElement>(button)!.click();
      await flush();
      expect(asked(entityCalls[0])).toEqual({
        serviceurl: 'https://gfb.example/mobclient',
        token: 'T1',
        domain: 'riskaction',
        id: 7,
      });
      // The additional field shows that whatever the service delivers is passed on, known here or
      // not.
      const record = { id: 7, actiontext: 'Schutzgitter', extra: 'bleibt' };
      entityCalls[0].reply.next(record);
      await flush();
      expect(nav.pushed).toHaveLength(1);
      expect(nav.pushed[0].name).toBe(name);
      const params = nav.pushed[0].params!;
      // The opened screen gets the reply object itself, with the place written onto it. That is
      // why the check below finds i to m on `record`.
      expect(params['riskaction']).toBe(record);
      // j is 1 although the row at j 0 was tapped: the last entry of the id counts, and there the
      // id is the text '7' while the record has the number 7.
      expect(Object.entries(record)).toEqual([
        ['id', 7],
        ['actiontext', 'Schutzgitter'],
        ['extra', 'bleibt'],
        ['i', 0],
        ['j', 1],
        ['k', 0],
        ['l', 0],
        ['m', 0],
      ]);
      expect(params['risk']).toBe(page.risk());
      expect(Object.keys(params)).toEqual(
        withTree ? ['riskaction', 'risk', 'categories'] : ['riskaction', 'risk'],
      );
      // It must be the same object, not a copy, so that what the editor changes in it is changed
      // in this page's tree too.
      if (withTree) expect(params['categories']).toBe(categories);
    },
  );

  it('a record whose id no entry holds goes on without a place', async () => {
    const { page, entityCalls, nav } = setup();
    // Nothing is rendered in this case, so the list is built by a direct call.
    page.buildactionlist();
    // Not awaited, because the reply it depends on is given only further down.
    void page.editactiontion({ actionid: 8 } as never, 'RiskactioneditPage');
    await flush();
    // The reply carries another id than the one asked for. The place is looked up by the record's
    // id: going by the entry's id 8 would find 0.0.0.0.1 and add it.
    entityCalls[0].reply.next({ id: 555 });
    await flush();
    expect(nav.pushed[0].params!['riskaction']).toEqual({ id: 555 });
  });

  it('keeps the list it built while the tree changes beneath it', async () => {
    const { render, categories } = setup();
    const root = await render();
    // Both changes are made in the branch that the first two rows came from. The rows show copied
    // texts, so the old name stays and no fourth row appears.
    actionsOf(categories).actions![0].name = 'geändert';
    actionsOf(categories).actions!.push({ id: 9, name: 'neu' });
    await render();
    expect(rowTexts(root).map((texts) => texts[0])).toEqual([
      'Schutzgitter',
      'Zweihandschaltung',
      'Handschuhe',
    ]);
  });

  describe('a long list', () => {
    /** One action type of `n` actions; action 7 stands first and last. */
    const long = (n: number): CategoryNode[] =>
      oneBranch(
        Array.from({ length: n }, (_, m) =>
          action(m === 0 || m === n - 1 ? 7 : 100 + m, `M${m}`, m % 2 === 0),
        ),
      );
    // The list is not reachable through the page's type, hence the cast. Call this anew for each
    // check, as the list grows in between.
    const listOf = (page: RiskshortPage) =>
      (page as unknown as { actionlist: () => ShortListEntry[] }).actionlist();

    it('shows its first entries with the screen and has every entry soon after, as built at once', async () => {
      const categories = long(3000);
      const { page } = setup({ categories });
      page.buildactionlist();
      // Checked in the same task as the build, before any later part can be added. The case needs
      // a tree with more than FIRST_ENTRIES actions.
      expect(listOf(page)).toHaveLength(FIRST_ENTRIES);
      // Polls until the remaining entries are there, so the case does not depend on how many parts
      // they come in.
      await vi.waitFor(() => expect(listOf(page)).toHaveLength(3000));
      expect(listOf(page)).toEqual(buildactionlist(long(3000)));
    });

    it('a row opened before the list is complete gets the place of the last entry of its action', async () => {
      const { page, entityCalls, nav } = setup({ categories: long(3000) });
      page.buildactionlist();
      void page.editactiontion(listOf(page)[0], 'RiskactioneditPage');
      await flush();
      // Makes sure the list is still partial when the record arrives; otherwise the case would
      // prove nothing about completing it.
      expect(listOf(page).length).toBeLessThan(3000);
      entityCalls[0].reply.next({ id: 7 });
      await flush();
      // Action 7 stands at m 0 and m 2999. A search in the partial list would have found only the
      // first, so the list has to be completed before the place is looked up.
      expect(nav.pushed[0].params!['riskaction']).toEqual({ id: 7, i: 0, j: 0, k: 0, l: 0, m: 2999 });
      // Completed before the push: the opened screen may change the tree from now on.
      expect(listOf(page)).toHaveLength(3000);
    });
  });
});
