import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedIn, actionsOf, type Row } from './helpers.ts';
import { parseLossless } from '../json.ts';

/**
 * 2^53 + 1, the first whole number a double can't hold: Number(BIG) gives 9007199254740992. It's
 * kept as a text so that the test itself doesn't round it.
 */
const BIG = '9007199254740993';

test('getRiskList: the company assessments with id, name, responsiblename, responsibleimg', async (t) => {
  const { s, token } = await signedIn(t);
  const res = await s.get('getRiskList', { token });
  assert.equal(res.status, 200);
  // The ids come as numbers and as a text in one list, and the order counts too.
  assert.deepEqual(
    res.json.map((a: Row) => [a.id, a.name]),
    [
      [1, 'Metallbearbeitung Halle 2'],
      ['GFB-LAGER-01', 'Lager und Versand'],
      [3, 'Büro und Verwaltung'],
    ],
  );
  for (const a of res.json)
    for (const m of ['responsiblename', 'responsibleimg']) assert.equal(typeof a[m], 'string');
  assert.equal(res.json[1].responsibleimg, '', 'one assessment has the empty picture text');
  // ffd8ff are the bytes a JPEG begins with, so this shows that the base64 text decodes to a
  // picture.
  assert.equal(Buffer.from(res.json[0].responsibleimg, 'base64').subarray(0, 3).toString('hex'), 'ffd8ff');
});

test('getUserinfo: fullname, company, department, PNG picture', async (t) => {
  const { s, token } = await signedIn(t);
  const res = await s.get('getUserinfo', { token, username: 'demo' });
  assert.equal(res.json.fullname, 'Dana Demo');
  assert.equal(res.json.company, 'Muster Metallbau GmbH');
  assert.equal(res.json.department, 'Arbeitssicherheit');
  // A PNG begins with the byte 0x89 followed by the letters PNG, hence the slice from 1 to 4.
  assert.equal(Buffer.from(res.json.responsibleimg, 'base64').subarray(1, 4).toString(), 'PNG');
});

test('getQuorvel: header and a tree with every shape the client must handle', async (t) => {
  const { s, token } = await signedIn(t);
  const res = await s.get('getQuorvel', { token, id: '1', active: 'false' });
  assert.equal(res.status, 200);
  // Object.keys keeps the order of the reply, so here and below the order of the members is
  // checked along with their names.
  assert.deepEqual(Object.keys(res.json), ['quorvel', 'categories']);
  assert.deepEqual(Object.keys(res.json.quorvel), [
    'id',
    'name',
    'responsiblename',
    'responsibleimg',
    'status',
  ]);
  const cats = res.json.categories;
  // Goes down one level: it joins the child lists of all the nodes given. A node without the list
  // adds nothing, so the gaps looked for below don't break the walk.
  const allNodes = (list: Row[], key: string): Row[] =>
    list.flatMap((n) => (n[key] as Row[] | undefined) ?? []);
  const factors = allNodes(cats, 'factors');
  const sources = allNodes(factors, 'sources');
  const types = allNodes(sources, 'actiontypes');
  const actions = actionsOf(cats);
  // The tree has two ways to say "no children": the member is missing, as here, or it's an empty
  // list, as with the actiontypes below. Both must stay in the demo data, or the client's handling
  // of one goes untested.
  assert.ok(
    cats.some((c: Row) => !('factors' in c)),
    'a category without factors',
  );
  assert.ok(
    factors.some((f: Row) => !('sources' in f)),
    'a factor without sources',
  );
  assert.ok(
    sources.some((x: Row) => Array.isArray(x.actiontypes) && x.actiontypes.length === 0),
    'a source with an empty actiontypes list',
  );
  assert.ok(
    types.some((t: Row) => !('actions' in t)),
    'an action type without actions',
  );
  // A missing active is a third state beside true and false; with active=true such an action is
  // left out.
  assert.ok(
    actions.some((a: Row) => !('active' in a)),
    'an action without active',
  );
  // Holds for this assessment only; the next test has one whose action ids are texts.
  for (const n of [...cats, ...factors, ...sources, ...types, ...actions])
    assert.equal(typeof n.id, 'number');
  assert.deepEqual(cats.map((c: Row) => c.name).slice(0, 3), [
    'Mechanische Gefährdungen',
    'Elektrische Gefährdungen',
    'Gefahrstoffe',
  ]);
});

test('getQuorvel: ids are texts in the text assessment; the tree of the mixed one has numbers', async (t) => {
  const { s, token } = await signedIn(t);
  const text = await s.get('getQuorvel', { token, id: 'GFB-LAGER-01', active: 'false' });
  assert.equal(text.json.quorvel.id, 'GFB-LAGER-01');
  for (const a of actionsOf(text.json.categories)) assert.equal(typeof a.id, 'string');
  const mixed = await s.get('getQuorvel', { token, id: '3', active: 'false' });
  const first = actionsOf(mixed.json.categories)[0];
  assert.equal(first.id, 3001);
  const entity = await s.get('getEntity', { token, domain: 'riskaction', id: String(first.id) });
  // The tree gives 3001 as a number and the entity gives '3001', so a strict comparison of the two
  // would fail although they name the same action.
  assert.equal(entity.json.id, '3001', 'the entity sends the same id as a text');
});

test('getQuorvel active=true leaves out inactive actions and keeps their nodes', async (t) => {
  const { s, token } = await signedIn(t);
  // One assessment with number ids, one with text ids and the mixed one, so that the filter is
  // tried on each form.
  for (const id of ['1', 'GFB-LAGER-01', '3']) {
    const all = (await s.get('getQuorvel', { token, id, active: 'false' })).json;
    const only = (await s.get('getQuorvel', { token, id, active: 'true' })).json;
    // The comparison with true is strict, so an action without active counts as inactive.
    assert.deepEqual(
      actionsOf(only.categories),
      actionsOf(all.categories).filter((a) => a.active === true),
    );
    // Copies the tree without any actions member, at whatever depth. An action type whose actions
    // were all filtered out then equals its full counterpart, whether its list is empty or
    // missing, while a dropped node or changed name above still shows.
    const strip = (n: unknown): unknown =>
      Array.isArray(n)
        ? n.map(strip)
        : n && typeof n === 'object'
          ? Object.fromEntries(
              Object.entries(n)
                .filter(([k]) => k !== 'actions')
                .map(([k, v]) => [k, strip(v)]),
            )
          : n;
    assert.deepEqual(strip(only.categories), strip(all.categories), 'the same nodes above the actions');
  }
});

test('getEntity riskaction: the record with the members the client does not read, big version as a bare number', async (t) => {
  const { s, token } = await signedIn(t);
  const res = await s.get('getEntity', { token, domain: 'riskaction', id: '1001' });
  assert.equal(res.status, 200);
  assert.deepEqual(Object.keys(res.json), [
    'id',
    'actiontext',
    'individualactiontext',
    'active',
    'ctyperesponsiblegroup',
    'responsible',
    'version',
    'modified',
    'assessmentid',
  ]);
  // Tested on the raw body, because parsing would round the number. The class at the end makes
  // sure that the digits stop there and that no quotes surround them.
  assert.match(res.body, new RegExp(`"version":${BIG}[,}]`));
  // A reference comes back with its id and a readable member, while an update needs to send only
  // the id.
  assert.deepEqual(res.json.responsible, { id: 2, username: 'jürgen.müller' });
  assert.equal(res.json.ctyperesponsiblegroup.name, 'Instandhaltung');
  const text = await s.get('getEntity', { token, domain: 'riskaction', id: 'M-LAG-001' });
  assert.equal(text.json.id, 'M-LAG-001');
  assert.equal(text.json.assessmentid, 'GFB-LAGER-01');
});

test('getEntities: the four lookup domains', async (t) => {
  const { s, token } = await signedIn(t);
  // The order matters: the update of the published action below picks types and statuses by their
  // place in these lists.
  const expect: Record<string, string[]> = {
    appuser: ['Dana Demo', 'Jürgen Müller', 'Petra Klein'],
    ctyperesponsiblegroup: [
      'Geschäftsführung',
      'Meister / Vorarbeiter',
      'Fachkraft für Arbeitssicherheit',
      'Betriebsarzt',
      'Instandhaltung',
    ],
    ctyperiskaction: ['Technisch', 'Organisatorisch', 'Persönlich'],
    ctypestatus: ['offen', 'in Bearbeitung', 'erledigt', 'verworfen'],
  };
  for (const [domain, names] of Object.entries(expect)) {
    const res = await s.get('getEntities', { token, domain });
    assert.equal(res.status, 200);
    // Users carry fullname and the other domains name, so one expression serves all four.
    assert.deepEqual(
      res.json.map((e: Row) => e.fullname ?? e.name),
      names,
      domain,
    );
    for (const e of res.json) assert.equal(typeof e.id, 'number');
    if (domain === 'appuser')
      assert.deepEqual(
        res.json.map((e: Row) => e.username),
        ['demo', 'jürgen.müller', 'petra.klein'],
      );
  }
});

test('POST bodies are JSON as text/plain, application/json or without a content type', async (t) => {
  const { s } = await signedIn(t);
  // The empty object stands for a request in which the test sets no content type.
  for (const headers of [
    { 'content-type': 'text/plain;charset=UTF-8' },
    { 'content-type': 'application/json' },
    {},
  ] as Array<Record<string, string>>) {
    await t.test(JSON.stringify(headers), async () => {
      const res = await s.post(
        'isUserValid',
        {},
        JSON.stringify({ username: 'demo', password: 'test-pw' }),
        headers,
      );
      assert.equal(res.json.isvalid, true);
    });
  }
});

test('update riskaction: round trip as the action edit screen sends it', async (t) => {
  const { s, token } = await signedIn(t);
  const fetched = await s.get('getEntity', { token, domain: 'riskaction', id: '1001' });
  const record = parseLossless(fetched.body) as Row;
  const groups = (await s.get('getEntities', { token, domain: 'ctyperesponsiblegroup' })).json;
  record.actiontext = 'Schutzhaube mit Sicherheitsschalter nachrüsten';
  record.individualactiontext = 'bis Ende KW 20';
  record.active = false;
  record.ctyperesponsiblegroup = { id: groups[0].id };
  record.responsible = { id: 1 };
  Object.assign(record, { i: 0, j: 0, k: 0, l: 0, m: 0, somethingelse: 'ignored' });
  const body = JSON.stringify(record);
  assert.ok(body.includes(`"version":${BIG}`), 'the exact big integer goes back');
  const res = await s.post('update', { token, domain: 'riskaction' }, body, {});
  assert.equal(res.status, 200);
  // The new version comes back exact, beyond 2^53 too, beside the text for the user.
  assert.equal(res.body, '{"result":"Die Maßnahme wurde gespeichert.","version":9007199254740994}');
  const again = await s.get('getEntity', { token, domain: 'riskaction', id: '1001' });
  assert.match(again.body, /"version":9007199254740994,/);
  assert.equal(again.json.actiontext, 'Schutzhaube mit Sicherheitsschalter nachrüsten');
  assert.equal(again.json.individualactiontext, 'bis Ende KW 20');
  assert.equal(again.json.active, false);
  assert.deepEqual(again.json.ctyperesponsiblegroup, { id: groups[0].id, name: groups[0].name });
  assert.deepEqual(again.json.responsible, { id: 1, username: 'demo' });
  assert.match(again.body, /"version":9007199254740994[,}]/, 'the version went up by one, exactly');
  assert.notEqual(again.json.modified, fetched.json.modified);
  const tree = await s.get('getQuorvel', { token, id: '1', active: 'false' });
  const node = actionsOf(tree.json.categories).find((a) => a.id === 1001);
  // The user's own text goes into the tree too: the app shows it under the action and finds it.
  assert.deepEqual(node, {
    id: 1001,
    name: 'Schutzhaube mit Sicherheitsschalter nachrüsten',
    individualactiontext: 'bis Ende KW 20',
    active: false,
  });
});

test('update riskaction: a switch sends only active; ids as number or text name the same action', async (t) => {
  const { s, token } = await signedIn(t);
  // The two rounds set opposite values, so the second can't pass on what the first left behind. No
  // version is sent, and the update is accepted without one.
  for (const [id, active] of [
    [1004, true],
    ['1004', false],
  ] as const) {
    const res = await s.post('update', { token, domain: 'riskaction' }, { id, active });
    assert.equal(res.status, 200);
    const node = actionsOf(
      (await s.get('getQuorvel', { token, id: '1', active: 'false' })).json.categories,
    ).find((a) => a.id === 1004);
    // Read from the tree, where the id stays the number 1004 even after an update that named it as
    // a text.
    assert.equal(node?.active, active);
  }
  const text = await s.post('update', { token, domain: 'riskaction' }, { id: 'M-LAG-006', active: true });
  assert.equal(text.status, 200);
});

test('update riskaction: a version that differs from the stored one (a lossy client) gets 409', async (t) => {
  const { s, token } = await signedIn(t);
  // The first is what BIG turns into when a client parses it as a double, the second is one too
  // high and the third is far off. Only an exact match may pass, not a version that is merely
  // newer.
  for (const version of ['9007199254740992', '9007199254740994', '1']) {
    const res = await s.post(
      'update',
      { token, domain: 'riskaction' },
      `{"id":1001,"active":true,"version":${version}}`,
    );
    assert.equal(res.status, 409, version);
    assert.equal(typeof res.json.result, 'string');
  }
  // That this succeeds also shows that the three refused updates left the stored version as it
  // was.
  const textForm = await s.post(
    'update',
    { token, domain: 'riskaction' },
    { id: 1001, version: BIG, active: true },
  );
  assert.equal(textForm.status, 200, 'the same digits as a text are the same version');
});

test('update riskactionPublished: text, type, responsible; closing status takes it off the open list', async (t) => {
  const { s, token } = await signedIn(t);
  // Takes the token along with the user name, because the lists of two different users are read
  // with their own tokens.
  const open = async (user: string, tok: string) =>
    (await s.get('getRiskactionsopen', { token: tok, username: user })).json.result.map((i: Row) => i.id);
  assert.deepEqual(await open('demo', token), [501, 502, 503, 504]);
  const rec = (await s.get('getEntity', { token, domain: 'riskactionPublished', id: '502' })).json;
  assert.deepEqual(Object.keys(rec).slice(0, 5), [
    'id',
    'actiontext',
    'ctyperiskaction',
    'ctypestatus',
    'responsible',
  ]);
  const statuses = (await s.get('getEntities', { token, domain: 'ctypestatus' })).json;
  const types = (await s.get('getEntities', { token, domain: 'ctyperiskaction' })).json;
  const done = statuses.find((x: Row) => x.name === 'erledigt');
  // Changes three fields but keeps the action open: statuses[1] is "in Bearbeitung", and types[2]
  // is "Persönlich".
  let res = await s.post(
    'update',
    { token, domain: 'riskactionPublished' },
    {
      ...rec,
      actiontext: 'Prüfung beauftragt',
      ctyperiskaction: { id: types[2].id },
      ctypestatus: { id: statuses[1].id },
    },
  );
  const after = (await s.get('getEntity', { token, domain: 'riskactionPublished', id: '502' })).json;
  assert.deepEqual(res.json, { result: 'Die Maßnahme wurde gespeichert.', version: rec.version + 1 });
  assert.equal(after.version, rec.version + 1);
  assert.equal(after.actiontext, 'Prüfung beauftragt');
  assert.equal(after.ctyperiskaction.name, 'Persönlich');
  // Built from after and not from rec, because the first save has raised the version and rec still
  // holds the old one.
  res = await s.post(
    'update',
    { token, domain: 'riskactionPublished' },
    { ...after, ctypestatus: { id: done.id } },
  );
  assert.equal(res.status, 200);
  // Only 502 is gone; the status "erledigt" closes it, while "in Bearbeitung" in the first save is
  // not a closing one.
  assert.deepEqual(await open('demo', token), [501, 503, 504]);
  // Handing 501 to Jürgen moves it to his list.
  const juergen = await s.signIn('jürgen.müller');
  // As with the switch above, only the changed member goes out with the id, and no version.
  res = await s.post('update', { token, domain: 'riskactionPublished' }, { id: 501, responsible: { id: 2 } });
  assert.equal(res.status, 200);
  assert.deepEqual(await open('demo', token), [503, 504]);
  // The action must leave one list and turn up in the other, here ahead of 511 and 512.
  assert.deepEqual(await open('jürgen.müller', juergen), [501, 511, 512]);
});

test('getRiskactionsopen: every OpenActionItem member; adjective stems; one item without actiontyp', async (t) => {
  const { s, token } = await signedIn(t);
  const items = (await s.get('getRiskactionsopen', { token, username: 'demo' })).json.result;
  assert.equal(items.length, 4);
  for (const i of items) {
    for (const m of ['actiontext', 'responsible', 'responsibleimg', 'gfb', 'category', 'factor', 'source'])
      assert.equal(typeof i[m], 'string', m);
    assert.equal(i.responsible, 'Dana Demo');
  }
  assert.deepEqual(
    items.map((i: Row) => i.actiontyp),
    ['Technisch', 'Organisatorisch', 'Persönlich', undefined],
  );
  assert.equal(items[0].gfb, 'Metallbearbeitung Halle 2');
  assert.equal(items[0].category, 'Mechanische Gefährdungen');
  assert.equal(items[0].source, 'Drehmaschine DM 400');
  // The deadline travels last, as an ISO date, and the list is sorted by it.
  for (const i of items) {
    assert.match(i.deadline, /^\d{4}-\d{2}-\d{2}$/);
    assert.deepEqual(Object.keys(i).slice(-2), ['deadline', 'status']);
  }
  const deadlines = items.map((i: Row) => i.deadline);
  assert.deepEqual(deadlines, [...deadlines].sort());
  const rec = (await s.get('getEntity', { token, domain: 'riskactionPublished', id: String(items[0].id) }))
    .json;
  assert.equal(items[0].deadline, rec.deadline);
  assert.equal(items[0].status, rec.ctypestatus.name);
});
