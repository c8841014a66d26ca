/*
 * Runs the real session provider on in-memory stores, a fixed clock and a mocked HTTP backend, and
 * checks what a sign-in, a sign-out and a refused token leave behind. Each test calls setup, which
 * stores a record first and then creates the provider, because the provider reads the record in
 * its constructor. The tests then act through the session, the event bus or the server contact,
 * and answer captured requests by hand. Calls to flush let the provider's unawaited work go on
 * before the next check. Passing one setup's stores to another plays a later start of the app.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK } from '../platform/clock';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { TabsControl } from '../platform/navigation';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { MemorySecureStorage, SECURE_STORAGE } from '../platform/secure-storage';
import { ServerContact } from './server-contact';
import {
  NOTICE_SIGNED_OUT_LATER,
  NOTICE_SIGN_IN_AGAIN,
  SIGNOUT_ENTRY,
  SIGNOUT_SERVICE,
  SessionProvider,
} from './session';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

import { flush } from '../testing/flush';
const RECORD = {
  username: 'demo',
  password: 'geheim',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T1',
};
/**
 * What the session hands to requests for RECORD: the password is left out, since valuesOf copies
 * only address, token and user name.
 */
const VALUES = { serviceurl: RECORD.serviceurl, token: 'T1', username: 'demo' };
const CARD = { fullname: 'Dana Demo', company: 'Demo GmbH', department: 'QS', responsibleimg: '' };

/**
 * Builds one start of the app and returns the session with its fakes. A null record leaves the
 * settings as they are in the store, so together with kept stores it starts from whatever the
 * earlier run left there.
 */
async function setup(
  stored: typeof RECORD | { username: string; password: string; serviceurl: string } | null,
  // A later start: the stores of an earlier one.
  kept?: { store: MemoryKeyValueStore; secure: MemorySecureStorage },
) {
  const store = kept?.store ?? new MemoryKeyValueStore();
  const secure = kept?.secure ?? new MemorySecureStorage();
  const log = new MemoryAppLog();
  const notices = new MemoryNotices();
  const tabs = { select: vi.fn(async () => undefined) };
  // A second setup within one test needs a fresh injector; otherwise the old session, with its
  // in-memory lists of tokens, would live on.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SECURE_STORAGE, useValue: secure },
      { provide: APP_LOG, useValue: log },
      { provide: CLOCK, useValue: { now: () => 1_700_000_000_000 } },
      { provide: NOTICES, useValue: notices },
      { provide: TabsControl, useValue: tabs },
    ],
  });
  const storage = TestBed.inject(StorageserviceProvider);
  // Has to come before the session is injected: its constructor starts reading at once and would
  // find no record.
  if (stored) await storage.setData(SETTINGS_KEY, stored);
  const bus = TestBed.inject(EventBus);
  const events: number[] = [];
  bus.subscribe('loggedout', (time) => events.push(time));
  const refusals: number[] = [];
  bus.subscribe('tokenrefused', (time) => refusals.push(time));
  const session = TestBed.inject(SessionProvider);
  const http = TestBed.inject(HttpTestingController);
  // Lets the constructor's read finish, and the sending of waiting sign-outs that follows once the
  // start cover is gone.
  await flush();
  return {
    store,
    secure,
    log,
    notices,
    tabs,
    storage,
    bus,
    events,
    refusals,
    session,
    http,
    contact: TestBed.inject(ServerContact),
    card: session.card,
  };
}

const SIGNOUT_URL = `${RECORD.serviceurl}/invalidateToken?token=T1`;
/**
 * Reads the secure entry directly instead of asking the session. A missing entry counts as an
 * empty list, because the session removes the entry when its last token is gone.
 */
const pendingOf = async (secure: MemorySecureStorage) => {
  const text = await secure.get(SIGNOUT_SERVICE, SIGNOUT_ENTRY);
  return text === null ? [] : (JSON.parse(text) as unknown[]);
};
/**
 * The four ways a sign-out request can end. The session counts "ok" and "refused" (401) as done
 * and drops the waiting token; "unreachable" (status 0) and "missing" (404) keep it, and a 404
 * also bars another try in the same run.
 */
const answers: Record<string, (r: TestRequest) => void> = {
  ok: (r) => r.flush('{"result":"Abgemeldet."}'),
  unreachable: (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
  missing: (r) => r.flush('{"result":"Nicht gefunden."}', { status: 404, statusText: 'Not Found' }),
  refused: (r) => r.flush('{"result":"Nicht angemeldet"}', { status: 401, statusText: 'Unauthorized' }),
};

describe('SessionProvider', () => {
  // Only a non-empty token makes a record count as signed in; an address alone does not.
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
    // The stored record has not changed, so the name falls back from the card's "Dana Demo" to the
    // record's "demo", and the company to an empty text.
    bus.publish('loginchanged', RECORD.serviceurl, 1);
    await flush();
    expect(session.user()).toEqual({ name: 'demo', company: '' });
  });

  it('signing out ends the token on the server first, removes token and password, keeps user name and address, and tells the screens', async () => {
    const { session, storage, secure, store, events, card, http, notices } = await setup(RECORD);
    card.set(CARD);
    const signedOut = session.signOut();
    await flush();
    // Sent before the device forgets the token.
    const request = http.expectOne(SIGNOUT_URL);
    expect(request.request.method).toBe('POST');
    // Resolves while the request is still unanswered: signOut does not await the reply, so a slow
    // server cannot hold up the sign-out on the device.
    expect(await signedOut).toBe(true);
    answers['ok'](request);
    await flush();
    expect(notices.shown).toEqual(['Abgemeldet.']);
    expect(await storage.getData(SETTINGS_KEY)).toEqual({
      username: 'demo',
      serviceurl: 'https://gfb.example/mobclient',
      password: '',
    });
    // Covers two removals: the record's password and token, and the waiting entry for T1, which
    // was written before the request went out and is removed once the server has taken it.
    expect([...secure.entries.keys()]).toEqual([]);
    expect(JSON.stringify([...store.data.values()])).not.toContain('geheim');
    expect(events).toEqual([1_700_000_000_000]);
    expect(session.user()).toBeNull();
    expect(card()).toBeNull();
  });

  it('a sign-out whose record cannot be written reports it and tells no screen', async () => {
    const { session, store, events, log } = await setup(RECORD);
    // Set only after setup, which itself needs a working store to save the record.
    vi.spyOn(store, 'set').mockRejectedValue(new Error('disk full'));
    expect(await session.signOut()).toBe(false);
    expect(events).toEqual([]);
    // The session changes its in-memory record only after the write has succeeded, so a failed
    // write leaves the user signed in.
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
      // The constructor's read has already succeeded by now, so a failing store alone would go
      // unnoticed. The published event starts a second read, which logs the error and gives
      // undefined.
      vi.spyOn(store, 'get').mockRejectedValue(new Error('beschädigt'));
      TestBed.inject(EventBus).publish('loginchanged', RECORD.serviceurl, 1);
    }
    expect(await session.values()).toEqual(expected);
    // Unlike values(), the signal does not tell a damaged record from none: both give null here.
    expect(session.connection()).toEqual(expected ?? null);
    if (stored === 'damaged') expect(log.lines.join('\n')).toContain('beschädigt');
  });

  it('a request asked for during a read waits for it, and a sign-in is read before the screens hear of it', async () => {
    const { session, storage, bus } = await setup(null);
    expect(await session.current()).toEqual({ serviceurl: '', token: '', username: '' });
    await storage.setData(SETTINGS_KEY, RECORD);
    const seen: unknown[] = [];
    // The session subscribed in its constructor, ahead of this listener, so current() already
    // waits for the new read. Were the order reversed, it would give the empty values of the
    // earlier one.
    bus.subscribe('loginchanged', () => void session.current().then((values) => seen.push(values)));
    bus.publish('loginchanged', RECORD.serviceurl, 1);
    await flush();
    expect(seen).toEqual([VALUES]);
    expect(session.user()).toEqual({ name: 'demo', company: '' });
  });
  it.each(['unreachable', 'missing'])(
    'a sign-out the server does not take (%s) signs out all the same; the token waits, alone, in the secure storage',
    async (answer) => {
      const { session, storage, secure, events, http, notices } = await setup(RECORD);
      const signedOut = session.signOut();
      await flush();
      answers[answer](http.expectOne(SIGNOUT_URL));
      expect(await signedOut).toBe(true);
      await flush();
      expect(events).toHaveLength(1);
      expect(session.user()).toBeNull();
      expect((await storage.getData(SETTINGS_KEY))?.token).toBeUndefined();
      // The record's own secure entries are gone; what remains is the list that lets the token be
      // ended later.
      expect([...secure.entries.keys()]).toEqual([`${SIGNOUT_SERVICE}/${SIGNOUT_ENTRY}`]);
      expect(await pendingOf(secure)).toEqual([{ serviceurl: RECORD.serviceurl, token: 'T1' }]);
      expect(notices.shown).toEqual([NOTICE_SIGNED_OUT_LATER]);
    },
  );

  it('a waiting sign-out goes out when its server answers again, or at the next start after a 404, until the server takes it', async () => {
    const first = await setup(RECORD);
    void first.session.signOut();
    await flush();
    answers['unreachable'](first.http.expectOne(SIGNOUT_URL));
    await flush();
    // Another server answering says nothing about this one.
    first.contact.answered('https://other.example/mobclient/getRiskList');
    await flush();
    first.http.expectNone(SIGNOUT_URL);
    first.contact.answered(`${RECORD.serviceurl}/isUserValid`);
    await flush();
    // The server is back, but without the route: not asked again in this run.
    answers['missing'](first.http.expectOne(SIGNOUT_URL));
    await flush();
    // The origin matches again, but the 404 has put T1 among the tokens left for the next start,
    // so this answer sends nothing.
    first.contact.answered(`${RECORD.serviceurl}/getRiskList`);
    await flush();
    first.http.expectNone(SIGNOUT_URL);
    expect(await pendingOf(first.secure)).toHaveLength(1);

    // The next start sends it again; this time the server takes it, and the token is gone.
    const second = await setup(null, first);
    // The 404 was remembered in memory only, so the new session does not know of it. Its start
    // sends the whole stored list without comparing addresses.
    answers['ok'](second.http.expectOne(SIGNOUT_URL));
    await flush();
    expect(await pendingOf(second.secure)).toEqual([]);
    expect([...second.secure.entries.keys()]).toEqual([]);
    // Nothing is said about it: the user signed out long ago.
    expect(second.notices.shown).toEqual([]);
    // With the waiting list empty and no record stored, a further start has nothing to send; the
    // matcher accepts any request, so a single one would fail the test.
    const third = await setup(null, second);
    third.http.expectNone(() => true);
  });

  it('a token the server already refuses (401) counts as ended', async () => {
    const { session, secure, http } = await setup(RECORD);
    void session.signOut();
    await flush();
    // A 401 means the server no longer knows the token, so the entry is removed just as after a
    // success.
    answers['refused'](http.expectOne(SIGNOUT_URL));
    await flush();
    expect(await pendingOf(secure)).toEqual([]);
  });

  it('a 401 to the stored token forgets the token only, says so once and opens the sign-in', async () => {
    const { session, storage, contact, notices, tabs, refusals, events } = await setup(RECORD);
    contact.refused('T1');
    // The contact passes each refused token on once, so the repeat reaches no listener; the single
    // notice and the single event below depend on that.
    contact.refused('T1');
    await flush();
    expect(await storage.getData(SETTINGS_KEY)).toEqual({
      username: 'demo',
      password: 'geheim',
      serviceurl: RECORD.serviceurl,
    });
    expect(session.user()).toBeNull();
    expect(notices.shown).toEqual([NOTICE_SIGN_IN_AGAIN]);
    expect(tabs.select).toHaveBeenCalledWith('anmeldung');
    expect(refusals).toEqual([1_700_000_000_000]);
    // A refusal raises its own event instead of "loggedout"; it also keeps the password, which a
    // sign-out removes.
    expect(events).toEqual([]);
  });

  it('a 401 to an older token, replaced by a sign-in since, changes nothing', async () => {
    const { session, storage, contact, notices, tabs, refusals } = await setup(RECORD);
    // The session compares the refused token with the one in the store: T0 is not T1, so it stops
    // before writing, notifying or opening the sign-in.
    contact.refused('T0');
    await flush();
    expect((await storage.getData(SETTINGS_KEY))?.token).toBe('T1');
    expect(session.user()?.name).toBe('demo');
    expect(notices.shown).toEqual([]);
    expect(tabs.select).not.toHaveBeenCalled();
    expect(refusals).toEqual([]);
  });
});
