/*
 * Runs the switch provider against fakes whose fetches and writes stay pending until a test
 * answers them, so the order of overlapping flips can be checked. `setup` replaces the data
 * service, the session and the notice store by injection; fetches and writes land in two lists in
 * the order they started. The tests call `flush` between steps because `switchAction` awaits the
 * earlier write and the session before it fetches.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { ActionSwitchProvider, SwitchTarget } from './action-switch';
import { SessionProvider } from './session';
import { DataserviceProvider } from './dataservice';
import { WIRE } from './wire';
import { flush } from '../testing/flush';

function setup() {
  const fetches: { id: unknown; reply: Subject<Record<string, unknown>>; onFailure?: () => void }[] = [];
  // The record is turned into text when it is sent, so a later change to it cannot alter what a
  // test compares.
  const updates: { body: string; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const dataservice = {
    offlineAware: <T>(send: () => T) => send(),
    getEntityData: vi.fn(
      (_endpoint: unknown, _to: unknown, id: unknown, _domain: string, onFailure?: () => void) => {
        // A Subject keeps no value for later subscribers, so a reply may only be sent once the
        // provider has subscribed.
        const reply = new Subject<Record<string, unknown>>();
        fetches.push({ id, reply, onFailure });
        return reply.asObservable();
      },
    ),
    updateentity: vi.fn(
      (_to: unknown, record: unknown) =>
        new Promise((resolve, reject) => updates.push({ body: JSON.stringify(record), resolve, reject })),
    ),
  };
  const notices = new MemoryNotices();
  const session = { current: async () => ({ username: 'u', serviceurl: 'S', token: 'T' }) };
  TestBed.configureTestingModule({
    providers: [
      { provide: DataserviceProvider, useValue: dataservice },
      { provide: NOTICES, useValue: notices },
      { provide: SessionProvider, useValue: session },
    ],
  });
  return {
    switches: TestBed.inject(ActionSwitchProvider),
    fetches,
    updates,
    notices,
    dataservice,
  };
}

describe('ActionSwitchProvider', () => {
  it('fetches the record, sends it with the value shown when it arrives, and shows the reply', async () => {
    const { switches, fetches, updates, notices, dataservice } = setup();
    const target: SwitchTarget = { id: 7, active: true };
    void switches.switchAction(target, () => undefined);
    await flush();
    const [endpoint, to, id, domain] = dataservice.getEntityData.mock.calls[0];
    expect([endpoint, to, id, domain]).toEqual([
      WIRE.getEntity,
      { username: 'u', serviceurl: 'S', token: 'T' },
      7,
      'riskaction',
    ]);
    // Changed while the fetch is pending: the record arrives with `active: true`, yet false goes
    // out, because the value is read from the target on arrival.
    target.active = false;
    fetches[0].reply.next({ id: 7, note: 'x', active: true });
    expect(updates[0].body).toBe('{"id":7,"note":"x","active":false}');
    updates[0].resolve({ result: 'Gespeichert' });
    await flush();
    expect(notices.shown).toEqual(['Gespeichert']);
  });

  // `onFailure` gets no argument and the rejection is a plain Error, so neither failure is of kind
  // `unreachable`, and the flip is undone instead of queued.
  it.each([
    ['the fetch', (f: ReturnType<typeof setup>, n: number) => f.fetches[n].onFailure!()],
    [
      'the update',
      (f: ReturnType<typeof setup>, n: number) => {
        f.fetches[n].reply.next({ id: 7 });
        f.updates[n].reject(new Error('update: HTTP 500'));
      },
    ],
  ])('undoes the latest flip when %s fails, but not an earlier one', async (_name, fail) => {
    const fixture = setup();
    const { switches } = fixture;
    const target: SwitchTarget = { id: 7, active: true };
    const undone: string[] = [];
    void switches.switchAction(target, () => undone.push('first'));
    void switches.switchAction(target, () => undone.push('second'));
    await flush();
    // Flip 1 fails when the target's counter already stands at 2, so its undo is skipped. Its
    // write settles all the same, which lets flip 2 fetch and fills `fetches[1]`.
    fail(fixture, 0);
    await flush();
    expect(undone).toEqual([]);
    fail(fixture, 1);
    await flush();
    expect(undone).toEqual(['second']);
  });

  it('a second flip of the same action fetches only after the first write has settled, and sends its own value', async () => {
    const { switches, fetches, updates } = setup();
    const target: SwitchTarget = { id: 7, active: true };
    void switches.switchAction(target, () => undefined);
    await flush();
    target.active = false;
    void switches.switchAction(target, () => undefined);
    await flush();
    // Two flips but one fetch: the second waits for the first write's promise and so starts from
    // version 2.
    expect(fetches).toHaveLength(1);
    fetches[0].reply.next({ id: 7, version: 1, active: false });
    expect(updates[0].body).toBe('{"id":7,"version":1,"active":false}');
    updates[0].resolve({ result: 'ok' });
    await flush();
    expect(fetches).toHaveLength(2);
    fetches[1].reply.next({ id: 7, version: 2, active: false });
    expect(updates[1].body).toBe('{"id":7,"version":2,"active":false}');
  });

  it('counts flips per target: another action flipped meanwhile does not stop an undo', async () => {
    const { switches, fetches } = setup();
    const undone: unknown[] = [];
    // Counters and writes are keyed by the target object, so these two flips neither wait for each
    // other nor share a count.
    void switches.switchAction({ id: 1, active: true }, () => undone.push(1));
    void switches.switchAction({ id: 2, active: true }, () => undone.push(2));
    await flush();
    expect(fetches).toHaveLength(2);
    fetches[0].onFailure!();
    await flush();
    expect(undone).toEqual([1]);
  });
});
