/*
 * Runs the data service against a fake HTTP backend and an in-memory offline store to pin down
 * when a kept reply stands in for the server. Most tests first let one list request succeed, so
 * that its text is kept, then fail a second one and look at what the caller receives: rows, a
 * failure or a Notice. Every step that touches the store is followed by a wait, because replies
 * are written and looked up asynchronously. The last table checks the store key on its own,
 * without any request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { isLosslessNumber } from 'lossless-json';
import { EventBus } from '../platform/event-bus';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { MemoryOfflineStore, OFFLINE_STORE } from '../platform/offline-store';
import { SECURE_STORAGE } from '../platform/secure-storage';
import { createSecureStorage } from '../platform/secure-storage-factory';
import { DataserviceProvider, NOTICE_UNREACHABLE, RequestFailure } from './dataservice';
import { requestKey } from './kept-replies';
import { KeptMarks } from './offline-state';
import { AssessmentSummary } from './records';
import { SETTINGS_KEY, StorageserviceProvider } from './storageservice';

const S = 'https://gfb.example/mobclient';
// The id is beyond 2^53: it must come back from the store exactly as the server wrote it.
const BODY = '[{"id":9007199254740993,"name":"Halle 2","responsiblename":"Anna","statusname":"offen"}]';

async function setup(user = 'anna') {
  const log = new MemoryAppLog();
  const notices = new MemoryNotices();
  // Created outside the providers so that a test can inspect its records or put one in by hand.
  const store = new MemoryOfflineStore();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_LOG, useValue: log },
      { provide: NOTICES, useValue: notices },
      { provide: OFFLINE_STORE, useValue: store },
      { provide: KEY_VALUE_STORE, useFactory: () => new MemoryKeyValueStore() },
      { provide: SECURE_STORAGE, useFactory: () => createSecureStorage(log, { native: false }) },
    ],
  });
  const storage = TestBed.inject(StorageserviceProvider);
  const signIn = (username: string, token: string) =>
    storage.setData(SETTINGS_KEY, { username, password: 'p', serviceurl: S, token });
  // The settings must be stored before the data service is injected: KeptRepliesProvider reads the
  // signed-in user once on construction, and again only at `loginchanged`.
  await signIn(user, `token-of-${user}`);
  const data = TestBed.inject(DataserviceProvider);
  const http = TestBed.inject(HttpTestingController);
  const list = (token: string) => {
    let failure: RequestFailure | undefined;
    const seen: AssessmentSummary[][] = [];
    data.getData({ serviceurl: S, token }, (f) => (failure = f)).subscribe((v) => seen.push(v));
    // `failure` is a function because the variable is assigned later; its plain value here would
    // stay undefined.
    return { seen, failure: () => failure };
  };
  // Real time has to pass: `keep` writes only after an animation frame, where there is one, and a
  // further timer.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
  return { data, http, store, notices, log, list, settle, signIn, bus: TestBed.inject(EventBus) };
}

describe('kept replies', () => {
  it('keeps a reply as its text came; offline it comes back exact, marked with its time, without a Notice', async () => {
    const { http, store, notices, list, settle } = await setup();
    list('token-of-anna');
    http.expectOne(() => true).flush(BODY);
    await settle();
    const keys = [...store.data.keys()];
    expect(keys).toHaveLength(1);
    // Keyed by user, service URL and request, never by the token.
    expect(keys[0]).toBe(`anna\u0001${S}\u0001reply\u0001${S}/getRiskList`);
    expect(keys[0]).not.toContain('token-of-anna');
    // The time apart from the text: one record, the text as it came.
    expect(store.data.get(keys[0])).toEqual({ at: expect.any(Number), text: BODY });

    const offline = list('token-of-anna');
    // Status 0 is how HttpClient reports that no response came at all, unlike the answered errors
    // 500 and 401 further down.
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(offline.seen).toHaveLength(1);
    const [row] = offline.seen[0];
    // As a plain number the id would have become 9007199254740992; the left side of `&&` would
    // then be false and the comparison fail.
    expect(isLosslessNumber(row.id) && row.id.toString()).toBe('9007199254740993');
    expect(TestBed.inject(KeptMarks).keptAt(offline.seen[0])).toEqual(expect.any(Number));
    expect(offline.failure()).toBeUndefined();
    expect(notices.shown).toEqual([]);
  });

  it('reads a reply kept as one text "<time>\\n<text>" before, with its time', async () => {
    const { http, store, list, settle } = await setup();
    const at = Date.UTC(2027, 0, 3, 7, 15);
    // `find` cuts at the first line break: the digits before it become the time, the rest the
    // body. The key needs the same user, URL and `reply` parts as `keyOf` builds.
    store.data.set(`anna\u0001${S}\u0001reply\u0001${S}/getRiskList`, `${at}\n${BODY}`);
    const offline = list('token-of-anna');
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(offline.seen).toHaveLength(1);
    expect(offline.seen[0][0].name).toBe('Halle 2');
    expect(TestBed.inject(KeptMarks).keptAt(offline.seen[0])).toBe(at);
    expect(offline.failure()).toBeUndefined();
  });

  it.each([
    ['a refusal', 500],
    ['a refused token', 401],
  ])('%s is no reason to show the kept reply', async (_name, status) => {
    const { http, list, settle } = await setup();
    // Fills the store first, so that the empty result below cannot come from there being nothing
    // to show.
    list('token-of-anna');
    http.expectOne(() => true).flush(BODY);
    await settle();
    const failed = list('token-of-anna');
    http.expectOne(() => true).flush('', { status, statusText: 'x' });
    await settle();
    expect(failed.seen).toEqual([]);
    expect(failed.failure()?.kind).toBe(status === 401 ? 'unauthorized' : 'status');
  });

  it('another user signed in on the device sees none of them', async () => {
    const { http, list, settle, signIn, bus, notices } = await setup();
    list('token-of-anna');
    http.expectOne(() => true).flush(BODY);
    await settle();
    await signIn('bernd', 'token-of-bernd');
    // Published after the new settings are stored, since the handler reads them at once to work
    // out whose replies count; the wait that follows lets that reading finish.
    bus.publish('loginchanged', S, 1);
    await settle();
    const offline = list('token-of-bernd');
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(offline.seen).toEqual([]);
    expect(offline.failure()?.kind).toBe('unreachable');
    // With no kept reply under the new user's prefix, the failure reaches the user as a Notice.
    expect(notices.shown).toEqual([NOTICE_UNREACHABLE]);
  });

  it('a request sent offline-aware takes no kept reply and shows no Notice: its caller keeps the change', async () => {
    const { data, http, list, settle, notices } = await setup();
    list('token-of-anna');
    http.expectOne(() => true).flush(BODY);
    await settle();
    let failure: RequestFailure | undefined;
    const seen: unknown[] = [];
    // The request is made inside the callback, and to the same address as the kept one, so only
    // the offline-aware call explains the missing rows.
    data
      .offlineAware(() => data.getData({ serviceurl: S, token: 'token-of-anna' }, (f) => (failure = f)))
      .subscribe((v) => seen.push(v));
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(seen).toEqual([]);
    expect(failure?.kind).toBe('unreachable');
    expect(notices.shown).toEqual([]);
  });

  // Tokens change between sign-ins, so a key holding one would no longer match. The other
  // parameters keep their order, and when none is left the question mark goes too, as in the
  // second row.
  it.each([
    [`${S}/getQuorvel?token=abc&id=7&active=true`, `${S}/getQuorvel?id=7&active=true`],
    [`${S}/getRiskList?token=abc`, `${S}/getRiskList`],
    [`${S}/getEntity?domain=riskaction&token=abc&id=1`, `${S}/getEntity?domain=riskaction&id=1`],
  ])('the key of %s holds no token', (url, key) => {
    expect(requestKey(url)).toBe(key);
  });
});
