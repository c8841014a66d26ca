/*
 * Drives ChangeQueue end to end over an in-memory store, a pretend server and timers fired by
 * hand, so no test waits for real time or a network. The table cases run named steps in order,
 * then compare what the server holds, what still waits and which counts were reported. The server
 * decides with the same planEntitySend that the queue's module exports, so merging, conflicts and
 * repeated sends are tested together with that rule. Single tests then cover retry pauses,
 * refusals, a refused token, conflict answers and a full store. The last suite drops a change and
 * applies undoneValues to a tree through restoreAction.
 */
import { MemoryOfflineStore } from '../platform/offline-store';
import {
  ChangeQueue,
  ChangeSender,
  EntityChange,
  PictureChange,
  QueuedChange,
  RETRY_PAUSES_MS,
  SendOutcome,
  SentChange,
  planEntitySend,
  undoneValues,
} from './change-queue';
import { anzactivecount, restoreAction } from './assessment-tree';
import { action, oneBranch } from '../testing/tree';
import { jsonCodec } from './json';
import { PhotoUpload } from './records';

const codec = () => jsonCodec();

/**
 * A small server: records with a version, pictures by file name. `down` answers nothing;
 * `dieAfterWrite` takes the next write and then loses the reply; `refuseToken` answers 401.
 */
class FakeServer implements ChangeSender {
  /**
   * Keyed by the id as text, hence the String(change.record) at each lookup.
   */
  records = new Map<string, Record<string, unknown>>();
  pictures: string[] = [];
  /**
   * With this alone the queue still tries, fails and sets a retry timer; with `offline` it does
   * not try at all.
   */
  down = false;
  /** The device knows it is offline (the browser's offline event). */
  offline = false;
  dieAfterWrite = false;
  /**
   * Checked for entity changes; picture() does not look at it.
   */
  refuseToken = false;
  refuseRecord = new Set<string>();
  /**
   * Counts stored entity writes, including one whose reply is lost; a send answered as already
   * done does not raise it.
   */
  updates = 0;

  constructor() {
    // The starting `active` values fit the steps: flip(true) on record 1 and flip(false) on record
    // 2 both name the server's value as the one before, so neither conflicts by itself.
    this.records.set('1', { id: 1, active: false, actiontext: 'Alt', version: 1 });
    this.records.set('2', { id: 2, active: true, actiontext: 'Zwei', version: 1 });
  }

  async entity(change: EntityChange): Promise<SendOutcome> {
    if (this.down) return { kind: 'unreachable' };
    if (this.refuseToken) return { kind: 'unauthorized' };
    const current = this.records.get(String(change.record))!;
    const plan = planEntitySend(change, { ...current }, await codec());
    if (plan.kind === 'conflict') return plan;
    // This is what makes a repeated send harmless. An edit from "Alt" to "Neu" whose reply was
    // lost left version 2; sent again, it finds "Neu" already there and is taken, with the version
    // still 2 and `updates` still 1.
    if (plan.kind === 'done') return { kind: 'taken' };
    if (this.refuseRecord.has(String(change.record)))
      return { kind: 'refused', reason: 'Keine Berechtigung.' };
    this.updates++;
    this.records.set(String(change.record), {
      ...plan.record,
      version: (current['version'] as number) + 1,
    });
    // The record is already written here, yet the queue gets the same answer as from a dead
    // connection. Clearing the flag lets the next send get its reply.
    if (this.dieAfterWrite) {
      this.dieAfterWrite = false;
      return { kind: 'unreachable' };
    }
    return { kind: 'taken' };
  }

  async picture(_change: PictureChange, body: PhotoUpload, again: boolean): Promise<SendOutcome> {
    if (this.down) return { kind: 'unreachable' };
    // The look-up depends on `again`, which the queue sets from the stored `attempted` mark. If
    // that mark were lost, the file name would be pushed twice and the expected `pictures` list
    // would not match.
    if (again && this.pictures.includes(body.filename)) return { kind: 'taken' };
    this.pictures.push(body.filename);
    if (this.dieAfterWrite) {
      this.dieAfterWrite = false;
      return { kind: 'unreachable' };
    }
    return { kind: 'taken' };
  }
}

class ManualTimers {
  pending: { run: () => void; ms: number }[] = [];
  set(run: () => void, ms: number) {
    const entry = { run, ms };
    this.pending.push(entry);
    // The entry itself serves as the handle, so clear() finds it by identity.
    return entry;
  }
  clear(handle: unknown) {
    this.pending = this.pending.filter((p) => p !== handle);
  }
  fire() {
    const due = this.pending;
    // Emptied before the callbacks run, so a timer set by one of them stays pending for the next
    // fire() instead of being lost.
    this.pending = [];
    for (const p of due) p.run();
  }
}

/**
 * Each open() builds a new queue over the same store, server, timers and clock, which is how a
 * restart of the app is played.
 */
function harness(store = new MemoryOfflineStore(), server = new FakeServer()) {
  const timers = new ManualTimers();
  const seen = { changes: [] as readonly QueuedChange[], sent: [] as readonly SentChange[] };
  const allSent: number[] = [];
  let signIns = 0;
  let clock = Date.UTC(2027, 0, 3, 7, 15);
  const open = () =>
    new ChangeQueue('anna\u0001http://s/mobclient', {
      store,
      sender: server,
      codec,
      // Each reading moves the clock on by one second, so times are repeatable and differ from one
      // another, while staying far inside the seven days that sent changes are kept.
      now: () => (clock += 1000),
      timers,
      // Copies into the one `seen` object, so a test that holds it reads the latest published
      // state, also after a reload.
      changed: (changes, sent) => Object.assign(seen, { changes, sent }),
      allSent: (n) => allSent.push(n),
      signInNeeded: () => signIns++,
      connected: () => !server.offline,
    });
  // `signIns` is handed out as a function because a plain number would be copied here and stay 0.
  return { store, server, timers, seen, allSent, open, signIns: () => signIns };
}

/**
 * The value before is the opposite of the one after. flip(true) followed by flip(false) therefore
 * merges to false before and false after, and the change disappears.
 */
const flip = (after: boolean) => [{ member: 'active', before: !after, after }];
const photo: PhotoUpload = { id: 1, imgdata: '/9j/AAAA', filename: '20270103_081500.jpg' };

type H = ReturnType<typeof harness>;
type Step = (q: ChangeQueue, h: H) => Promise<ChangeQueue | void>;
/**
 * q.idle() covers the run now under way, but a run can start another as it ends. Asking several
 * times follows such a chain.
 */
const idle = async (q: ChangeQueue) => {
  await q.ready();
  for (let i = 0; i < 5; i++) await q.idle();
};

/**
 * A step may return the queue to go on with. The `void` in front of the assignments matters:
 * without it the step would yield `true`, and the runner would take that for the new queue.
 */
const steps = {
  offline: (async (_q, h) => void (h.server.down = h.server.offline = true)) as Step,
  online: (async (q, h) => {
    // Both flags must be cleared before sendNow(), which asks `connected` at once and gives up if
    // the answer is no.
    h.server.down = h.server.offline = false;
    q.sendNow();
    await idle(q);
  }) as Step,
  flipOn: (async (q) => q.changeEntity('riskaction', 1, 'Alt', flip(true))) as Step,
  flipOff: (async (q) => q.changeEntity('riskaction', 1, 'Alt', flip(false))) as Step,
  flipTwo: (async (q) => q.changeEntity('riskaction', 2, 'Zwei', flip(false))) as Step,
  edit: (async (q) =>
    q.changeEntity('riskaction', 1, 'Neu', [{ member: 'actiontext', before: 'Alt', after: 'Neu' }])) as Step,
  photo: (async (q) => q.addPicture(1, 'Alt', photo)) as Step,
  /** The app is closed and opened again: a new queue over the same store. */
  reload: (async (q, h) => {
    // Lets a running send finish before the old queue closes. The fresh queue loads the stored
    // changes but starts no send by itself, so the cases follow with "online".
    await idle(q);
    q.close();
    const fresh = h.open();
    await fresh.ready();
    return fresh;
  }) as Step,
  dieAfterWrite: (async (_q, h) => void (h.server.dieAfterWrite = true)) as Step,
  othersEdit: (async (_q, h) => {
    const r = h.server.records.get('1')!;
    // Written straight into the map, so it raises the version but not `updates`.
    h.server.records.set('1', { ...r, actiontext: 'Von Bernd', version: (r['version'] as number) + 1 });
  }) as Step,
};

interface Case {
  name: string;
  run: (keyof typeof steps)[];
  /** What the server holds afterwards, and how often it was written. */
  record1: Partial<Record<string, unknown>>;
  updates: number;
  pictures?: string[];
  /**
   * The states of the changes still queued, in queue order.
   */
  waiting: string[];
  /**
   * One number per call of the callback, so an empty list means it was never called.
   */
  allSent: number[];
}

describe('ChangeQueue', () => {
  // Versions start at 1 and grow by one per write. In the case with four changes, the flip and the
  // edit of record 1 touch different members and stay separate, giving version 3; record 2 adds
  // the third update, and the photo makes the reported count 4.
  const cases: Case[] = [
    {
      name: 'offline flip, reload, online: sent once',
      run: ['offline', 'flipOn', 'reload', 'online'],
      record1: { active: true, version: 2 },
      updates: 1,
      waiting: [],
      allSent: [1],
    },
    {
      name: 'offline flip and flip back: nothing waits, nothing is sent',
      run: ['offline', 'flipOn', 'flipOff', 'online'],
      record1: { active: false, version: 1 },
      updates: 0,
      waiting: [],
      allSent: [],
    },
    {
      name: 'flip, flip back, flip again: one change with the last value',
      run: ['offline', 'flipOn', 'flipOff', 'flipOn', 'online'],
      record1: { active: true, version: 2 },
      updates: 1,
      waiting: [],
      allSent: [1],
    },
    {
      name: 'flip, edit, another record, reload, online: in the order made',
      run: ['offline', 'flipOn', 'edit', 'flipTwo', 'photo', 'reload', 'online'],
      record1: { active: true, actiontext: 'Neu', version: 3 },
      updates: 3,
      pictures: [photo.filename],
      waiting: [],
      allSent: [4],
    },
    {
      name: 'a send that dies after the server took it is not applied twice',
      run: ['offline', 'edit', 'photo', 'dieAfterWrite', 'online', 'reload', 'online'],
      record1: { actiontext: 'Neu', version: 2 },
      updates: 1,
      pictures: [photo.filename],
      waiting: [],
      allSent: [2],
    },
    {
      name: 'a photo whose reply was lost is looked up, not sent again',
      run: ['offline', 'photo', 'dieAfterWrite', 'online', 'reload', 'online'],
      record1: { version: 1 },
      updates: 0,
      pictures: [photo.filename],
      waiting: [],
      allSent: [1],
    },
    {
      name: 'someone else changed the text meanwhile: a conflict, not overwritten; the flip goes on',
      run: ['offline', 'edit', 'flipTwo', 'othersEdit', 'online'],
      record1: { actiontext: 'Von Bernd', version: 2 },
      updates: 1,
      waiting: ['Konflikt'],
      // Nothing is left to send: the flip that went is reported.
      allSent: [1],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const h = harness();
      let q = h.open();
      await q.ready();
      // A reload hands back a new queue; after other steps the current one is kept.
      for (const step of c.run) q = (await steps[step](q, h)) ?? q;
      await idle(q);
      expect(h.server.records.get('1')).toMatchObject(c.record1);
      expect(h.server.updates).toBe(c.updates);
      expect(h.server.pictures).toEqual(c.pictures ?? []);
      expect(h.seen.changes.map((x) => x.state)).toEqual(c.waiting);
      expect(h.allSent).toEqual(c.allSent);
      // Once a picture is taken, its stored body must be gone as well, not just its entry in the
      // queue.
      if (c.waiting.length === 0)
        expect([...h.store.data.keys()].filter((k) => k.includes('picture'))).toEqual([]);
    });
  }

  it('retries with growing pauses while unreachable, and goes on at once when told the connection is back', async () => {
    const h = harness();
    const q = h.open();
    h.server.down = true;
    await q.changeEntity('riskaction', 1, 'Alt', flip(true));
    await idle(q);
    const pauses: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The queue holds at most one retry timer, so the first entry is the pause just chosen:
      // 2000, then 4000, then 8000.
      pauses.push(h.timers.pending[0].ms);
      h.timers.fire();
      await idle(q);
    }
    expect(pauses).toEqual(RETRY_PAUSES_MS.slice(0, 3));
    expect(h.seen.changes.map((c) => c.state)).toEqual(['wartet']);
    h.server.down = false;
    // A fourth timer is pending at this point and would block sending; sendNow() clears it and
    // starts the pauses from the beginning.
    q.sendNow();
    await idle(q);
    expect(h.timers.pending).toEqual([]);
    expect(h.server.records.get('1')).toMatchObject({ active: true });
    expect(h.allSent).toEqual([1]);
  });

  it('a refusal fails that change with its reason, and the rest go on', async () => {
    const h = harness();
    h.server.refuseRecord.add('1');
    const q = h.open();
    await q.changeEntity('riskaction', 1, 'Alt', flip(true));
    await q.changeEntity('riskaction', 2, 'Zwei', flip(false));
    await idle(q);
    expect(h.seen.changes).toMatchObject([{ state: 'fehlgeschlagen', reason: 'Keine Berechtigung.' }]);
    expect(h.server.records.get('2')).toMatchObject({ active: false });
    // Tried again on "Jetzt senden" once the server would take it.
    h.server.refuseRecord.clear();
    // Without `retryFailed` the change would stay where it is, because a run picks up waiting
    // changes and passes over failed ones.
    q.sendNow({ retryFailed: true });
    await idle(q);
    expect(h.seen.changes).toEqual([]);
  });

  it('a refused token stops sending until the next sign-in, then it goes on', async () => {
    const h = harness();
    h.server.refuseToken = true;
    const q = h.open();
    await q.changeEntity('riskaction', 1, 'Alt', flip(true));
    await q.changeEntity('riskaction', 2, 'Zwei', flip(false));
    await idle(q);
    expect(h.signIns()).toBe(1);
    expect(h.seen.changes.map((c) => c.state)).toEqual(['wartet', 'wartet']);
    // The refused token has stopped the queue, so this reaches no server and asks for no second
    // sign-in.
    q.sendNow();
    await idle(q);
    expect(h.signIns()).toBe(1);
    // Refused elsewhere meanwhile: paused, a connection back sends nothing either.
    q.pause();
    h.server.refuseToken = false;
    q.sendNow();
    await idle(q);
    expect(h.seen.changes).toHaveLength(2);
    // resume() starts the sending itself; both changes go in one run, hence a single report of 2.
    q.resume();
    await idle(q);
    expect(h.seen.changes).toEqual([]);
    expect(h.allSent).toEqual([2]);
  });

  // The third column is the version once the conflict is settled, before the later flip adds one.
  // For "mine": 1, then 2 by the other edit, 3 by "Neu", 4 by the flip. For "server": 2 by the
  // other edit, 3 by the flip.
  it.each([
    ['mine', 'Neu', 3],
    ['server', 'Von Bernd', 2],
  ] as const)('a conflict answered "%s" ends with the text %s', async (keep, text, version) => {
    const h = harness();
    const q = h.open();
    h.server.down = true;
    await q.changeEntity('riskaction', 1, 'Neu', [{ member: 'actiontext', before: 'Alt', after: 'Neu' }]);
    // A later change of the same record waits behind the conflict.
    await q.changeEntity('riskaction', 1, 'Neu', flip(true));
    await steps.othersEdit(q, h);
    await steps.online(q, h);
    expect(h.seen.changes).toMatchObject([
      { state: 'Konflikt', conflicts: [{ member: 'actiontext', mine: 'Neu', server: 'Von Bernd' }] },
      { state: 'wartet' },
    ]);
    // "mine" makes "Von Bernd" the value before, so the next plan sees no foreign change and
    // writes "Neu". "server" drops the change, which frees the flip behind it.
    await q.resolve(h.seen.changes[0].key, keep);
    await idle(q);
    expect(h.server.records.get('1')).toMatchObject({ actiontext: text, active: true, version: version + 1 });
    expect(h.seen.changes).toEqual([]);
  });

  it('a full store keeps nothing and says so; what was queued before stays', async () => {
    const h = harness();
    const q = h.open();
    h.server.down = true;
    await q.changeEntity('riskaction', 1, 'Alt', flip(true));
    h.store.full = true;
    // The picture's body is stored before the change joins the queue, so this failure leaves the
    // list untouched. The entity change below does join it first and is taken out again when
    // storing fails.
    await expect(q.addPicture(1, 'Alt', photo)).rejects.toMatchObject({ full: true });
    await expect(q.changeEntity('riskaction', 2, 'Zwei', flip(false))).rejects.toMatchObject({ full: true });
    expect(h.seen.changes).toHaveLength(1);
    h.store.full = false;
    // Reads from the store rather than from memory, which shows that the failed writes did not
    // damage the stored queue.
    const reopened = h.open();
    await reopened.ready();
    expect(reopened.list()).toHaveLength(1);
  });

  it('keeps what was sent for the list "Gesendet", and clear() forgets the user\'s queue only', async () => {
    const h = harness();
    // Another user's key over the same service URL; clear() matches on the whole scope plus its
    // separator, so this one must survive.
    h.store.data.set('bernd\u0001http://s/mobclient\u0001queue', '{}');
    const q = h.open();
    await q.changeEntity('riskaction', 1, 'Alt', flip(true));
    await idle(q);
    expect(h.seen.sent).toMatchObject([{ label: 'Alt', members: flip(true) }]);
    await q.clear();
    expect([...h.store.data.keys()]).toEqual(['bernd\u0001http://s/mobclient\u0001queue']);
  });
});

describe('a dropped change puts the screens back at what the server holds', () => {
  // The tree as the screens show it after the user's offline change: "a" switched on, its text edited.
  const shown = () =>
    oneBranch([{ ...action(1, 'Neu', true), individualactiontext: 'Meins' }, action(2, 'B', true)]);

  it.each<
    [
      string,
      'discard' | 'server',
      Record<string, unknown>,
      { name: string; active: boolean; own: unknown; badge: number },
    ]
  >([
    [
      '"Verwerfen" of a change the server never got: the values before it',
      'discard',
      { active: false, actiontext: 'Alt', individualactiontext: null },
      { name: 'Alt', active: false, own: null, badge: 1 },
    ],
    [
      '"Server behalten": the server\'s value of the member in conflict, the value before of the others',
      'server',
      { active: false, actiontext: 'Von Bernd', individualactiontext: null },
      { name: 'Von Bernd', active: false, own: null, badge: 1 },
    ],
  ])('%s', async (_name, choice, values, node) => {
    const h = harness();
    const q = h.open();
    await steps.offline(q, h);
    // Just `actiontext` can conflict later. The server has no `individualactiontext`, but an
    // absent value and null count as the same, and `active` still holds its value before.
    await q.changeEntity('riskaction', 1, 'Neu', [
      { member: 'actiontext', before: 'Alt', after: 'Neu' },
      { member: 'individualactiontext', before: null, after: 'Meins' },
      ...flip(true),
    ]);
    if (choice === 'server') {
      await steps.othersEdit(q, h);
      await steps.online(q, h);
      expect(h.seen.changes).toMatchObject([{ state: 'Konflikt' }]);
    }
    await idle(q);
    // Taken before the change is dropped, since undoneValues needs its members and conflicts after
    // the queue has forgotten it.
    const change = h.seen.changes[0] as EntityChange;
    if (choice === 'server') await q.resolve(change.key, 'server');
    else await q.discard(change.key);
    await idle(q);
    expect(h.seen.changes).toEqual([]);
    expect(undoneValues(change)).toEqual(values);

    const tree = shown();
    // Fills in the counts first, so that the badge going from 2 to 1 can be put down to
    // restoreAction.
    anzactivecount(tree);
    expect(tree[0].anzactive).toBe(2);
    // The node is found by the record's id, wherever it stands; the other action keeps its state.
    expect(restoreAction(tree, change.record, undoneValues(change))).toBe(true);
    const [a, b] = tree[0].factors![0].sources![0].actiontypes![0].actions!;
    expect({ name: a.name, active: a.active, own: a.individualactiontext, badge: tree[0].anzactive }).toEqual(
      node,
    );
    expect(b).toMatchObject({ name: 'B', active: true });
    // The count must also be right on the inner level, not just at the top of the branch.
    expect(tree[0].factors![0].sources![0].actiontypes![0].anzactive).toBe(1);
    // An action that is not in this tree changes nothing.
    expect(restoreAction(tree, 99, { active: true })).toBe(false);
  });
});
