import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { MemorySecureStorage, SECURE_STORAGE } from '../platform/secure-storage';
import { SessionProvider } from './session';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const RECORD = {
  username: 'demo',
  password: 'geheim',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T1',
};
const VALUES = { serviceurl: RECORD.serviceurl, token: 'T1', username: 'demo' };
const CARD = { fullname: 'Dana Demo', company: 'Demo GmbH', department: 'QS', responsibleimg: '' };

async function setup(
  stored: typeof RECORD | { username: string; password: string; serviceurl: string } | null,
) {
  const store = new MemoryKeyValueStore();
  const secure = new MemorySecureStorage();
  const log = new MemoryAppLog();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SECURE_STORAGE, useValue: secure },
      { provide: APP_LOG, useValue: log },
      { provide: CLOCK, useValue: { now: () => 1_700_000_000_000 } },
      { provide: NOTICES, useValue: new MemoryNotices() },
    ],
  });
  const storage = TestBed.inject(StorageserviceProvider);
  if (stored) await storage.setData(SETTINGS_KEY, stored);
  const bus = TestBed.inject(EventBus);
  const events: number[] = [];
  bus.subscribe('loggedout', (time) => events.push(time));
  const session = TestBed.inject(SessionProvider);
  await flush();
  return { store, secure, log, storage, bus, events, session, card: session.card };
}

describe('SessionProvider', () => {
  it.each<[string, Parameters<typeof setup>[0], string | null]>([
    ['a signed-in record names its user', RECORD, 'demo'],
    [
      'the first-run record, without token, names nobody',
      { username: '', password: '', serviceurl: 'x' },
      null,
    ],
    ['no record names nobody', null, null],
  ])('%s', async (_name, stored, name) => {
    const { session } = await setup(stored);
    expect(session.user()?.name ?? null).toBe(name);
  });

  it("takes name and company from the list's user card, and forgets the card at the next sign-in", async () => {
    const { session, card, bus } = await setup(RECORD);
    card.set(CARD);
    expect(session.user()).toEqual({ name: 'Dana Demo', company: 'Demo GmbH' });
    bus.publish('loginchanged', RECORD.serviceurl, 1);
    await flush();
    expect(session.user()).toEqual({ name: 'demo', company: '' });
  });

  it('signing out removes token and password, keeps user name and address, and tells the screens', async () => {
    const { session, storage, secure, store, events, card } = await setup(RECORD);
    card.set(CARD);
    expect(await session.signOut()).toBe(true);
    expect(await storage.getData(SETTINGS_KEY)).toEqual({
      username: 'demo',
      serviceurl: 'https://gfb.example/mobclient',
      password: '',
    });
    expect([...secure.entries.keys()]).toEqual([]);
    expect(JSON.stringify([...store.data.values()])).not.toContain('geheim');
    expect(events).toEqual([1_700_000_000_000]);
    expect(session.user()).toBeNull();
    expect(card()).toBeNull();
  });

  it('a sign-out whose record cannot be written reports it and tells no screen', async () => {
    const { session, store, events, log } = await setup(RECORD);
    vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));
    expect(await session.signOut()).toBe(false);
    expect(events).toEqual([]);
    expect(session.user()?.name).toBe('demo');
    expect(log.lines.join('\n')).toContain('disk full');
    expect(log.lines.join('\n')).not.toContain('geheim');
  });

  it.each<[string, Parameters<typeof setup>[0] | 'damaged', unknown]>([
    ['a stored record gives its address, token and user name', RECORD, { ...VALUES }],
    ['no record gives null (the lists then open the sign-in)', null, null],
    ['a damaged record gives undefined (nothing is sent)', 'damaged', undefined],
  ])('%s', async (_name, stored, expected) => {
    const { session, store, log } = await setup(stored === 'damaged' ? RECORD : stored);
    if (stored === 'damaged') {
      vi.spyOn(store, 'get').mockRejectedValue(new Error('beschädigt'));
      TestBed.inject(EventBus).publish('loginchanged', RECORD.serviceurl, 1);
    }
    expect(await session.values()).toEqual(expected);
    expect(session.connection()).toEqual(expected ?? null);
    if (stored === 'damaged') expect(log.lines.join('\n')).toContain('beschädigt');
  });

  it('a request asked for during a read waits for it, and a sign-in is read before the screens hear of it', async () => {
    const { session, storage, bus } = await setup(null);
    expect(await session.current()).toEqual({ serviceurl: '', token: '', username: '' });
    await storage.setData(SETTINGS_KEY, RECORD);
    const seen: unknown[] = [];
    bus.subscribe('loginchanged', () => void session.current().then((values) => seen.push(values)));
    bus.publish('loginchanged', RECORD.serviceurl, 1);
    await flush();
    expect(seen).toEqual([VALUES]);
    expect(session.user()).toEqual({ name: 'demo', company: '' });
  });
});
