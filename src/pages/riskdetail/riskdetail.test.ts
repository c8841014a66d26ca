/*
 * Exercises the assessment tree and its counts, from the bare counting function up to taps in the
 * rendered accordion. `tree` and `detail` build the data, `setup` renders the page around it with
 * a fake data service, and the helpers below find rows by their visible name. The page works on
 * the very objects it is given: open state, counts and switches are written into the nodes, so
 * tests check both the DOM and `data`. A flip runs through a fixed sequence of local change, fetch
 * of the record, update and Notice, and each request waits until the test answers it.
 */
import { LosslessNumber } from 'lossless-json';
import { ActionNode, AssessmentDetail, CategoryNode, SettingsRecord } from '../../providers/records';
import { anzactivecount } from '../../providers/assessment-tree';
import { RiskdetailPage, positionOfKey } from './riskdetail';
import { flush } from '../../testing/flush';
import { asked } from '../../testing/fake-dataservice';
import { pageHarness } from '../../testing/page-harness';
import { action, actionType, category, factor, source } from '../../testing/tree';

const SETTINGS = {
  username: 'demo',
  password: 'pw',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T1',
};

/** Every kind of child list: present, empty and missing, at every level. */
function tree(): CategoryNode[] {
  // Of the three actions one is active, one is inactive and one has no `active` at all, so the
  // counts along their path start at 1. Their ids come as a LosslessNumber, a text and a number,
  // and have to go out in requests as they are. Lists occur filled, as [] and left out, because
  // the page draws a node with an empty list differently from one without a list.
  return [
    category(1, 'Mechanik', [
      factor(11, 'Bewegte Teile', [
        source(111, 'Presse', [
          actionType(1111, 'technisch', [
            action(new LosslessNumber('9007199254740993'), 'Schutzgitter', true),
            action('502', 'Zweihandschaltung', false),
            action(503, 'Lichtschranke'),
          ]),
          actionType(1112, 'organisatorisch', []),
          actionType(1113, 'persönlich'),
        ]),
        source(112, 'Säge'),
      ]),
      factor(12, 'Ohne Einträge', []),
      factor(13, 'Ohne Quellen'),
    ]),
    category(2, 'Elektrik'),
    category(3, 'Lärm', []),
  ];
}

/**
 * The default builds a new tree at each call. The page writes `open`, `anzactive` and `active`
 * into the nodes, so a shared tree would carry state from one test into the next.
 */
function detail(categories = tree()): AssessmentDetail {
  return {
    quorvel: {
      id: new LosslessNumber('42'),
      name: 'Werkstatt',
      responsiblename: 'Anna Berg',
      responsibleimg: '/9j/\n4AAQ',
      status: 'freigegeben',
    },
    categories,
  };
}

/**
 * `settings` is a promise so that a test can hold it back and act before the page knows address
 * and token.
 */
function setup(data: AssessmentDetail = detail(), settings: Promise<unknown> = Promise.resolve(SETTINGS)) {
  const harness = pageHarness(RiskdetailPage, {
    settings: settings as Promise<SettingsRecord | null>,
    inputs: { data },
  });
  const fake = harness.data;
  // The lists are live: they are taken out here while still empty and fill as the page makes its
  // requests.
  return {
    ...harness,
    data,
    entityCalls: fake.gets.getEntity,
    quorvelCalls: fake.gets.getQuorvel,
    updates: fake.posts.update,
  };
}

function itemByName(root: HTMLElement, name: string): HTMLElement {
  // Matches the whole trimmed label, and takes the first in document order where a name occurs
  // twice, as "Keine Einträge." can.
  const found = [...root.querySelectorAll<HTMLElement>('.accordion ion-item')].find(
    (item) => item.querySelector('ion-label')!.textContent!.trim() === name,
  );
  // A row inside a closed node is not in the DOM. Throwing with the name makes that visible at
  // once, instead of a later failure on null.
  if (!found) throw new Error(`no row "${name}"`);
  return found;
}

/**
 * Closed nodes put no rows of their children into the page, so this list is also the record of
 * what is open.
 */
function rowNames(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.accordion ion-item ion-label')].map((l) => l.textContent!.trim());
}

/**
 * Undefined means that the row has no badge; a header that counts nothing gives '0'.
 */
function badge(root: HTMLElement, name: string): string | undefined {
  return itemByName(root, name).querySelector('ion-badge')?.textContent?.trim();
}

/**
 * The four headers above the three actions. A flip of one of these actions has to change the
 * badges of all four.
 */
const PATH = ['Mechanik', 'Bewegte Teile', 'Presse', 'technisch'];

/**
 * Clicks toggle: a name that is already open is closed by this. The render after each click is
 * needed because the next row exists only once its parent is open. The last root is returned for
 * further queries.
 */
async function openPath(root: HTMLElement, render: () => Promise<HTMLElement>, names = PATH) {
  for (const name of names) {
    itemByName(root, name).click();
    root = await render();
  }
  return root;
}

/**
 * The array inside `data` itself, not a copy, indexed 0 Schutzgitter, 1 Zweihandschaltung, 2
 * Lichtschranke. Tests read and also write the actions through it.
 */
function actionsOf(data: AssessmentDetail): ActionNode[] {
  return data.categories[0].factors![0].sources![0].actiontypes![0].actions!;
}

function switchOf(root: HTMLElement, name: string): HTMLButtonElement {
  return itemByName(root, name).querySelector<HTMLButtonElement>('button[role="switch"]')!;
}

/**
 * Taps an action's switch as the user does, to `checked`; the switch goes out once the settings
 * are read.
 */
async function toggle(root: HTMLElement, name: string, checked: boolean) {
  // `checked` does not choose the new state. The click flips whatever is there, and the parameter
  // states what must come out, so a wrong assumption about the starting state fails here.
  const button = switchOf(root, name);
  button.click();
  await flush();
  expect(button.getAttribute('aria-checked')).toBe(String(checked));
}

describe('anzactivecount', () => {
  it('counts active actions at every level; missing and empty lists give 0', () => {
    const categories = tree();
    // Returns nothing that is used: the counts are written into the nodes as `anzactive`, on every
    // level down to the action types.
    anzactivecount(categories);
    const [mechanik, elektrik, laerm] = categories;
    const [bewegt, leer, ohneQuellen] = mechanik.factors!;
    const [presse, saege] = bewegt.sources!;
    const [technisch, organisatorisch, persoenlich] = presse.actiontypes!;
    const counts = [
      mechanik,
      bewegt,
      presse,
      technisch,
      organisatorisch,
      persoenlich,
      saege,
      leer,
      ohneQuellen,
      elektrik,
      laerm,
    ].map((node) => [node.name, node.anzactive]);
    // Only "Schutzgitter" counts. "Lichtschranke" has no `active` and adds nothing, and nodes with
    // an empty or missing list get 0 rather than staying without a count.
    expect(counts).toEqual([
      ['Mechanik', 1],
      ['Bewegte Teile', 1],
      ['Presse', 1],
      ['technisch', 1],
      ['organisatorisch', 0],
      ['persönlich', 0],
      ['Säge', 0],
      ['Ohne Einträge', 0],
      ['Ohne Quellen', 0],
      ['Elektrik', 0],
      ['Lärm', 0],
    ]);
  });

  it('sums over siblings and treats null lists and a non-boolean active as not counting', () => {
    const categories: CategoryNode[] = [
      {
        id: 1,
        name: 'K',
        factors: [
          {
            id: 2,
            name: 'F1',
            sources: [{ id: 3, name: 'S', actiontypes: [{ id: 4, name: 'T', actions: null as never }] }],
          },
          {
            id: 5,
            name: 'F2',
            sources: [
              { id: 6, name: 'S1', actiontypes: null as never },
              {
                id: 7,
                name: 'S2',
                actiontypes: [
                  {
                    id: 8,
                    name: 'T1',
                    actions: [
                      { id: 9, name: 'a', active: true },
                      { id: 10, name: 'b', active: 'true' as never },
                    ],
                  },
                  {
                    id: 11,
                    name: 'T2',
                    actions: [
                      { id: 12, name: 'c', active: true },
                      { id: 13, name: 'd', active: true },
                    ],
                  },
                ],
              },
            ],
          },
        ],
      },
    ];
    // T1 gives 1, since the text 'true' is not the value true, and T2 gives 2. S2 is therefore 3,
    // S1 with its null list 0, F2 is 0 + 3 = 3, F1 is 0, and K is 0 + 3 = 3.
    anzactivecount(categories);
    const [f1, f2] = categories[0].factors!;
    expect([
      categories[0].anzactive,
      f1.anzactive,
      f2.anzactive,
      f2.sources![0].anzactive,
      f2.sources![1].anzactive,
    ]).toEqual([3, 0, 3, 0, 3]);
  });

  it('counts closed and open nodes alike, and recounts after a change', () => {
    const categories = tree();
    // Closed explicitly, to show that the count looks at the data and not at what is open on the
    // screen.
    categories[0].open = false;
    anzactivecount(categories);
    categories[0].factors![0].sources![0].actiontypes![0].actions![2].active = true;
    anzactivecount(categories);
    // 2 and not 3: the second run sets the counts anew and does not add to the 1 left by the
    // first.
    expect(categories[0].anzactive).toBe(2);
  });
});

describe('RiskdetailPage', () => {
  it('keeps the very header and tree it was given and shows the card', async () => {
    const { page, data, render } = setup();
    const root = await render();
    // Bracket access reaches members that TypeScript keeps from outside callers. `toBe` asks for
    // the same object, because other screens receive these references and write into them.
    expect(page['risk']()).toBe(data.quorvel);
    expect(page['categories']).toBe(data.categories);
    expect(root.querySelector('ion-title')!.textContent).toBe('Werkstatt');
    const card = root.querySelector('ion-card.assessment .head')!;
    // The picture arrives with a line break inside its base64 text, '/9j/\n4AAQ'. It must be gone
    // from the data URL.
    expect(card.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect([...card.querySelectorAll('ion-label > *')].map((e) => e.textContent!.trim())).toEqual([
      'Werkstatt',
      'Verantwortlich: Anna Berg',
      'Status: freigegeben',
    ]);
    // Below the card's texts, not beside them.
    expect(card.querySelector('ion-button')).toBeNull();
    expect(root.querySelector('ion-card.assessment .short-row ion-button.short')!.textContent!.trim()).toBe(
      'Listenansicht',
    );
  });

  it('keeps the avatar of a header without a picture as an empty circle, not a broken image', async () => {
    const data = detail();
    data.quorvel.responsibleimg = '';
    const root = await setup(data).render();
    const card = root.querySelector('ion-card.assessment .head')!;
    expect(card.querySelector('ion-avatar')).not.toBeNull();
    expect(card.querySelector('img')).toBeNull();
  });

  it('at first shows only the closed categories, with their badges', async () => {
    const { render } = setup();
    const root = await render();
    // The counts stand on the badges although nothing below the categories has been opened or
    // drawn.
    expect(rowNames(root)).toEqual(['Mechanik', 'Elektrik', 'Lärm']);
    expect(['Mechanik', 'Elektrik', 'Lärm'].map((n) => badge(root, n))).toEqual(['1', '0', '0']);
    expect(itemByName(root, 'Mechanik').querySelector('.arrow')!.getAttribute('data-arrow')).toBe('forward');
  });

  it('opens level by level; header versus plain rows follow the presence of the child list', async () => {
    const { render } = setup();
    const root = await openPath(await render(), render);
    // Children follow directly below their open parent, before its next sibling. "organisatorisch"
    // was left closed, so the note about its empty list is absent.
    expect(rowNames(root)).toEqual([
      'Mechanik',
      'Bewegte Teile',
      'Presse',
      'technisch',
      'Schutzgitter',
      'Zweihandschaltung',
      'Lichtschranke',
      'organisatorisch',
      'persönlich',
      'Säge',
      'Ohne Einträge',
      'Ohne Quellen',
      'Elektrik',
      'Lärm',
    ]);
    const kind = (name: string) => {
      const item = itemByName(root, name);
      // Puts the classes into a fixed order: kind of row first, then level, then `open`. The
      // comparison thus does not depend on the order in which the template sets them, and classes
      // outside the pattern are dropped.
      const rank = (c: string) => (/^(header|plain|action)$/.test(c) ? 0 : c === 'open' ? 2 : 1);
      return [...item.classList]
        .filter((c) => /^(header|plain|action|level\d|open)$/.test(c))
        .sort((a, b) => rank(a) - rank(b))
        .join(' ');
    };
    // Below the categories the list's presence decides, not its length: "organisatorisch" with []
    // is a header, "persönlich" without a list is plain. The level follows the depth, from 1 for a
    // category to 5 for an action.
    expect(
      [
        'Mechanik',
        'Bewegte Teile',
        'Presse',
        'technisch',
        'Schutzgitter',
        'organisatorisch',
        'persönlich',
        'Säge',
        'Ohne Einträge',
        'Ohne Quellen',
      ].map((n) => [n, kind(n)]),
    ).toEqual([
      ['Mechanik', 'header level1 open'],
      ['Bewegte Teile', 'header level2 open'],
      ['Presse', 'header level3 open'],
      ['technisch', 'header level4 open'],
      ['Schutzgitter', 'action level5'],
      ['organisatorisch', 'header level4'],
      ['persönlich', 'plain level4'],
      ['Säge', 'plain level3'],
      ['Ohne Einträge', 'header level2'],
      ['Ohne Quellen', 'plain level2'],
    ]);
    // Plain rows: name only.
    for (const name of ['persönlich', 'Säge', 'Ohne Quellen']) {
      const item = itemByName(root, name);
      expect(item.querySelector('.arrow, ion-badge, [role="switch"]')).toBeNull();
    }
    expect(itemByName(root, 'Mechanik').querySelector('.arrow')!.getAttribute('data-arrow')).toBe('down');
    // An empty list still makes a header with a badge, showing '0' instead of nothing.
    expect(['Ohne Einträge', 'organisatorisch'].map((n) => badge(root, n))).toEqual(['0', '0']);
    const switches = [...root.querySelectorAll('button[role="switch"]')];
    // "Lichtschranke" has no `active` and appears as switched off. The difference from a stored
    // false shows again when a failed flip is returned.
    expect(switches.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-checked')])).toEqual([
      ['Schutzgitter', 'true'],
      ['Zweihandschaltung', 'false'],
      ['Lichtschranke', 'false'],
    ]);
  });

  it('with the filter on the card says "Nur aktive Maßnahmen" and an empty action type "Keine aktiven Maßnahmen."; off, neither', async () => {
    const { render, bus, quorvelCalls, data } = setup();
    let root = await render();
    // A function, because the button disappears when the filter goes off and has to be looked for
    // again after that render.
    const card = () => root.querySelector('ion-card.assessment ion-button.only-active');
    expect(card()?.textContent?.trim()).toBe('Nur aktive Maßnahmen');
    root = await openPath(root, render, ['Mechanik', 'Bewegte Teile', 'Presse', 'organisatorisch']);
    // Cut off before "organisatorisch", so that the list shows what stands directly below that
    // header and how the rest continues.
    expect(rowNames(root).slice(rowNames(root).indexOf('organisatorisch'))).toEqual([
      'organisatorisch',
      'Keine aktiven Maßnahmen.',
      'persönlich',
      'Säge',
      'Ohne Einträge',
      'Ohne Quellen',
      'Elektrik',
      'Lärm',
    ]);

    // The filter off: the tree comes again with every action, and the card says nothing of it.
    bus.publish('aktivechanged', false, 1700000000000);
    // The reload needs the settings, which are read asynchronously. Without this wait
    // `quorvelCalls[0]` would not exist yet.
    await flush();
    quorvelCalls[0].reply.next(detail());
    root = await render();
    expect(card()).toBeNull();
    // The reply brought a new tree with nothing open, so the whole path has to be opened again.
    root = await openPath(root, render, ['Mechanik', 'Bewegte Teile', 'Presse', 'organisatorisch']);
    expect(rowNames(root)).toContain('Keine Einträge.');
    expect(rowNames(root)).not.toContain('Keine aktiven Maßnahmen.');
    expect(data.quorvel.name).toBe('Werkstatt');
  });

  it('opening an empty or missing child list shows "Keine Einträge." below the header, one level in', async () => {
    const { render } = setup();
    let root = await render();
    // The tree is opened in a mixed order, to show that the rows follow the tree and not the
    // clicks. "Elektrik" has no list and "Lärm" an empty one; as categories both can be opened.
    root = await openPath(root, render, ['Elektrik', 'Lärm', 'Mechanik', 'Ohne Einträge']);
    expect(rowNames(root)).toEqual([
      'Mechanik',
      'Bewegte Teile',
      'Ohne Einträge',
      'Keine Einträge.',
      'Ohne Quellen',
      'Elektrik',
      'Keine Einträge.',
      'Lärm',
      'Keine Einträge.',
    ]);
    expect(itemByName(root, 'Lärm').classList).toContain('open');
    const empties = [...root.querySelectorAll('.accordion ion-item.empty')];
    // In document order: the note below "Ohne Einträge", a level 2 header, is at level 3 and comes
    // first; those below the two categories are at level 2.
    expect(empties.map((row) => row.className.match(/level\d/)![0])).toEqual(['level3', 'level2', 'level2']);
    // Not a header: nothing to tap, no badge, no toggle.
    for (const row of empties) expect(row.querySelector('ion-badge, [role="switch"], svg')).toBeNull();
  });

  it('closing a node keeps its descendants as they were, and they show again on reopening', async () => {
    const { render, page } = setup();
    let root = await openPath(await render(), render);
    // The same call as for opening: the second click on "Mechanik" closes it.
    root = await openPath(root, render, ['Mechanik']);
    expect(rowNames(root)).toEqual(['Mechanik', 'Elektrik', 'Lärm']);
    // The open state lives on each node, and closing a parent does not touch it below. Reopening
    // "Mechanik" therefore brings back the actions with a single click.
    expect(page['categories'][0].factors![0].open).toBe(true);
    root = await openPath(root, render, ['Mechanik']);
    expect(rowNames(root)).toContain('Schutzgitter');
  });

  it('puts only open nodes into the page, so a tree with thousands of actions opens at once', async () => {
    // One array shared by four action types, each counting 2000 active actions: the even indexes
    // from 0 to 3998.
    const actions = Array.from({ length: 4000 }, (_, m) => ({
      id: m,
      name: `Maßnahme ${m}`,
      active: m % 2 === 0,
    }));
    const big: CategoryNode[] = Array.from({ length: 4 }, (_, i) => ({
      id: i,
      name: `Kategorie ${i}`,
      factors: [
        {
          id: i,
          name: `F${i}`,
          sources: [{ id: i, name: `S${i}`, actiontypes: [{ id: i, name: `T${i}`, actions }] }],
        },
      ],
    }));
    const { render } = setup(detail(big));
    const root = await render();
    // Four rows for a tree with four times 4000 actions. The count on the badge needs the data of
    // the closed nodes, but not their rows.
    expect(root.querySelectorAll('.accordion ion-item')).toHaveLength(4);
    expect(badge(root, 'Kategorie 3')).toBe('2000');
    expect(root.querySelector('[role="switch"]')).toBeNull();
  });

  it('a flip recounts the four badges at once, then fetches, sets active, updates and shows the result', async () => {
    const { render, entityCalls, updates, notices, data } = setup();
    let root = await openPath(await render(), render);
    await toggle(root, 'Zweihandschaltung', true);
    // Written before the fetch has been answered: the user sees the new state at once, and a
    // failure has to take it back.
    expect(actionsOf(data)[1].active).toBe(true);
    // The id goes out as the text '502', as the tree holds it, and is not turned into a number.
    expect(entityCalls.map(asked)).toEqual([
      { serviceurl: 'https://gfb.example/mobclient', token: 'T1', domain: 'riskaction', id: '502' },
    ]);
    root = await render();
    expect(PATH.map((n) => badge(root, n))).toEqual(['2', '2', '2', '2']);
    // The tree holds a shortened action. The update needs the full record, so it cannot go out
    // before the fetch is answered.
    expect(updates).toHaveLength(0);

    // The record says false while the switch shows true; the switch wins. `extra` stands for
    // members the page does not know, which must go back unchanged.
    entityCalls[0].reply.next({ id: 502, actiontext: 'Zweihand', active: false, extra: { keep: [1] } });
    // The update is there without a flush, so it is sent while the fetched record is being
    // delivered.
    expect(updates).toHaveLength(1);
    const record = updates[0].record;
    expect(asked(updates[0])).toEqual({
      serviceurl: 'https://gfb.example/mobclient',
      token: 'T1',
      domain: 'riskaction',
    });
    // Only `active` changes, in its place; no position members are added.
    expect(updates[0].body).toBe('{"id":502,"actiontext":"Zweihand","active":true,"extra":{"keep":[1]}}');
    expect(record).toBeTypeOf('object');

    updates[0].resolve({ result: 'Gespeichert' });
    await flush();
    expect(notices.shown).toEqual(['Gespeichert']);
  });

  it("a tap on an action row's own room switches it as its switch does; a tap on its text does not", async () => {
    const { render, entityCalls, data } = setup();
    let root = await openPath(await render(), render);
    itemByName(root, 'Zweihandschaltung').querySelector('ion-label')!.click();
    await flush();
    // Both are checked together: the text neither changes the action nor sends a request.
    expect([actionsOf(data)[1].active, entityCalls]).toEqual([false, []]);

    itemByName(root, 'Zweihandschaltung').click();
    root = await render();
    expect(actionsOf(data)[1].active).toBe(true);
    expect(switchOf(root, 'Zweihandschaltung').getAttribute('aria-checked')).toBe('true');
    expect(PATH.map((n) => badge(root, n))).toEqual(['2', '2', '2', '2']);
    // One fetch for one tap. A row that passed the tap on to its switch and also flipped by itself
    // would end where it began.
    expect(entityCalls.map((c) => c.query.id)).toEqual(['502']);
    // A tap on the switch is the switch's alone: one flip, not two.
    switchOf(root, 'Zweihandschaltung').click();
    root = await render();
    // The click on the switch passes through the row around it. If the row flipped as well,
    // `active` would be back at true here.
    expect(actionsOf(data)[1].active).toBe(false);
  });

  it('a record lacking active gets it added at the end', async () => {
    const { render, entityCalls, updates } = setup();
    const root = await openPath(await render(), render);
    await toggle(root, 'Lichtschranke', true);
    entityCalls[0].reply.next({ id: 503, actiontext: 'x' });
    expect(updates[0].body).toBe('{"id":503,"actiontext":"x","active":true}');
  });

  it('two quick flips: the second fetches after the first write, and each sends what the toggle shows', async () => {
    const { render, entityCalls, updates, notices, data } = setup();
    const root = await openPath(await render(), render);
    await toggle(root, 'Schutzgitter', false);
    await toggle(root, 'Schutzgitter', true);
    // The second flip waits its turn. Fetching now would return the record as it was before the
    // first write.
    expect(entityCalls).toHaveLength(1);
    entityCalls[0].reply.next({ id: 1, active: false });
    // The first flip was to false, yet true is sent: the value is read from the action when the
    // update is made, not when the flip happened. The server thus gets what the switch shows at
    // that time.
    expect(updates.map((u) => JSON.parse(u.body).active)).toEqual([true]);
    updates[0].resolve({ result: 'erste' });
    await flush();
    // The answer to the first update lets the second flip fetch, so its record already includes
    // the first write.
    expect(entityCalls).toHaveLength(2);
    entityCalls[1].reply.next({ id: 1, active: true });
    updates[1].resolve({ result: 'zweite' });
    await flush();
    // The second update repeats the same value. It is still sent, and its result is shown too.
    expect(updates.map((u) => JSON.parse(u.body).active)).toEqual([true, true]);
    expect(notices.shown).toEqual(['erste', 'zweite']);
    expect(actionsOf(data)[0].active).toBe(true);
  });

  it('a flip before the settings have been read waits for them and goes out with the stored token', async () => {
    let release!: (value: unknown) => void;
    // A promise's executor runs during construction, so `release` is assigned before `setup` is
    // entered. That is what the `!` on its declaration relies on.
    const { render, entityCalls, updates } = setup(detail(), new Promise((resolve) => (release = resolve)));
    const root = await openPath(await render(), render);
    await toggle(root, 'Zweihandschaltung', true);
    // The switch has moved, but no request has gone out: without the settings there is no address
    // or token to send it with.
    expect(entityCalls).toHaveLength(0);
    release(SETTINGS);
    await flush();
    expect(entityCalls.map((c) => [c.serviceurl, c.query.token])).toEqual([
      ['https://gfb.example/mobclient', 'T1'],
    ]);
    entityCalls[0].reply.next({ id: 502 });
    expect(updates[0].query.token).toBe('T1');
  });

  describe('a failed switch', () => {
    it('returns the action to its value before the flip when the update fails, and recounts', async () => {
      const { render, entityCalls, updates, data, notices } = setup();
      let root = await openPath(await render(), render);
      await toggle(root, 'Zweihandschaltung', true);
      entityCalls[0].reply.next({ id: 502, active: false });
      updates[0].reject(new Error('update: HTTP 500'));
      root = await render();
      // False is the value before the flip, remembered by the page. Nothing is fetched again to
      // find it out.
      expect(actionsOf(data)[1].active).toBe(false);
      // From 2 back to 1 on all four headers: returning the action has to be followed by a
      // recount, or the badges would keep the count of the flip.
      expect(PATH.map((n) => badge(root, n))).toEqual(['1', '1', '1', '1']);
      expect(switchOf(root, 'Zweihandschaltung').getAttribute('aria-checked')).toBe('false');
      // The page adds no message of its own when the update is refused.
      expect(notices.shown).toEqual([]);
    });

    it('returns an action that had no active to having none', async () => {
      const { render, entityCalls, updates, data } = setup();
      const root = await openPath(await render(), render);
      await toggle(root, 'Lichtschranke', true);
      entityCalls[0].reply.next({ id: 503 });
      updates[0].reject(new Error('x'));
      await flush();
      // Undefined and not false: the node goes back exactly to how it came, even though both look
      // the same on the switch.
      expect(actionsOf(data)[2].active).toBeUndefined();
    });

    it('returns the action when its record cannot be fetched', async () => {
      const { render, entityCalls, updates, data } = setup();
      let root = await openPath(await render(), render);
      await toggle(root, 'Zweihandschaltung', true);
      const onFailure = () => entityCalls[0].fail();
      expect(onFailure).toBeTypeOf('function');
      // The failure comes at the first of the two requests. There is no record yet, so no update
      // may follow, but the local change has to be undone all the same.
      onFailure();
      root = await render();
      expect(actionsOf(data)[1].active).toBe(false);
      expect(PATH.map((n) => badge(root, n))).toEqual(['1', '1', '1', '1']);
      expect(updates).toHaveLength(0);
    });

    it('leaves the action alone when it was flipped again since', async () => {
      const { render, entityCalls, updates, data } = setup();
      const root = await openPath(await render(), render);
      await toggle(root, 'Zweihandschaltung', true);
      await toggle(root, 'Zweihandschaltung', false);
      await toggle(root, 'Zweihandschaltung', true);
      // Three flips are waiting: to true, to false, to true. This answers the first one while the
      // action already shows the third.
      entityCalls[0].reply.next({ id: 502 });
      updates[0].reject(new Error('x'));
      await flush();
      // Undoing the first flip would set false, although the user has since chosen true. A failed
      // flip undoes itself only while it is the latest.
      expect(actionsOf(data)[1].active).toBe(true);
      entityCalls[1].reply.next({ id: 502 });
      updates[1].resolve({ result: 'ok' });
      await flush();
      // The latest flip failing does return it, to the value before that flip.
      entityCalls[2].reply.next({ id: 502 });
      updates[2].reject(new Error('x'));
      await flush();
      // The third flip started from false, so that is where its failure leads back, not to the
      // value from before the whole series.
      expect(actionsOf(data)[1].active).toBe(false);
    });
  });

  it('aktivechanged reloads with the new flag; the reply replaces only the tree, closed and counted', async () => {
    const { render, bus, quorvelCalls, page, nav, data } = setup();
    let root = await openPath(await render(), render);
    // Opens the short list with the present tree, so that the end of the test can check that a
    // reload leaves that tree alone.
    void page.navigateToShort();
    bus.publish('aktivechanged', false, 1700000000000);
    await flush();
    expect(quorvelCalls.map(asked)).toEqual([
      { serviceurl: 'https://gfb.example/mobclient', token: 'T1', id: data.quorvel.id, active: false },
    ]);
    // Until the reply the old tree stays, open as it was.
    root = await render();
    expect(rowNames(root)).toContain('Schutzgitter');

    const fresh = tree();
    // All three actions are active in the new tree. The badge must then read 3, which the old tree
    // could not give.
    actionsOf({ quorvel: data.quorvel, categories: fresh }).forEach((a) => (a.active = true));
    // The reply carries a header with another name, to show that the page ignores it and keeps the
    // one it was opened with.
    quorvelCalls[0].reply.next({ quorvel: { ...data.quorvel, name: 'anders' }, categories: fresh });
    root = await render();
    // The reply's tree is taken over as it is, not merged into the old one. Its nodes carry no
    // open state, hence the three closed rows below.
    expect(page['categories']).toBe(fresh);
    expect(page['risk']()).toBe(data.quorvel);
    expect(root.querySelector('ion-title')!.textContent).toBe('Werkstatt');
    expect(rowNames(root)).toEqual(['Mechanik', 'Elektrik', 'Lärm']);
    expect(badge(root, 'Mechanik')).toBe('3');
    // The short list opened before keeps the tree it was given.
    expect(nav.pushed[0].params!['categories']).toBe(data.categories);
    expect(data.categories[0].open).toBe(true);
  });

  it('the last of two reload replies stays', async () => {
    const { render, bus, quorvelCalls, page } = setup();
    await render();
    bus.publish('aktivechanged', false, 1);
    bus.publish('aktivechanged', true, 2);
    await flush();
    expect(quorvelCalls.map((c) => c.query.active)).toEqual([false, true]);
    const second = tree();
    const first = tree();
    // Answered in reverse: request 1 first, then request 0. The reply that arrives last stays,
    // whichever request it belongs to.
    quorvelCalls[1].reply.next({ categories: second });
    quorvelCalls[0].reply.next({ categories: first });
    expect(page['categories']).toBe(first);
  });

  it.each([
    ['RiskactioneditPage', 'button.edit'],
    ['RiskdetailimagePage', 'button.pictures'],
  ])(
    "an action row's button opens %s with the record and the row's own place (the editor also with the same tree)",
    async (name, button) => {
      const { render, entityCalls, nav, data, notices } = setup();
      const root = await openPath(await render(), render);
      itemByName(root, 'Lichtschranke').querySelector<HTMLElement>(button)!.click();
      await flush();
      // The button is not the row: nothing switches.
      expect(actionsOf(data)[2].active).toBeUndefined();
      // The id comes from the tapped row. The screen needs the full record, so opening waits for
      // this fetch.
      expect(entityCalls.map(asked)).toEqual([
        { serviceurl: 'https://gfb.example/mobclient', token: 'T1', domain: 'riskaction', id: 503 },
      ]);
      const record = { id: 503, actiontext: 'Lichtschranke' };
      entityCalls[0].reply.next(record);
      await flush();
      expect(nav.pushed.map((p) => p.name)).toEqual([name]);
      const params = nav.pushed[0].params!;
      expect(params['riskaction']).toBe(record);
      // The page writes the row's place into the fetched record itself: category 0, factor 0,
      // source 0, action type 0, action 2. The next screen finds the action in the tree by these
      // indexes.
      expect(record).toEqual({ id: 503, actiontext: 'Lichtschranke', i: 0, j: 0, k: 0, l: 0, m: 2 });
      expect(params['risk']).toBe(data.quorvel);
      // The pictures screen takes no tree: only the editor writes into it.
      if (name === 'RiskactioneditPage') expect(params['categories']).toBe(data.categories);
      else expect(Object.keys(params)).toEqual(['riskaction', 'risk']);
      expect(notices.shown).toEqual([]);
    },
  );

  it.each([
    ['0.2.1.0.3', { i: 0, j: 2, k: 1, l: 0, m: 3 }],
    ['0.2.1', undefined],
    ['0.2.1.0.empty', undefined],
  ])('positionOfKey(%s)', (key, position) => {
    // Five indexes joined by dots, read from the category (i) down to the action (m). A key with
    // three parts belongs to a row higher up, and one ending in 'empty' to the note below a
    // header; neither names an action, so both give undefined.
    expect(positionOfKey(key)).toEqual(position);
  });

  it('"Listenansicht" opens the short list with the same header and tree', async () => {
    const { render, nav, data } = setup();
    const root = await render();
    (root.querySelector('.short-row ion-button.short') as HTMLElement).click();
    expect(nav.pushed).toHaveLength(1);
    expect(nav.pushed[0].name).toBe('RiskshortPage');
    // The same objects and not copies, so a change made on the other screen is in this page's tree
    // as well.
    expect(nav.pushed[0].params!['risk']).toBe(data.quorvel);
    expect(nav.pushed[0].params!['categories']).toBe(data.categories);
  });

  it('shows changes that screens above made to the shared tree when shown again, without recounting', async () => {
    const { render, page, data } = setup();
    let root = await openPath(await render(), render);
    const action = actionsOf(data)[1];
    action.name = 'Zweihand neu';
    action.active = true;
    // Ionic's hook for a page about to be shown again, called by hand here. The tree was changed
    // from outside, so the page has to be told to draw it anew.
    page.ionViewWillEnter();
    root = await render();
    expect(rowNames(root)).toContain('Zweihand neu');
    // Two actions are active by now, and a recount would give '2'. The count is left to whoever
    // changes the tree; the page draws what it finds in the nodes.
    expect(badge(root, 'technisch')).toBe('1');
  });

  it('shows server texts as text, never as markup', async () => {
    const categories = tree();
    categories[1].name = '<img src=x onerror=alert(1)>';
    const { render } = setup(detail(categories));
    const root = await render();
    // The label's text equals the name character by character, so the angle brackets were written
    // as text and not parsed.
    expect(rowNames(root)[1]).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelector('.accordion img')).toBeNull();
  });

  it('ends its subscription when it is removed', async () => {
    const { fixture, bus, quorvelCalls } = setup();
    // Lets the page finish its start before it is removed, so that the subscription to be ended
    // exists.
    await flush();
    fixture.destroy();
    bus.publish('aktivechanged', false, 1);
    // A reload would make its request only after an asynchronous step. Checking without this wait
    // would pass even if the subscription were still there.
    await flush();
    expect(quorvelCalls).toHaveLength(0);
  });

  describe('while searching', () => {
    // The test document cannot scroll; a new selection of rows asks its scroller to.
    beforeEach(() => {
      if (!Element.prototype.scrollTo) Element.prototype.scrollTo = () => undefined;
    });
    // Sends the event that Ionic's search bar emits while typing. The rows change with it, so
    // callers go on with the returned root.
    const search = async (root: HTMLElement, value: string, render: () => Promise<HTMLElement>) => {
      root.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      return render();
    };
    const countText = (root: HTMLElement) => root.querySelector('gfb-search-count')!.textContent!.trim();

    it('shows the paths to the matches open, marked, with the badges of whole nodes; clearing restores', async () => {
      const { render, data } = setup();
      let root = await render();
      // Opened by hand before the search, to have a state of the user's own that must come back
      // when the search is cleared.
      itemByName(root, 'Elektrik').click();
      root = await render();
      const before = badge(root, 'Mechanik');

      root = await search(root, 'zweihand', render);
      // "Elektrik" is gone although it was open: during a search the matches decide what is shown.
      // The siblings of the matching action are left out too.
      expect(rowNames(root)).toEqual([
        'Mechanik',
        'Bewegte Teile',
        'Presse',
        'technisch',
        'Zweihandschaltung',
      ]);
      expect(countText(root)).toBe('1 Maßnahme gefunden');
      // The search ignores upper and lower case, while the mark keeps the spelling of the name and
      // covers just the part that matched.
      expect([...root.querySelectorAll('.accordion mark')].map((m) => m.textContent)).toEqual(['Zweihand']);
      // Counts of the whole node: the matching action is off, the badge still counts the active one.
      expect(PATH.map((name) => badge(root, name))).toEqual([before, '1', '1', '1']);
      // The user's own open state is not touched by the search.
      expect(data.categories[0].open).toBeUndefined();

      // A toggle while filtered recounts every badge on its path.
      await toggle(root, 'Zweihandschaltung', true);
      root = await render();
      // A flip counts in the whole tree even while the filter hides rows: "Schutzgitter", not
      // shown at present, is the other one of the two.
      expect(PATH.map((name) => badge(root, name))).toEqual(['2', '2', '2', '2']);

      // A header closed while filtered hides its rows, in the search's view only.
      itemByName(root, 'Presse').click();
      root = await render();
      expect(rowNames(root)).toEqual(['Mechanik', 'Bewegte Teile', 'Presse']);
      // Closing within the search is kept apart from the node's own `open`. Written there, it
      // would change what the user sees after clearing.
      expect(data.categories[0].factors![0].sources![0].open).toBeUndefined();

      root = await search(root, 'kran', render);
      expect(rowNames(root)).toEqual([]);
      expect(countText(root)).toBe('Keine Treffer.');

      root = await search(root, '', render);
      // Elektrik, opened before the search, is open again, with nothing below it.
      expect(rowNames(root)).toEqual(['Mechanik', 'Elektrik', 'Keine Einträge.', 'Lärm']);
      // An empty search shows no count at all, unlike a search without matches, which says "Keine
      // Treffer.".
      expect(countText(root)).toBe('');
      expect(root.querySelector('.accordion mark')).toBeNull();
    });

    it('marks names as elements, never as markup', async () => {
      const categories = tree();
      categories[1].name = '<b>Elektrik</b>';
      const { render } = setup(detail(categories));
      // The letters searched for lie between two pieces of text that look like tags. Splitting the
      // name for the mark must not let these become elements.
      const root = await search(await render(), 'elektrik', render);
      // A match without children shows open, and says that nothing lies below it.
      expect(rowNames(root)).toEqual(['<b>Elektrik</b>', 'Keine Einträge.']);
      expect([...root.querySelectorAll('.accordion mark')].map((m) => m.textContent)).toEqual(['Elektrik']);
      expect(root.querySelector('.accordion b')).toBeNull();
    });

    it('goes on in the tree of a reload', async () => {
      const { render, bus, quorvelCalls, data } = setup();
      let root = await search(await render(), 'licht', render);
      expect(rowNames(root)).toContain('Lichtschranke');
      bus.publish('aktivechanged', false, 1);
      await flush();
      const fresh = tree();
      // Renamed so that the old and the new tree give different results for 'licht':
      // "Lichtschranke" before, "Lichtgitter" after.
      actionsOf({ quorvel: data.quorvel, categories: fresh })[2].name = 'Lichtgitter';
      quorvelCalls[0].reply.next({ quorvel: data.quorvel, categories: fresh });
      root = await render();
      // The text typed before the reload is applied to the new tree without being entered again,
      // and the path to the match is open although the new nodes are closed.
      expect(rowNames(root)).toEqual(['Mechanik', 'Bewegte Teile', 'Presse', 'technisch', 'Lichtgitter']);
      expect(countText(root)).toBe('1 Maßnahme gefunden');
    });
  });
});
