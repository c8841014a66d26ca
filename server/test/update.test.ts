// Saves of the same record by several writers: versions, the three-way merge and its conflicts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { signedIn, actionsOf, type Api, type Row } from './helpers.ts';
import { idText, parseLossless } from '../json.ts';

/**
 * Compared word for word with the `result` of a 409 reply, so a changed wording on the server
 * fails these checks even where the status is right.
 */
const CONFLICT = 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden.';

interface Reference {
  id: number;
  name?: string;
}

/** A record as these checks read and change it; every other member travels untouched. */
interface Entity {
  /**
   * Members not named here come through as unknown and go back with the save just as they were
   * fetched.
   */
  [member: string]: unknown;
  actiontext: string;
  active: boolean;
  ctyperesponsiblegroup: Reference;
  ctypestatus: Reference;
  responsible: Reference;
}

/** The record as the app holds it: exact big integers, members in the server's order. */
async function fetchRecord(s: Api, token: string, domain: string, id: string): Promise<Entity> {
  const res = await s.get('getEntity', { token, domain, id });
  // The reply body is the assertion's message, so a failed fetch shows what the server said and
  // not just two differing numbers.
  assert.equal(res.status, 200, res.body);
  // Plain JSON.parse would turn the version 9007199254740993 into 9007199254740992, and the next
  // save would then name a base the server never issued.
  return parseLossless(res.body) as Entity;
}
/**
 * Sends the whole record, including the version it was fetched with, which is the base for the
 * merge. The status is left unchecked here, because a caller may expect 200 or 409.
 */
const save = (s: Api, token: string, domain: string, record: object) =>
  s.post('update', { token, domain }, JSON.stringify(record));
/**
 * Takes the digits straight out of the reply text, so no number conversion can round them. A reply
 * without a version makes the match null, and the test fails on the index.
 */
const versionOf = async (s: Api, token: string, domain: string, id: string) =>
  /"version":(\d+)/.exec((await s.get('getEntity', { token, domain, id })).body)![1];

test('every save raises the version by one, exactly, also beyond 2^53', async (t) => {
  const { s, token } = await signedIn(t);
  // This is 2^53 + 1, the first whole number a double cannot hold.
  assert.equal(await versionOf(s, token, 'riskaction', '1001'), '9007199254740993');
  // Counting in doubles would not get through these rounds: 9007199254740993 is read as ...992,
  // and adding one lands on ...992 again.
  for (const expected of ['9007199254740994', '9007199254740995']) {
    const record = await fetchRecord(s, token, 'riskaction', '1001');
    // Flipping the switch makes each round a real change, whatever value the record starts with.
    record.active = !record.active;
    assert.equal((await save(s, token, 'riskaction', record)).status, 200);
    assert.equal(await versionOf(s, token, 'riskaction', '1001'), expected);
  }
  // The second domain has a small version, so the same step of one is checked on ordinary numbers
  // too.
  const published = await fetchRecord(s, token, 'riskactionPublished', '501');
  assert.equal(
    (await save(s, token, 'riskactionPublished', { ...published, actiontext: 'neu' })).status,
    200,
  );
  assert.equal(await versionOf(s, token, 'riskactionPublished', '501'), '2');
});

test('two writers from the same version: different members both land; the same member changed differently gives one 409', async (t) => {
  const { s, token } = await signedIn(t);
  const groups = (await s.get('getEntities', { token, domain: 'ctyperesponsiblegroup' })).json;
  // Each row holds a label, the domain, the id, the change by A, the change by B, the expected
  // outcome and a check of what is stored afterwards. The rows run in turn on the same data, so a
  // later row on the same id, such as 1003, starts from what the earlier one left.
  const cases: Array<
    [
      string,
      string,
      string,
      (r: Entity) => void,
      (r: Entity) => void,
      'both' | 'conflict',
      (r: Entity) => void,
    ]
  > = [
    [
      'riskaction: text and switch',
      'riskaction',
      '1002',
      (r) => {
        r.actiontext = 'Text von A';
      },
      (r) => {
        r.active = true;
      },
      'both',
      (r) => {
        assert.equal(r.actiontext, 'Text von A');
        assert.equal(r.active, true);
      },
    ],
    [
      'riskaction: group and responsible',
      'riskaction',
      '1003',
      (r) => {
        // A reference is sent with its id alone; the name is not needed to change it.
        r.ctyperesponsiblegroup = { id: groups[0].id };
      },
      (r) => {
        r.responsible = { id: 2 };
      },
      'both',
      (r) => {
        assert.equal(r.ctyperesponsiblegroup.id, groups[0].id);
        assert.equal(r.responsible.id, 2);
      },
    ],
    [
      'riskaction: both change the text',
      'riskaction',
      '1004',
      (r) => {
        r.actiontext = 'A';
      },
      (r) => {
        r.actiontext = 'B';
      },
      'conflict',
      (r) => assert.equal(r.actiontext, 'A'),
    ],
    [
      'riskaction: both switch, the same way',
      'riskaction',
      '1005',
      (r) => {
        // Both writers arrive at the same value, so B's save has nothing to dispute and gets 200
        // although its base version is already outdated.
        r.active = false;
      },
      (r) => {
        r.active = false;
      },
      'both',
      (r) => assert.equal(r.active, false),
    ],
    [
      'riskaction: own text cleared by A, changed by B',
      'riskaction',
      '1003',
      (r) => {
        // Clearing counts as a change like any other: B's text may not silently replace A's null,
        // so B is refused and null stays stored.
        r.individualactiontext = null;
      },
      (r) => {
        r.individualactiontext = 'B';
      },
      'conflict',
      (r) => assert.equal(r.individualactiontext, null),
    ],
    [
      'published: text and status',
      'riskactionPublished',
      '502',
      (r) => {
        r.actiontext = 'von A';
      },
      (r) => {
        r.ctypestatus = { id: r.ctypestatus.id + 1 };
      },
      'both',
      (r) => {
        assert.equal(r.actiontext, 'von A');
        // B sent only the id of the new status, so the name read back here belongs to that id and
        // was not supplied by the client.
        assert.equal(r.ctypestatus.name, 'erledigt');
      },
    ],
    [
      'published: both change the responsible',
      'riskactionPublished',
      '503',
      (r) => {
        r.responsible = { id: 2 };
      },
      (r) => {
        r.responsible = { id: 3 };
      },
      'conflict',
      (r) => assert.equal(r.responsible.id, 2),
    ],
  ];
  for (const [label, domain, id, changeA, changeB, outcome, check] of cases) {
    await t.test(label, async () => {
      // Both fetches come before either save, which gives A and B the same base version. They are
      // separate objects, so the change by A cannot leak into the record of B.
      const a = await fetchRecord(s, token, domain, id);
      const b = await fetchRecord(s, token, domain, id);
      changeA(a);
      changeB(b);
      // A is awaited before B is sent. That fixes who comes first: in a conflict it is A's value
      // that the check expects to find.
      assert.equal((await save(s, token, domain, a)).status, 200);
      const second = await save(s, token, domain, b);
      if (outcome === 'both') assert.equal(second.status, 200, second.body);
      else assert.deepEqual([second.status, second.json], [409, { result: CONFLICT }]);
      // The check reads a fresh fetch, so it sees the merged record and not one writer's own copy.
      check(await fetchRecord(s, token, domain, id));
    });
  }
});

test('one screen saving the same record twice (two quick taps, or a second save after the first) gets 200 both times', async (t) => {
  const { s, token } = await signedIn(t);
  const record = await fetchRecord(s, token, 'riskaction', '1001');
  record.actiontext = 'Zweimal gespeichert';
  record.active = false;
  // These additional members go along with the save and must not keep it from succeeding.
  Object.assign(record, { i: 0, j: 0, k: 0, l: 0, m: 0 });
  // Neither save waits for the other, and both carry the same base version. Whichever is handled
  // second finds its own values already stored, so there is no difference to refuse.
  const [first, second] = await Promise.all([
    save(s, token, 'riskaction', record),
    save(s, token, 'riskaction', record),
  ]);
  assert.deepEqual([first.status, second.status], [200, 200]);
  assert.equal(
    (await save(s, token, 'riskaction', record)).status,
    200,
    'a third time, still from the first fetch',
  );
  const stored = await fetchRecord(s, token, 'riskaction', '1001');
  assert.deepEqual([stored.actiontext, stored.active], ['Zweimal gespeichert', false]);
  const node = actionsOf(
    (await s.get('getQuorvel', { token, id: '1', active: 'false' })).json.categories,
  ).find((a) => a.id === 1001);
  // The comparison is exact: a further member on the node, such as an own text that was not set,
  // would fail it.
  assert.deepEqual(node, { id: 1001, name: 'Zweimal gespeichert', active: false });
});

test('a save answers with the new version; a screen that bases its next save on it changes the same member again', async (t) => {
  const { s, token } = await signedIn(t);
  for (const [domain, id] of [
    ['riskaction', '1001'],
    ['riskactionPublished', '501'],
  ]) {
    await t.test(domain, async () => {
      // Keeps the first version for the whole test, to stand for a second screen that never
      // reloads.
      const other = await fetchRecord(s, token, domain, id);
      const record = await fetchRecord(s, token, domain, id);
      // From the second round on, the same member is changed again. This passes only because the
      // record takes over the version of the last reply; from the first version, 'zweite Fassung'
      // would collide with 'erste Fassung'.
      for (const text of ['erste Fassung', 'zweite Fassung', 'dritte Fassung']) {
        record.actiontext = text;
        const res = await save(s, token, domain, record);
        assert.equal(res.status, 200, res.body);
        const reply = parseLossless(res.body) as Record<string, unknown>;
        assert.equal(idText(reply.version), await versionOf(s, token, domain, id), 'exact, beyond 2^53 too');
        record.version = reply.version;
      }
      assert.equal((await fetchRecord(s, token, domain, id)).actiontext, 'dritte Fassung');
      // Another screen still on the first fetch changed the same member: that stays a conflict.
      const res = await save(s, token, domain, { ...other, actiontext: 'von früher' });
      assert.deepEqual([res.status, res.json], [409, { result: CONFLICT }]);
      // The refused save must leave no trace: the third text is still the stored one.
      assert.equal((await fetchRecord(s, token, domain, id)).actiontext, 'dritte Fassung');
    });
  }
});

test('a base version the server never issued (a client that lost digits) or no longer keeps gets 409; no version means the current one', async (t) => {
  const { s, token } = await signedIn(t);
  // The record stands at 9007199254740993. The first value is what a double makes of that, the
  // second is one ahead of it, and the last two lie far behind.
  for (const version of ['9007199254740992', '9007199254740994', '1', '0']) {
    // The body is written as text so that the digits go out exactly as listed, without passing
    // through a number.
    const res = await s.post(
      'update',
      { token, domain: 'riskaction' },
      `{"id":1001,"active":false,"version":${version}}`,
    );
    assert.deepEqual([res.status, res.json], [409, { result: CONFLICT }], version);
  }
  assert.equal(
    (await fetchRecord(s, token, 'riskaction', '1001')).active,
    true,
    'nothing of them was applied',
  );
  const asText = await s.post(
    'update',
    { token, domain: 'riskaction' },
    { id: 1001, active: false, version: '9007199254740993' },
  );
  assert.equal(asText.status, 200, 'the same digits as a text are the same version');
  // The save just before raised the version, yet this one names none and still passes, because it
  // is taken as based on the current state.
  const none = await s.post('update', { token, domain: 'riskaction' }, { id: 1001, active: true });
  assert.equal(none.status, 200);
  // Versions older than the time they are kept cannot be merged any more.
  const old = await fetchRecord(s, token, 'riskaction', '1002');
  // Moves the record on, so that the version held in `old` is no longer the current one when the
  // clock jumps.
  assert.equal((await save(s, token, 'riskaction', { ...old, active: true })).status, 200);
  // 31 days in milliseconds, 2,678,400,000, which takes the version in `old` past the time it is
  // kept.
  s.advance(31 * 86_400_000);
  const later = await s.signIn();
  const current = await fetchRecord(s, later, 'riskaction', '1002');
  assert.equal(
    (await save(s, later, 'riskaction', { ...current, actiontext: 'spät' })).status,
    200,
    'the current version still works',
  );
  // Only the own text differs from `old`, and the saves in between changed other members. With its
  // base still kept this would merge, so the 409 comes from the missing base and not from a clash.
  assert.equal((await save(s, later, 'riskaction', { ...old, individualactiontext: 'zu spät' })).status, 409);
});

test('parallel writers: every acknowledged save is kept, conflicts are refused, none is lost', async (t) => {
  const { s, token } = await signedIn(t);
  const WRITERS = 12;
  const ROUNDS = 6;
  // The chain starts at this text, so it has to be read before the first writer runs.
  const initial = (await fetchRecord(s, token, 'riskaction', '1006')).actiontext;
  // Each acknowledged save names the text it started from; the saves must form one unbroken chain.
  const acked = new Map<string, string>();
  let conflicts = 0;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, w) => {
      // A refused writer does not repeat its round but goes on to the next with a fresh fetch, so
      // there are exactly 12 * 6 = 72 saves.
      for (let r = 0; r < ROUNDS; r++) {
        const record = await fetchRecord(s, token, 'riskaction', '1006');
        const from = record.actiontext;
        // Writer and round make each text unique. Two writers on the same version therefore always
        // disagree on this member, and no text can appear twice in the chain.
        record.actiontext = `Schreiber ${w}, Runde ${r}`;
        record.active = (w + r) % 2 === 0;
        const res = await save(s, token, 'riskaction', record);
        if (res.status === 200) {
          // If two saves from the same text were both acknowledged, the later one overwrote the
          // earlier without a conflict.
          assert.ok(!acked.has(from), `two acknowledged saves started from "${from}": one of them was lost`);
          acked.set(from, record.actiontext);
        } else {
          assert.deepEqual([res.status, res.json], [409, { result: CONFLICT }]);
          conflicts++;
        }
      }
    }),
  );
  let text = initial;
  let chain = 0;
  // Follows the saves from text to text. It ends at a text from which no acknowledged save
  // started, which must be the one now stored.
  while (acked.has(text)) {
    text = acked.get(text)!;
    chain++;
  }
  // A shorter chain would mean that some acknowledged save started from a text that cannot be
  // reached from the initial one.
  assert.equal(chain, acked.size, 'every acknowledged save is in the chain');
  assert.equal(
    (await fetchRecord(s, token, 'riskaction', '1006')).actiontext,
    text,
    'the last one is stored',
  );
  assert.equal(chain + conflicts, WRITERS * ROUNDS);
  // Without a single conflict the writers would have run one after another, and the checks above
  // would prove nothing about parallel saves.
  assert.ok(conflicts > 0, 'the writers really did overlap');
});

test('the tree keeps each level in its stored order', async (t) => {
  const { s, token } = await signedIn(t);
  // Subtracting from 10 turns the order of the two rows around: sort values 1 and 2, for example,
  // become 9 and 8.
  await s.sql.run("UPDATE riskaction SET sort = 10 - sort WHERE pub_id IN ('1001', '1002')");
  const tree = (await s.get('getQuorvel', { token, id: '1', active: 'false' })).json;
  assert.deepEqual(
    tree.categories[0].factors[0].sources[0].actiontypes[0].actions.map((a: Row) => a.id),
    [1002, 1001],
  );
});

test("the tree carries an action's own text where it is set, so the app can show and find it", async (t) => {
  const { s, token } = await signedIn(t);
  // Maps each action's id to its own text. An action without the member still gets an entry, with
  // the value undefined, which the search for such actions below relies on.
  const own = (tree: Row) =>
    Object.fromEntries(
      actionsOf(tree.categories as Row[]).map((a) => [String(a.id), a.individualactiontext]),
    );
  const before = own((await s.get('getQuorvel', { token, id: '1', active: 'false' })).json);
  assert.equal(before['1001'], undefined);
  const record = await fetchRecord(s, token, 'riskaction', '1001');
  // The ß and the quotation marks show that the text survives storing and the building of the tree
  // unchanged.
  assert.equal(
    (await save(s, token, 'riskaction', { ...record, individualactiontext: 'Straße "frei"' })).status,
    200,
  );
  for (const active of ['false', 'true']) {
    const after = own((await s.get('getQuorvel', { token, id: '1', active })).json);
    assert.equal(after['1001'], 'Straße "frei"');
    // Actions without one carry no member.
    assert.ok(Object.entries(after).some(([id, text]) => id !== '1001' && text === undefined));
  }
  // Cleared again, the member goes.
  const saved = await fetchRecord(s, token, 'riskaction', '1001');
  // Based on a new fetch, because `record` still carries the version from before the text was set
  // and this save changes that same member.
  assert.equal((await save(s, token, 'riskaction', { ...saved, individualactiontext: '' })).status, 200);
  assert.equal(own((await s.get('getQuorvel', { token, id: '1', active: 'false' })).json)['1001'], undefined);
});
