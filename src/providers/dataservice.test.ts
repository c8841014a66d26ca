import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LosslessNumber, stringify } from 'lossless-json';
import { Observable } from 'rxjs';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { APP_LOG, AppErrorHandler, MemoryAppLog } from '../platform/log';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { SECURE_STORAGE } from '../platform/secure-storage';
import { createSecureStorage } from '../platform/secure-storage-factory';
import {
  DataserviceProvider,
  NOTICE_INVALID_REPLY,
  NOTICE_UNAUTHORIZED,
  NOTICE_UNREACHABLE,
  RequestFailure,
  encodeQueryValue,
  loggableUrl,
} from './dataservice';
import { StorageserviceProvider } from './storageservice';

const S = 'https://gfb.example/mobclient';
const T = "tok!en'(x)*";
const TE = 'tok%21en%27%28x%29%2A';

let service: DataserviceProvider;
let http: HttpTestingController;
let log: MemoryAppLog;
let notices: MemoryNotices;

beforeEach(() => {
  log = new MemoryAppLog();
  notices = new MemoryNotices();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_LOG, useValue: log },
      { provide: NOTICES, useValue: notices },
      { provide: KEY_VALUE_STORE, useFactory: () => new MemoryKeyValueStore() },
      // No IndexedDB here: the whole-flow test also runs the memory fallback and its log line.
      { provide: SECURE_STORAGE, useFactory: () => createSecureStorage(log, { native: false }) },
    ],
  });
  service = TestBed.inject(DataserviceProvider);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  http.verify();
  vi.useRealTimers();
});

/** What an observable has delivered so far. */
function watch<T>(source: Observable<T>) {
  const seen = { values: [] as T[], completed: false, failed: false };
  source.subscribe({
    next: (v) => seen.values.push(v),
    complete: () => (seen.completed = true),
    error: () => (seen.failed = true),
  });
  return seen;
}

function only(): TestRequest {
  return http.expectOne(() => true);
}

/** A promise's outcome once pending continuations have run. */
async function settle<T>(promise: Promise<T>) {
  return promise.then(
    (value) => ({ value, error: undefined as unknown }),
    (error: unknown) => ({ value: undefined, error }),
  );
}

describe('wire form', () => {
  const bigRecord = { id: new LosslessNumber('9007199254740993'), x: new LosslessNumber('1.50') };
  const photo = { id: new LosslessNumber('17'), imgdata: 'QUJD\nREVG', filename: '20240102T030405006Z.jpg' };
  const sign = { id: 'a7', imgdata: 'iVBO\r\nRw0K', filename: 'Warnung Strom', imagetyp: 'Warnzeichen' };

  type Case = [string, (s: DataserviceProvider) => unknown, 'GET' | 'POST', string, string | null];
  const cases: Case[] = [
    ['checkuser', (s) => s.checkuser(`${S}/isUserValid`, { username: 'Jörg', password: 'p w"d' }),
      'POST', `${S}/isUserValid`, '{"username":"Jörg","password":"p w\\"d"}'],
    ['updateentity with a big id', (s) => s.updateentity(S, bigRecord, T, 'riskaction'),
      'POST', `${S}/update?token=${TE}&domain=riskaction`, '{"id":9007199254740993,"x":1.50}'],
    ['updateentity with a service URL ending in /', (s) => s.updateentity(`${S}/`, { id: 1 }, 'T', 'riskactionPublished'),
      'POST', `${S}//update?token=T&domain=riskactionPublished`, '{"id":1}'],
    ['putimg putImage', (s) => s.putimg(S, photo, T, 'riskaction', 'putImage'),
      'POST', `${S}/putImage?token=${TE}&domain=riskaction`,
      '{"id":17,"imgdata":"QUJD\\nREVG","filename":"20240102T030405006Z.jpg"}'],
    ['putimg putSign', (s) => s.putimg(S, sign, T, 'riskaction', 'putSign'),
      'POST', `${S}/putSign?token=${TE}&domain=riskaction`,
      '{"id":"a7","imgdata":"iVBO\\r\\nRw0K","filename":"Warnung Strom","imagetyp":"Warnzeichen"}'],
    ['getData', (s) => s.getData(`${S}/getRiskList?token=`, T), 'GET', `${S}/getRiskList?token=${TE}`, null],
    ['getData without a token', (s) => s.getData(`${S}/getRiskList?token=`, undefined), 'GET', `${S}/getRiskList?token=`, null],
    ['getsigns without a query', (s) => s.getsigns(`${S}/getAllSigns`), 'GET', `${S}/getAllSigns`, null],
    ['getUserinfo', (s) => s.getUserinfo(`${S}/getUserinfo?token=`, T, "Jörg M&M !'()*"),
      'GET', `${S}/getUserinfo?token=${TE}&username=J%C3%B6rg%20M%26M%20%21%27%28%29%2A`, null],
    ['getEntityData, domain before id', (s) => s.getEntityData(`${S}/getEntity`, 'T', 42, 'riskaction'),
      'GET', `${S}/getEntity?token=T&domain=riskaction&id=42`, null],
    ['getEntityData with a big lossless id', (s) => s.getEntityData(`${S}/getImageThumbnails`, null, new LosslessNumber('12345678901234567890'), 'riskaction'),
      'GET', `${S}/getImageThumbnails?token=&domain=riskaction&id=12345678901234567890`, null],
    ['getQuorvel with the filter off', (s) => s.getQuorvel(`${S}/getQuorvel`, T, new LosslessNumber('7'), false),
      'GET', `${S}/getQuorvel?token=${TE}&id=7&active=false`, null],
    ['getQuorvel with a text id and the filter on', (s) => s.getQuorvel(`${S}/getQuorvel`, 'T', 'a/b', true),
      'GET', `${S}/getQuorvel?token=T&id=a%2Fb&active=true`, null],
    ['getRiskEntityData', (s) => s.getRiskEntityData(`${S}/getEntities`, T, 'ctyperesponsiblegroup'),
      'GET', `${S}/getEntities?token=${TE}&domain=ctyperesponsiblegroup`, null],
    ['getAktionen', (s) => s.getAktionen(`${S}/getRiskactionsopen`, 'T', 'Anna Ärger&Co'),
      'GET', `${S}/getRiskactionsopen?token=T&username=Anna%20%C3%84rger%26Co`, null],
  ];

  it.each(cases)('%s', async (_name, call, method, url, body) => {
    const result = call(service);
    const seen = result instanceof Observable ? watch(result) : null;
    const req = only();
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(url);
    expect(req.request.body).toBe(body);
    expect(req.request.responseType).toBe('text');
    expect(req.request.headers.keys()).toEqual([]);
    req.flush('{"result":"gespeichert","n":10000000000000000001}');
    const reply = seen ? seen.values[0] : await (result as Promise<unknown>);
    expect(stringify(reply)).toBe('{"result":"gespeichert","n":10000000000000000001}');
    if (seen) expect(seen).toMatchObject({ completed: true, values: [expect.anything()] });
  });

  it('sends a fetched entity back exactly as it came, an added member last', async () => {
    const text = '{"id":9007199254740993,"x":1.50,"nested":{"b":2,"a":[1e400,-0.0]},"active":false,"note":null}';
    const seen = watch(service.getEntityData(`${S}/getEntity`, 'T', '9007199254740993', 'riskaction'));
    only().flush(text);
    const record = seen.values[0] as Record<string, unknown>;
    expect(record['id']).toBeInstanceOf(LosslessNumber);
    record['active'] = true;
    record['i'] = 0;
    void service.updateentity(S, record, 'T', 'riskaction');
    const req = only();
    expect(req.request.body).toBe(
      '{"id":9007199254740993,"x":1.50,"nested":{"b":2,"a":[1e400,-0.0]},"active":true,"note":null,"i":0}',
    );
    req.flush('{"result":"ok"}');
  });
});

describe('encodeQueryValue', () => {
  it.each<[unknown, string]>([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a%20b'],
    ['a&b=c', 'a%26b%3Dc'],
    ["!'()*", '%21%27%28%29%2A'],
    ['äöüß', '%C3%A4%C3%B6%C3%BC%C3%9F'],
    ['€/?#+%', '%E2%82%AC%2F%3F%23%2B%25'],
    ['😀', '%F0%9F%98%80'],
    [true, 'true'],
    [false, 'false'],
    [42, '42'],
    [1.5, '1.5'],
    [new LosslessNumber('9007199254740993'), '9007199254740993'],
    [undefined, ''],
    [null, ''],
  ])('%j → %s', (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
  });
});

describe('loggableUrl', () => {
  it.each([
    [`${S}/getRiskList?token=secret`, `${S}/getRiskList`],
    ['https://user:pw@host/x/update?token=t&domain=d', 'https://host/x/update'],
    ['http://host/a#frag?token=t', 'http://host/a'],
  ])('%s → %s', (url, logged) => expect(loggableUrl(url)).toBe(logged));
});

type Failure = [string, (req: TestRequest) => void, string, RequestFailure['kind'], string];
const failures: Failure[] = [
  ['no connection', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }), NOTICE_UNREACHABLE, 'unreachable', 'nicht gesendet'],
  ['HTTP 401', (r) => r.flush('nope', { status: 401, statusText: 'Unauthorized' }), NOTICE_UNAUTHORIZED, 'unauthorized', 'HTTP 401'],
  ['HTTP 500', (r) => r.flush('{"result":"kaputt"}', { status: 500, statusText: 'Server Error' }), 'Der Server meldet einen Fehler (HTTP 500).', 'status', 'HTTP 500'],
  ['HTTP 404', (r) => r.flush('', { status: 404, statusText: 'Not Found' }), 'Der Server meldet einen Fehler (HTTP 404).', 'status', 'HTTP 404'],
  ['a reply that is not JSON', (r) => r.flush('<html>Wartung</html>'), NOTICE_INVALID_REPLY, 'invalid', 'kein JSON'],
  ['an empty reply', (r) => r.flush(''), NOTICE_INVALID_REPLY, 'invalid', 'leere Antwort'],
];

describe('a failed GET', () => {
  it.each(failures)('on %s logs, shows one Notice and never completes', (_name, answer, notice, _kind, reason) => {
    const seen = watch(service.getEntityData(`${S}/getEntity`, 'SECRET-TOKEN', 42, 'riskaction'));
    answer(only());
    expect(seen).toEqual({ values: [], completed: false, failed: false });
    expect(notices.shown).toEqual([notice]);
    expect(notices.collapsed).toEqual([notice]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('getEntity');
    expect(log.lines[0]).toContain(reason);
    expect(log.lines[0]).not.toContain('SECRET-TOKEN');
  });

  it.each(failures)('on %s tells a caller that asked to know, once, and still never completes', (_name, answer) => {
    const onFailure = vi.fn();
    const seen = watch(service.getEntityData(`${S}/getEntity`, T, 42, 'riskaction', onFailure));
    answer(only());
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(seen).toEqual({ values: [], completed: false, failed: false });
  });

  it('does not call onFailure when the reply arrives', () => {
    const onFailure = vi.fn();
    const seen = watch(service.getEntityData(`${S}/getEntity`, T, 42, 'riskaction', onFailure));
    only().flush('{"id":42,"active":true}');
    expect(onFailure).not.toHaveBeenCalled();
    expect(seen.completed).toBe(true);
  });
});

describe('a failed POST', () => {
  it.each(failures)('on %s logs, shows one Notice and rejects', async (_name, answer, notice, kind, reason) => {
    const outcome = settle(service.updateentity(S, { id: 1, password: 'BODY-SECRET' }, 'SECRET-TOKEN', 'riskaction'));
    answer(only());
    const { error } = await outcome;
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject({ kind, endpoint: 'update' });
    expect((error as Error).message).toContain(reason);
    expect(notices.shown).toEqual([notice]);
    expect(log.lines).toHaveLength(1);
    for (const text of [log.lines[0], (error as Error).message]) {
      expect(text).not.toContain('SECRET-TOKEN');
      expect(text).not.toContain('BODY-SECRET');
    }
  });

  it('carries the status of an error reply', async () => {
    const outcome = settle(service.checkuser(`${S}/isUserValid`, { username: 'u', password: 'p' }));
    only().flush('', { status: 503, statusText: 'Unavailable' });
    expect((await outcome).error).toMatchObject({ kind: 'status', status: 503, endpoint: 'isUserValid' });
  });
});

describe('time-outs', () => {
  type Timed = [string, (s: DataserviceProvider) => Promise<unknown> | Observable<unknown>, number];
  it.each<Timed>([
    ['a GET', (s) => s.getData(`${S}/getRiskList?token=`, 'T'), 30_000],
    ['checkuser', (s) => s.checkuser(`${S}/isUserValid`, {}), 60_000],
    ['updateentity', (s) => s.updateentity(S, {}, 'T', 'riskaction'), 60_000],
    ['putimg', (s) => s.putimg(S, {}, 'T', 'riskaction', 'putImage'), 120_000],
  ])('%s gives up after %s ms as unreachable', async (_name, call, ms) => {
    vi.useFakeTimers();
    const result = call(service);
    const seen = result instanceof Observable ? watch(result) : null;
    const outcome = result instanceof Promise ? settle(result) : null;
    const req = only();
    vi.advanceTimersByTime(ms - 1);
    expect(notices.shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(req.cancelled).toBe(true);
    expect(notices.shown).toEqual([NOTICE_UNREACHABLE]);
    expect(log.lines[0]).toContain(`${ms / 1000} s`);
    if (seen) expect(seen).toEqual({ values: [], completed: false, failed: false });
    if (outcome) expect((await outcome).error).toMatchObject({ kind: 'unreachable' });
  });
});

describe('concurrency', () => {
  it.each([['in the order sent'], ['in reverse order']])('two GETs started together complete %s, each with its own reply', (order) => {
    const list = watch(service.getData(`${S}/getRiskList?token=`, 'T'));
    const user = watch(service.getUserinfo(`${S}/getUserinfo?token=`, 'T', 'anna'));
    const listReq = http.expectOne(`${S}/getRiskList?token=T`);
    const userReq = http.expectOne(`${S}/getUserinfo?token=T&username=anna`);
    const flushes = [() => listReq.flush('[{"id":1,"name":"Halle"}]'), () => userReq.flush('{"fullname":"Anna"}')];
    if (order === 'in reverse order') flushes.reverse();
    flushes[0]();
    expect(list.values.length + user.values.length).toBe(1);
    flushes[1]();
    expect(stringify(list.values)).toBe('[[{"id":1,"name":"Halle"}]]');
    expect(stringify(user.values)).toBe('[{"fullname":"Anna"}]');
    expect(list.completed && user.completed).toBe(true);
  });

  it('does not cancel a GET whose subscriber has gone; a later subscriber still gets the reply', () => {
    const reply = service.getsigns(`${S}/getAllSigns`);
    reply.subscribe().unsubscribe();
    const req = only();
    expect(req.cancelled).toBe(false);
    req.flush('[]');
    expect(watch(reply).values).toEqual([[]]);
  });
});

describe('secrets in a whole flow', () => {
  it('neither the token, the password nor a body reaches the log', async () => {
    const password = 'Pw-Geheim-42!';
    const token = 'Tok-Geheim-99&x';
    const bodyText = 'Maßnahme-Vertraulich';
    const storage = TestBed.inject(StorageserviceProvider);
    const errors = TestBed.runInInjectionContext(() => new AppErrorHandler());

    await storage.setData('quorvelsettings', { username: 'anna', password, serviceurl: S, token });
    const settings = await storage.getData('quorvelsettings');
    expect(settings).toMatchObject({ password, token });

    const signIn = service.checkuser(`${settings.serviceurl}/isUserValid`, { username: settings.username, password: settings.password });
    only().flush(`{"isvalid":true,"token":"${token}"}`);
    expect(await signIn).toMatchObject({ isvalid: true, token });

    const list = watch(service.getData(`${S}/getRiskList?token=`, settings.token));
    only().flush('[{"id":1,"name":"Halle"}]');
    expect(list.completed).toBe(true);

    const saved = service.updateentity(S, { id: 1, actiontext: bodyText }, settings.token, 'riskaction');
    only().flush('{"result":"gespeichert"}');
    expect(await saved).toEqual({ result: 'gespeichert' });

    watch(service.getUserinfo(`${S}/getUserinfo?token=`, settings.token, 'anna'));
    only().flush('', { status: 500, statusText: 'Server Error' });
    const failedSave = service.updateentity(S, { id: 1, actiontext: bodyText }, settings.token, 'riskaction');
    only().error(new ProgressEvent('error'), { status: 0, statusText: '' });
    const failedSignIn = service.checkuser(`${S}/isUserValid`, { username: 'anna', password });
    only().flush('<html>kaputt</html>');
    for (const failed of [failedSave, failedSignIn]) {
      await failed.catch((error: unknown) => errors.handleError(error));
    }

    expect(log.lines.length).toBeGreaterThanOrEqual(6);
    const secrets = [password, token, encodeQueryValue(token), encodeQueryValue(password), bodyText];
    for (const line of [...log.lines, ...notices.shown]) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
    expect(log.lines.join('\n')).toContain('getUserinfo');
  });
});
