/*
 * Runs DataserviceProvider against Angular's HTTP testing backend and checks what goes out, what
 * comes back and what the user and the log get to see. A test calls the service, takes the pending
 * request, answers it by hand and then looks at the outcome. GETs return an Observable that stays
 * silent on failure, while POSTs return a Promise that rejects, so many tests handle both forms.
 * The log, the notices and the service are created anew for each test; tables of cases such as
 * `failures` are shared by several groups.
 */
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
  NOTICE_TAP_TO_RELOAD,
  NOTICE_UNREACHABLE,
  RequestFailure,
  encodeQueryValue,
  loggableUrl,
} from './dataservice';
import { ServerContact } from './server-contact';
import { StorageserviceProvider } from './storageservice';
import { PhotoUpload } from './records';
import { Endpoint, UserEndpoint, WIRE } from './wire';

/**
 * Base of the expected URLs. It has no trailing slash, so the service adds one; the case with
 * `${S}/` expects a double slash, which shows that the service URL is used as given and not
 * tidied.
 */
const S = 'https://gfb.example/mobclient';
/** Where a request goes; the token as a test gives it, also missing. */
const at = (token: unknown, serviceurl: string = S) => ({ serviceurl, token }) as Endpoint;
/**
 * The cast lets a test pass a token or username that the type would not allow, such as undefined
 * or null.
 */
const atUser = (token: unknown, username: unknown, serviceurl: string = S) =>
  ({ serviceurl, token, username }) as UserEndpoint;
/**
 * The characters ! ' ( ) * are exactly those that encodeURIComponent leaves alone although they
 * are reserved. A token holding them shows that the service encodes further than the built-in
 * function does.
 */
const T = "tok!en'(x)*";
/**
 * T as it must appear in a query: ! becomes %21, ' becomes %27, ( becomes %28, ) becomes %29 and *
 * becomes %2A, while the letters stay.
 */
const TE = 'tok%21en%27%28x%29%2A';

let service: DataserviceProvider;
let http: HttpTestingController;
let log: MemoryAppLog;
let notices: MemoryNotices;

beforeEach(() => {
  // These two must be assigned before configureTestingModule, because the providers below take the
  // current objects as their values. New ones for each test keep counts such as `toHaveLength(1)`
  // free of lines from an earlier test.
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
  // Fails a test that left a request it never took, so an unexpected extra call to the server
  // cannot go unnoticed. Real timers come back here because the time-out tests install fake ones.
  http.verify();
  vi.useRealTimers();
});

/** What an observable has delivered so far. */
function watch<T>(source: Observable<T>) {
  // The object is returned at once and changed by later events, so a test can subscribe, answer
  // the request and then read the same `seen`. The error handler records a failure as a flag,
  // which lets the tests assert that a GET does not even raise an error.
  const seen = { values: [] as T[], completed: false, failed: false };
  source.subscribe({
    next: (v) => seen.values.push(v),
    complete: () => (seen.completed = true),
    error: () => (seen.failed = true),
  });
  return seen;
}

function only(): TestRequest {
  // Matches whatever is pending and throws unless it is exactly one request, so each use also
  // asserts that nothing else went out. A request taken here no longer counts for http.verify(),
  // which is why a test may look at its URL and leave it unanswered.
  return http.expectOne(() => true);
}

/** A promise's outcome once pending continuations have run. */
async function settle<T>(promise: Promise<T>) {
  // Both handlers are attached at the call, so a promise that rejects before the test awaits it
  // does not surface as an unhandled rejection. Called with an already resolved promise, it serves
  // as a short wait for pending continuations.
  return promise.then(
    (value) => ({ value, error: undefined as unknown }),
    (error: unknown) => ({ value: undefined, error }),
  );
}

describe('wire form', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold: as a plain number it would go out as
  // 9007199254740992. Likewise 1.50 would shrink to 1.5. LosslessNumber keeps the digits as text,
  // and the bodies below expect them unchanged.
  const bigRecord = { id: new LosslessNumber('9007199254740993'), x: new LosslessNumber('1.50') };
  const photo = { id: new LosslessNumber('17'), imgdata: 'QUJD\nREVG', filename: '20240102T030405006Z.jpg' };
  // Here the id is a text, so it must stay in quotes in the body, while the photo's id 17 goes out
  // as a bare number. The line breaks inside imgdata must arrive as JSON escapes, CR LF as well as
  // a single LF.
  const sign = { id: 'a7', imgdata: 'iVBO\r\nRw0K', filename: 'Warnung Strom', imagetyp: 'Warnzeichen' };

  type Case = [string, (s: DataserviceProvider) => unknown, 'GET' | 'POST', string, string | null];
  // Each row gives a name, the call, the method, the complete URL and the complete body, null for
  // a GET. URLs are compared as whole strings, so the order of the parameters counts too: domain
  // comes before id, and a missing token still leaves `token=` in place.
  const cases: Case[] = [
    [
      'checkuser',
      (s) => s.checkuser(S, { username: 'Jörg', password: 'p w"d' }),
      'POST',
      `${S}/isUserValid`,
      '{"username":"Jörg","password":"p w\\"d"}',
    ],
    [
      'updateentity with a big id',
      (s) => s.updateentity(at(T, S), bigRecord, 'riskaction'),
      'POST',
      `${S}/update?token=${TE}&domain=riskaction`,
      '{"id":9007199254740993,"x":1.50}',
    ],
    [
      'updateentity with a service URL ending in /',
      (s) => s.updateentity(at('T', `${S}/`), { id: 1 }, 'riskactionPublished'),
      'POST',
      `${S}//update?token=T&domain=riskactionPublished`,
      '{"id":1}',
    ],
    [
      'putimg putImage',
      (s) => s.putimg(at(T, S), photo, 'riskaction', WIRE.putImage),
      'POST',
      `${S}/putImage?token=${TE}&domain=riskaction`,
      '{"id":17,"imgdata":"QUJD\\nREVG","filename":"20240102T030405006Z.jpg"}',
    ],
    [
      'putimg putSign',
      (s) => s.putimg(at(T, S), sign, 'riskaction', WIRE.putSign),
      'POST',
      `${S}/putSign?token=${TE}&domain=riskaction`,
      '{"id":"a7","imgdata":"iVBO\\r\\nRw0K","filename":"Warnung Strom","imagetyp":"Warnzeichen"}',
    ],
    ['getData', (s) => s.getData(at(T, S)), 'GET', `${S}/getRiskList?token=${TE}`, null],
    ['getData without a token', (s) => s.getData(at(undefined, S)), 'GET', `${S}/getRiskList?token=`, null],
    ['getsigns without a query', (s) => s.getsigns(S), 'GET', `${S}/getAllSigns`, null],
    [
      'getUserinfo',
      (s) => s.getUserinfo(atUser(T, "Jörg M&M !'()*", S)),
      'GET',
      `${S}/getUserinfo?token=${TE}&username=J%C3%B6rg%20M%26M%20%21%27%28%29%2A`,
      null,
    ],
    [
      'getEntityData, domain before id',
      (s) => s.getEntityData(WIRE.getEntity, at('T', S), 42, 'riskaction'),
      'GET',
      `${S}/getEntity?token=T&domain=riskaction&id=42`,
      null,
    ],
    [
      'getEntityData with a big lossless id',
      (s) =>
        s.getEntityData(
          WIRE.getImageThumbnails,
          at(null, S),
          new LosslessNumber('12345678901234567890'),
          'riskaction',
        ),
      'GET',
      `${S}/getImageThumbnails?token=&domain=riskaction&id=12345678901234567890`,
      null,
    ],
    [
      'getQuorvel with the filter off',
      (s) => s.getQuorvel(at(T, S), new LosslessNumber('7'), false),
      'GET',
      `${S}/getQuorvel?token=${TE}&id=7&active=false`,
      null,
    ],
    [
      'getQuorvel with a text id and the filter on',
      (s) => s.getQuorvel(at('T', S), 'a/b', true),
      'GET',
      `${S}/getQuorvel?token=T&id=a%2Fb&active=true`,
      null,
    ],
    [
      'getRiskEntityData',
      (s) => s.getRiskEntityData(at(T, S), 'ctyperesponsiblegroup'),
      'GET',
      `${S}/getEntities?token=${TE}&domain=ctyperesponsiblegroup`,
      null,
    ],
    [
      'getAktionen',
      (s) => s.getAktionen(atUser('T', 'Anna Ärger&Co', S)),
      'GET',
      `${S}/getRiskactionsopen?token=T&username=Anna%20%C3%84rger%26Co`,
      null,
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, url, body) => {
    const result = call(service);
    // A GET yields an Observable and a POST a Promise; `seen` is null for a POST and decides below
    // how the reply is read.
    const seen = result instanceof Observable ? watch(result) : null;
    const req = only();
    expect(req.request.method).toBe(method);
    expect(req.request.urlWithParams).toBe(url);
    expect(req.request.body).toBe(body);
    // The reply has to come as text. Angular's own JSON parsing would turn 10000000000000000001
    // into 10000000000000000000 before the service could read the exact digits.
    expect(req.request.responseType).toBe('text');
    expect(req.request.headers.keys()).toEqual([]);
    expect(req.request.cache).toBe('no-store');
    const answer = replyFor(url);
    req.flush(answer);
    const reply = seen ? seen.values[0] : await (result as Promise<unknown>);
    // Writing the parsed reply out again must give the very text the server sent. That holds only
    // if each number kept its digits and the shape check neither added, dropped nor reordered a
    // member.
    expect(stringify(reply)).toBe(answer);
    if (seen) expect(seen).toMatchObject({ completed: true, values: [expect.anything()] });
  });

  /** A well-formed reply of the endpoint, with a number that only an exact parse keeps. */
  function replyFor(url: string): string {
    // The query is cut off first, then the last path segment is taken, so `${S}//update?token=T`
    // gives `update` in spite of the double slash. The replies carry all the members their shape
    // check fills in: a risk list row without responsiblename would come back with an empty one
    // added and no longer match its text.
    const endpoint = url.split('?')[0].split('/').pop();
    switch (endpoint) {
      case 'getRiskList':
        return '[{"id":10000000000000000001,"name":"Halle","responsiblename":"A","responsibleimg":""}]';
      case 'getAllSigns':
        return '[{"id":10000000000000000001,"name":"Strom","img":"iVBO"}]';
      case 'getUserinfo':
        return '{"fullname":"A","company":"B","department":"C","responsibleimg":"","n":10000000000000000001}';
      case 'getEntity':
        return '{"id":42,"n":10000000000000000001}';
      case 'getImageThumbnails':
        return '{"result":[{"thumbnail":"iVBO"}],"n":10000000000000000001}';
      case 'getQuorvel':
        return '{"quorvel":{"id":10000000000000000001,"name":"Q","responsiblename":"","responsibleimg":"","status":""},"categories":[]}';
      case 'getEntities':
        return '[{"id":10000000000000000001,"name":"Gruppe"}]';
      case 'getRiskactionsopen':
        return '{"result":[]}';
      case 'isUserValid':
        return '{"isvalid":true,"token":"T-10000000000000000001"}';
      default:
        return '{"result":"gespeichert","n":10000000000000000001}';
    }
  }

  it('sends a fetched entity back exactly as it came, an added member last', async () => {
    // Holds values that an ordinary parse and stringify would change: 1e400 overflows to Infinity
    // and would be written as null, and -0.0 would be written as 0. They sit inside a nested list,
    // so the exact form has to hold at depth and not just for the id.
    const text =
      '{"id":9007199254740993,"x":1.50,"nested":{"b":2,"a":[1e400,-0.0]},"active":false,"note":null}';
    // The id is asked for as a text while the reply holds it as a number. The service refuses an
    // entity with another id, so its comparison must see the two as equal.
    const seen = watch(service.getEntityData(WIRE.getEntity, at('T', S), '9007199254740993', 'riskaction'));
    only().flush(text);
    const record = seen.values[0] as Record<string, unknown>;
    expect(record['id']).toBeInstanceOf(LosslessNumber);
    // Changing an existing member keeps its place in the object, and a new member goes to the end.
    // The expected body therefore has `active` where it was and `i` last.
    record['active'] = true;
    record['i'] = 0;
    void service.updateentity(at('T', S), record, 'riskaction');
    const req = only();
    expect(req.request.body).toBe(
      '{"id":9007199254740993,"x":1.50,"nested":{"b":2,"a":[1e400,-0.0]},"active":true,"note":null,"i":0}',
    );
    req.flush('{"result":"ok"}');
  });
});

describe('encodeQueryValue', () => {
  // Values that are no text are encoded from their written form, a LosslessNumber from its own
  // digits. Undefined and null give an empty string, not the words, so a missing token becomes
  // `token=`. Characters beyond ASCII are encoded as UTF-8 bytes: € takes three and the emoji, two
  // code units in JavaScript, takes four.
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
  // What may carry a secret is removed: the query, the fragment and the user name and password
  // before the host. In the last row `?token=t` follows the #, so it belongs to the fragment and
  // has to go with it.
  it.each([
    [`${S}/getRiskList?token=secret`, `${S}/getRiskList`],
    ['https://user:pw@host/x/update?token=t&domain=d', 'https://host/x/update'],
    ['http://host/a#frag?token=t', 'http://host/a'],
  ])('%s → %s', (url, logged) => expect(loggableUrl(url)).toBe(logged));
});

/**
 * In order: the name, how the request is answered, the Notice the user sees, the kind of the
 * RequestFailure, and a piece of text that the log line and the error message must contain.
 */
type Failure = [string, (req: TestRequest) => void, string, RequestFailure['kind'], string];
/**
 * A `result` text in an error reply is shown to the user as it is; anything else, such as the
 * number 7 or an empty body, gives the general message with the status. The last two rows answer
 * with status 200, so there it is the body alone that makes the request fail.
 */
const failures: Failure[] = [
  [
    'no connection',
    (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }),
    NOTICE_UNREACHABLE,
    'unreachable',
    'nicht gesendet',
  ],
  [
    'HTTP 500 with a result text',
    (r) => r.flush('{"result":"kaputt"}', { status: 500, statusText: 'Server Error' }),
    'kaputt',
    'status',
    'HTTP 500',
  ],
  [
    'HTTP 502 without a result text',
    (r) => r.flush('{"result":7}', { status: 502, statusText: 'Bad Gateway' }),
    'Der Server meldet einen Fehler (HTTP 502).',
    'status',
    'HTTP 502',
  ],
  [
    'HTTP 409 with its German result',
    (r) =>
      r.flush('{"result":"Die Maßnahme wurde inzwischen geändert. Bitte neu laden."}', {
        status: 409,
        statusText: 'Conflict',
      }),
    'Die Maßnahme wurde inzwischen geändert. Bitte neu laden.',
    'status',
    'HTTP 409',
  ],
  [
    'HTTP 429 with its German result',
    (r) => r.flush('{"result":"Zu viele Versuche."}', { status: 429, statusText: 'Too Many' }),
    'Zu viele Versuche.',
    'status',
    'HTTP 429',
  ],
  [
    'HTTP 404',
    (r) => r.flush('', { status: 404, statusText: 'Not Found' }),
    'Der Server meldet einen Fehler (HTTP 404).',
    'status',
    'HTTP 404',
  ],
  [
    'a reply that is not JSON',
    (r) => r.flush('<html>Wartung</html>'),
    NOTICE_INVALID_REPLY,
    'invalid',
    'kein JSON',
  ],
  ['an empty reply', (r) => r.flush(''), NOTICE_INVALID_REPLY, 'invalid', 'leere Antwort'],
];

describe('a failed GET', () => {
  it.each(failures)(
    'on %s logs, shows one Notice and never completes',
    (_name, answer, notice, _kind, reason) => {
      const seen = watch(service.getEntityData(WIRE.getEntity, at('SECRET-TOKEN', S), 42, 'riskaction'));
      answer(only());
      // A failed GET is silence for its subscriber: no value, no error and no completion. Code
      // that waits for completion would wait forever, which is why the next tests have onFailure
      // and whenSettled to learn of the end.
      expect(seen).toEqual({ values: [], completed: false, failed: false });
      expect(notices.shown).toEqual([notice]);
      expect(notices.collapsed).toEqual([notice]);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toContain('getEntity');
      expect(log.lines[0]).toContain(reason);
      // The token is part of the request's URL, so a log line that quoted the URL in full would
      // give it away.
      expect(log.lines[0]).not.toContain('SECRET-TOKEN');
    },
  );

  it.each(failures)(
    'on %s tells a caller that asked to know, once, and still never completes',
    (_name, answer) => {
      const onFailure = vi.fn();
      const seen = watch(service.getEntityData(WIRE.getEntity, at(T, S), 42, 'riskaction', onFailure));
      answer(only());
      // Exactly one call matters to a screen that counts or reverts something on failure; the
      // Observable stays as silent as it is without the callback.
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect(seen).toEqual({ values: [], completed: false, failed: false });
    },
  );

  it('does not call onFailure when the reply arrives', () => {
    const onFailure = vi.fn();
    const seen = watch(service.getEntityData(WIRE.getEntity, at(T, S), 42, 'riskaction', onFailure));
    only().flush('{"id":42,"active":true}');
    expect(onFailure).not.toHaveBeenCalled();
    expect(seen.completed).toBe(true);
  });
});

describe('a GET sent before any sign-in (no token)', () => {
  it.each(failures)('on %s logs, but shows no Notice: its screen asks for a sign-in', (_name, answer) => {
    const onFailure = vi.fn();
    // Only the Notice is left out when the token is empty. The log line and onFailure remain, so
    // the screen still learns that its request has failed.
    watch(service.getAktionen(atUser('', 'demo', S), onFailure));
    answer(only());
    expect(notices.shown).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('still goes out as the protocol has it, with an empty token', () => {
    watch(service.getData(at(undefined, S)));
    expect(only().request.url).toBe(`${S}/getRiskList?token=`);
  });

  // getsigns takes no token at all, so its lack of one must not be read as a missing sign-in;
  // otherwise a failure to load the signs would pass without a word.
  it('the sign catalogue, which never carries a token, still reports its failure', () => {
    watch(service.getsigns(S));
    only().error(new ProgressEvent('error'));
    expect(notices.shown).toEqual([NOTICE_UNREACHABLE]);
  });
});

describe('whenSettled', () => {
  it.each<[string, (r: TestRequest) => void]>([
    ['a reply', (r) => r.flush('{"id":42}')],
    ['a failure (the reply never comes)', (r) => r.error(new ProgressEvent('error'))],
    ['a reply of the wrong shape', (r) => r.flush('[1]')],
  ])('resolves once the request has ended with %s', async (_name, answer) => {
    // whenSettled is asked about the very Observable the GET returned. Nobody subscribes here, yet
    // the request goes out and its end is reported, also in the two cases where the Observable
    // itself will never emit.
    const reply = service.getEntityData(WIRE.getEntity, at(T, S), 42, 'riskaction');
    let ended = false;
    void service.whenSettled(reply)!.then(() => (ended = true));
    // Gives a promise that was resolved too early the chance to show itself; without this turn
    // `ended` would be false in any case and the check would prove nothing.
    await settle(Promise.resolve());
    expect(ended).toBe(false);
    answer(only());
    await settle(Promise.resolve());
    expect(ended).toBe(true);
  });

  it('knows only the replies of its own GETs', () => {
    // An Observable or Promise the service did not hand out gives undefined and not a promise, so
    // callers have to deal with that case.
    expect(service.whenSettled(new Observable())).toBeUndefined();
    expect(service.whenSettled(Promise.resolve())).toBeUndefined();
  });
});

describe('a 401 to a request that carried a token', () => {
  const refuse = (r: TestRequest) =>
    r.flush('{"result":"Nicht angemeldet"}', { status: 401, statusText: 'Unauthorized' });

  // Brings both kinds of request into one form. A GET never raises an error, so its onFailure
  // callback rejects a promise made around it; a POST rejects by itself and calls onFailure on the
  // way. The test can then expect one Error and one call of `failed` from either.
  it.each<[string, (onFailure: () => void) => Promise<unknown>]>([
    [
      'a GET',
      (onFailure) =>
        new Promise(
          (_, reject) =>
            void service.getData(at('DEAD-TOKEN', S), () => (onFailure(), reject(new Error('failed')))),
        ),
    ],
    [
      'a POST',
      (onFailure) =>
        service
          .updateentity(at('DEAD-TOKEN', S), { id: 1 }, 'riskaction')
          .catch((e: unknown) => (onFailure(), Promise.reject(e))),
    ],
  ])(
    'after %s: no Notice of its own (the session asks for a sign-in), the token is refused, and nothing more goes out with it',
    async (_name, send) => {
      const contact = TestBed.inject(ServerContact);
      const heard: string[] = [];
      // Collects the tokens announced as refused. The list is compared twice, after the real 401
      // and after the held-back requests, to show that the refusal is announced a single time.
      contact.onRefused((token) => heard.push(token));
      const failed = vi.fn();
      const first = settle(send(failed));
      refuse(only());
      const { error } = await first;
      expect(error).toBeInstanceOf(Error);
      expect(failed).toHaveBeenCalledTimes(1);
      expect(heard).toEqual(['DEAD-TOKEN']);
      expect(contact.isRefused('DEAD-TOKEN')).toBe(true);
      expect(notices.shown).toEqual([]);

      // Not sent again with the refused token: a GET fails, a POST rejects, neither reaches the server.
      const onFailure = vi.fn();
      // Both are sent after the refusal, a GET for another endpoint and a POST, so the block is
      // tied to the token and not to the call that met the 401.
      const seen = watch(service.getQuorvel(at('DEAD-TOKEN', S), 1, true, onFailure));
      const post = settle(
        service.putimg(
          at('DEAD-TOKEN', S),
          { id: 1, imgdata: 'x', filename: 'a.jpg' },
          'riskaction',
          WIRE.putImage,
        ),
      );
      http.expectNone(() => true);
      // The caller gets the same kind of error as for a real 401 although no request was made, and
      // `endpoint` names the call that was held back, not the one first refused.
      expect((await post).error).toMatchObject({ kind: 'unauthorized', endpoint: 'putImage' });
      // The GET reports its failure through the callback, so pending continuations get a turn
      // before the calls are counted.
      await settle(Promise.resolve());
      expect(onFailure).toHaveBeenCalledTimes(1);
      expect(seen).toEqual({ values: [], completed: false, failed: false });
      expect(notices.shown).toEqual([]);
      expect(heard).toEqual(['DEAD-TOKEN']);
      expect(log.lines.join('\n')).not.toContain('DEAD-TOKEN');

      // Another token (a new sign-in) goes out as before.
      watch(service.getData(at('NEW-TOKEN', S)));
      expect(only().request.url).toBe(`${S}/getRiskList?token=NEW-TOKEN`);
    },
  );

  it('a 401 without a token (before any sign-in) refuses nothing and, for a POST, says so', async () => {
    const outcome = settle(service.updateentity(at('', S), { id: 1 }, 'riskaction'));
    refuse(only());
    expect((await outcome).error).toMatchObject({ kind: 'unauthorized' });
    expect(notices.shown).toEqual(['Nicht angemeldet']);
    // If the empty token were marked as refused, every later request without a token would be held
    // back like those with DEAD-TOKEN above. Here the server's own text is shown, since no session
    // is there to ask for a new sign-in.
    expect(TestBed.inject(ServerContact).isRefused('')).toBe(false);
  });
});

describe('invalidateToken', () => {
  // The token to be ended travels in the query and the body is null, not an empty object or text.
  it('posts no body to invalidateToken with the token, and reads the reply', async () => {
    const outcome = settle(service.invalidateToken(at(T, S)));
    const req = only();
    expect(req.request.method).toBe('POST');
    expect(req.request.url).toBe(`${S}/invalidateToken?token=${TE}`);
    expect(req.request.body).toBeNull();
    req.flush('{"result":"Abgemeldet."}');
    expect((await outcome).value).toEqual({ result: 'Abgemeldet.' });
  });

  it.each<[string, (r: TestRequest) => void, string]>([
    ['unreachable', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }), 'unreachable'],
    [
      'a server without the route',
      (r) => r.flush('{"result":"Nicht gefunden."}', { status: 404, statusText: 'Not Found' }),
      'status',
    ],
  ])('%s: rejects, logs without the token and shows no Notice', async (_name, answer, kind) => {
    // This call differs from the other POSTs: it still rejects and writes one log line, but the
    // user is not told, whether the server could not be reached or does not know the route.
    const outcome = settle(service.invalidateToken(at('SECRET-TOKEN', S)));
    answer(only());
    expect((await outcome).error).toMatchObject({ kind, endpoint: 'invalidateToken' });
    expect(notices.shown).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).not.toContain('SECRET-TOKEN');
  });
});

describe('a failed POST', () => {
  it.each(failures)(
    'on %s logs, shows one Notice and rejects',
    async (_name, answer, notice, kind, reason) => {
      // Both the token in the URL and a password in the body are marked with texts of their own,
      // so the checks below can tell from which of the two something leaked.
      const outcome = settle(
        service.updateentity(at('SECRET-TOKEN'), { id: 1, password: 'BODY-SECRET' }, 'riskaction'),
      );
      answer(only());
      const { error } = await outcome;
      expect(error).toBeInstanceOf(RequestFailure);
      expect(error).toMatchObject({ kind, endpoint: 'update' });
      expect((error as Error).message).toContain(reason);
      expect(notices.shown).toEqual([notice]);
      expect(log.lines).toHaveLength(1);
      // The error's message is checked as well as the log line, because a caller may pass the
      // rejection on to the error handler, which writes it to the log once more.
      for (const text of [log.lines[0], (error as Error).message]) {
        expect(text).not.toContain('SECRET-TOKEN');
        expect(text).not.toContain('BODY-SECRET');
      }
    },
  );

  // The columns are the status, whether the caller gives a reload, the text shown and whether it
  // can be tapped. Both conditions are needed: 409 with a reload adds the hint to the server's
  // text, 409 without one and 400 with one leave the text as it came.
  it.each([
    ['a conflict, with a reload', 409, true, `${'Bitte neu laden.'}${NOTICE_TAP_TO_RELOAD}`, true],
    ['a conflict, without a reload', 409, false, 'Bitte neu laden.', false],
    ['another refusal, with a reload', 400, true, 'Bitte neu laden.', false],
  ])(
    'a save refused as %s: the Notice offers the reload only for a conflict',
    async (_, status, given, shown, tappable) => {
      const reload = vi.fn();
      const outcome = settle(
        service.updateentity(at('T', S), { id: 1 }, 'riskaction', given ? reload : undefined),
      );
      only().flush('{"result":"Bitte neu laden."}', { status, statusText: 'Refused' });
      expect((await outcome).error).toMatchObject({ kind: 'status', status });
      expect(notices.shown).toEqual([shown]);
      expect(notices.collapsed).toEqual([shown]);
      expect(notices.taps.has(shown)).toBe(tappable);
      // Plays the user's tap. Where no tap is registered for the text, the optional call does
      // nothing, so the next line expects one reload in the first row and none in the other two.
      notices.taps.get(shown)?.();
      expect(reload).toHaveBeenCalledTimes(tappable ? 1 : 0);
    },
  );

  it('carries the status of an error reply', async () => {
    const outcome = settle(service.checkuser(S, { username: 'u', password: 'p' }));
    only().flush('', { status: 503, statusText: 'Unavailable' });
    // The endpoint in the error is the name used in the URL, isUserValid, and not the name of the
    // method that was called.
    expect((await outcome).error).toMatchObject({ kind: 'status', status: 503, endpoint: 'isUserValid' });
  });
});

describe('time-outs', () => {
  type Timed = [string, (s: DataserviceProvider) => Promise<unknown> | Observable<unknown>, number];
  // The limits differ by kind of request: 30 s for a GET, 60 s for the sign-in and a save, 120 s
  // for an upload of a picture.
  it.each<Timed>([
    ['a GET', (s) => s.getData(at('T', S)), 30_000],
    ['checkuser', (s) => s.checkuser(S, { username: '', password: '' }), 60_000],
    ['updateentity', (s) => s.updateentity(at('T', S), {}, 'riskaction'), 60_000],
    ['putimg', (s) => s.putimg(at('T', S), {} as PhotoUpload, 'riskaction', WIRE.putImage), 120_000],
  ])('%s gives up after %s ms as unreachable', async (_name, call, ms) => {
    // The fake clock has to be in place before the call, since a timer started on the real one
    // would not follow advanceTimersByTime.
    vi.useFakeTimers();
    const result = call(service);
    const seen = result instanceof Observable ? watch(result) : null;
    // Attached before the clock moves, so the rejection at the limit already has a handler.
    const outcome = result instanceof Promise ? settle(result) : null;
    const req = only();
    // Pins the limit to the millisecond: for a GET nothing has happened at 29,999 ms, and at
    // 30,000 ms the request is cancelled and the Notice shown. The log then names the limit in
    // seconds, here `30 s`.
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
  it.each([['in the order sent'], ['in reverse order']])(
    'two GETs started together complete %s, each with its own reply',
    (order) => {
      const list = watch(service.getData(at('T', S)));
      const user = watch(service.getUserinfo(atUser('T', 'anna', S)));
      // Two requests are open at once, so they are picked by URL; only() would throw here.
      const listReq = http.expectOne(`${S}/getRiskList?token=T`);
      const userReq = http.expectOne(`${S}/getUserinfo?token=T&username=anna`);
      const flushes = [
        () => listReq.flush('[{"id":1,"name":"Halle","responsiblename":"","responsibleimg":""}]'),
        () => userReq.flush('{"fullname":"Anna","company":"","department":"","responsibleimg":""}'),
      ];
      if (order === 'in reverse order') flushes.reverse();
      flushes[0]();
      // After the first answer exactly one of the two has a value, whichever was answered. A reply
      // held back until the other arrived would give 0, and one delivered to both would give 2.
      expect(list.values.length + user.values.length).toBe(1);
      flushes[1]();
      // The outer brackets are the list of delivered values, the inner ones the risk list itself,
      // so the text also shows that there was a single delivery.
      expect(stringify(list.values)).toBe(
        '[[{"id":1,"name":"Halle","responsiblename":"","responsibleimg":""}]]',
      );
      expect(stringify(user.values)).toBe(
        '[{"fullname":"Anna","company":"","department":"","responsibleimg":""}]',
      );
      expect(list.completed && user.completed).toBe(true);
    },
  );

  it('does not cancel a GET whose subscriber has gone; a later subscriber still gets the reply', () => {
    const reply = service.getsigns(S);
    // The only subscriber leaves before the reply. The request must not hang on it, and the reply
    // has to be kept, because the last line subscribes after the answer and still expects the
    // value.
    reply.subscribe().unsubscribe();
    const req = only();
    expect(req.cancelled).toBe(false);
    req.flush('[]');
    expect(watch(reply).values).toEqual([[]]);
  });
});

describe('a token in the path of a request', () => {
  // The & makes the encoded form, Tok-Geheim-99%26x, differ from the plain one, so the two rows
  // test two different texts. As the token stands in the path, cutting off the query would not
  // remove it.
  const token = 'Tok-Geheim-99&x';
  it.each<[string, (s: DataserviceProvider) => Observable<unknown>]>([
    ['encoded, in the service URL', (s) => s.getData(at(token, `${S}/${encodeQueryValue(token)}`))],
    [
      'as the caller wrote it, in the service URL',
      (s) => s.getEntityData(WIRE.getEntity, at(token, `${S}/${token}`), 42, 'riskaction'),
    ],
  ])('%s never reaches the log of its failure', (_, call) => {
    watch(call(service));
    only().flush('', { status: 500, statusText: 'Server Error' });
    expect(log.lines).toHaveLength(1);
    // Shows that the token was replaced and that the line was not just left without a URL. Both
    // spellings are then looked for, whichever of them the service URL held.
    expect(log.lines[0]).toContain('***');
    for (const secret of [token, encodeQueryValue(token)]) expect(log.lines[0]).not.toContain(secret);
  });
});

describe('secrets in a whole flow', () => {
  it('neither the token, the password nor a body reaches the log', async () => {
    const password = 'Pw-Geheim-42!';
    const token = 'Tok-Geheim-99&x';
    const bodyText = 'Maßnahme-Vertraulich';
    const storage = TestBed.inject(StorageserviceProvider);
    // Created in an injection context so that it writes to the same log as the service; the count
    // of two `update` lines below depends on that.
    const errors = TestBed.runInInjectionContext(() => new AppErrorHandler());

    await storage.setData('quorvelsettings', { username: 'anna', password, serviceurl: S, token });
    // The secrets are read back from the storage instead of being reused from the constants, so
    // the storage's own log lines are part of what is searched at the end.
    const settings = (await storage.getData('quorvelsettings'))!;
    expect(settings).toMatchObject({ password, token });

    const signIn = service.checkuser(settings.serviceurl, {
      username: settings.username,
      password: settings.password,
    });
    // The successful steps are run too, since a secret could be logged on the way to a good reply
    // as well as after a failure.
    only().flush(`{"isvalid":true,"token":"${token}"}`);
    expect(await signIn).toMatchObject({ isvalid: true, token });

    const list = watch(service.getData(at(settings.token, S)));
    only().flush('[{"id":1,"name":"Halle"}]');
    expect(list.completed).toBe(true);

    // The body text is secret in this test like the token; it goes out once with a save that works
    // and once with one that fails.
    const saved = service.updateentity(at(settings.token), { id: 1, actiontext: bodyText }, 'riskaction');
    only().flush('{"result":"gespeichert"}');
    expect(await saved).toEqual({ result: 'gespeichert' });

    watch(service.getUserinfo(atUser(settings.token, 'anna', S)));
    only().flush('', { status: 500, statusText: 'Server Error' });
    const failedSave = service.updateentity(
      at(settings.token),
      { id: 1, actiontext: bodyText },
      'riskaction',
    );
    only().error(new ProgressEvent('error'), { status: 0, statusText: '' });
    const failedSignIn = service.checkuser(S, { username: 'anna', password });
    only().flush('<html>kaputt</html>');
    for (const failed of [failedSave, failedSignIn]) {
      await failed.catch((error: unknown) => errors.handleError(error));
    }

    // Each of the three failures is logged where it happened, the two POSTs again by the error handler.
    for (const endpoint of ['getUserinfo', 'update', 'isUserValid']) {
      expect(log.lines.some((line) => line.includes(endpoint))).toBe(true);
    }
    expect(log.lines.filter((line) => line.includes('update')).length).toBe(2);
    // Token and password are searched for in their encoded form too, as they would appear in a
    // URL: the password's ! turns into %21 and would slip past a search for the plain text.
    const secrets = [password, token, encodeQueryValue(token), encodeQueryValue(password), bodyText];
    for (const line of [...log.lines, ...notices.shown]) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});

describe('replies checked against their record type', () => {
  type Call = (s: DataserviceProvider) => Promise<unknown> | Observable<unknown>;
  // One entry for each kind of reply, picked by name in the cases below. The ids matter: `entity`
  // asks for 42 and `published` for p-9, so replies with 43 or p-10 are refused as another record.
  const calls: Record<string, Call> = {
    signIn: (s) => s.checkuser(S, { username: 'u', password: 'p' }),
    update: (s) => s.updateentity(at('T', S), { id: 1 }, 'riskaction'),
    putImage: (s) => s.putimg(at('T', S), { id: 1 } as PhotoUpload, 'riskaction', WIRE.putImage),
    riskList: (s) => s.getData(at('T', S)),
    userInfo: (s) => s.getUserinfo(atUser('T', 'u', S)),
    quorvel: (s) => s.getQuorvel(at('T', S), 7, true),
    entity: (s) => s.getEntityData(WIRE.getEntity, at('T', S), 42, 'riskaction'),
    published: (s) => s.getEntityData(WIRE.getEntity, at('T', S), 'p-9', 'riskactionPublished'),
    thumbnails: (s) => s.getEntityData(WIRE.getImageThumbnails, at('T', S), 42, 'riskaction'),
    lookups: (s) => s.getRiskEntityData(at('T', S), 'appuser'),
    open: (s) => s.getAktionen(atUser('T', 'u', S)),
    signs: (s) => s.getsigns(S),
  };
  // Puts the categories into an otherwise valid tree, so a case that fails or is repaired does so
  // because of them. It works on text, which lets the bodies hold any JSON and keeps long numbers
  // exact until the service parses them.
  const tree = (categories: string) =>
    `{"quorvel":{"id":7,"name":"Q","responsiblename":"R","responsibleimg":"","status":"S"},"categories":${categories}}`;

  /** The reply, and what comes of it: refused as a whole, or the value handed on (with a repair Notice or not). */
  type Outcome = 'invalid' | { value: unknown; repaired: boolean };
  // `repaired` says whether the user is told that something was left out; by default the value is
  // expected without a Notice.
  const ok = (value: unknown, repaired = false): Outcome => ({ value, repaired });
  // A reply of the wrong outer form is refused whole; a bad part inside a list or tree is dropped
  // or emptied, with a Notice. Some conversions are silent: the count " 3 " becomes 3, "viele" is
  // dropped, and the name 12 becomes "12". Flags differ by reply: for a sign-in "1" means yes but
  // "true" does not, while an action's `active` takes "true" and " FALSE ". An entity's members
  // pass untouched apart from the check of its id, as it is sent back on saving.
  const cases: [string, keyof typeof calls, string, Outcome][] = [
    ['sign-in: a list', 'signIn', '[{"isvalid":true,"token":"T"}]', 'invalid'],
    ['sign-in: a text', 'signIn', '"ok"', 'invalid'],
    ['sign-in: null', 'signIn', 'null', 'invalid'],
    ['sign-in: accepted without token', 'signIn', '{"isvalid":true}', 'invalid'],
    ['sign-in: accepted with an object token', 'signIn', '{"isvalid":true,"token":{"a":1}}', 'invalid'],
    ['sign-in: accepted with a number token', 'signIn', '{"isvalid":1,"token":123456}', 'invalid'],
    ['sign-in: accepted as "1"', 'signIn', '{"isvalid":"1","token":"T"}', ok({ isvalid: true, token: 'T' })],
    [
      'sign-in: refused, token ignored',
      'signIn',
      '{"isvalid":"true","token":{"a":1}}',
      ok({ isvalid: false }),
    ],
    ['sign-in: no isvalid', 'signIn', '{}', ok({ isvalid: false })],
    ['update: a list', 'update', '[]', 'invalid'],
    ['update: a number', 'update', '5', 'invalid'],
    ['update: no result', 'update', '{}', ok({ result: 'Gespeichert.' })],
    ['update: a result that is a number', 'update', '{"result":5}', ok({ result: 'Gespeichert.' })],
    ['update: an empty result', 'update', '{"result":""}', ok({ result: 'Gespeichert.' })],
    ['putImage: no result', 'putImage', '{"ok":true}', ok({ ok: true, result: 'Gespeichert.' })],
    ['risk list: an object', 'riskList', '{"id":1}', 'invalid'],
    ['risk list: null', 'riskList', 'null', 'invalid'],
    [
      'risk list: null and a text among rows',
      'riskList',
      '[null,{"id":1,"name":"A"},"x",{"id":2,"name":"B"}]',
      ok(
        [
          { id: 1, name: 'A', responsiblename: '', responsibleimg: '' },
          { id: 2, name: 'B', responsiblename: '', responsibleimg: '' },
        ],
        true,
      ),
    ],
    [
      'risk list: a row without id',
      'riskList',
      '[{"name":"A"},{"id":2,"name":"B"}]',
      ok([{ id: 2, name: 'B', responsiblename: '', responsibleimg: '' }], true),
    ],
    [
      'risk list: a picture that is a number',
      'riskList',
      '[{"id":1,"name":"A","responsiblename":"R","responsibleimg":5}]',
      ok([{ id: 1, name: 'A', responsiblename: 'R', responsibleimg: '' }], true),
    ],
    [
      'risk list: a name that is an object',
      'riskList',
      '[{"id":1,"name":{"de":"A"},"responsiblename":"R","responsibleimg":""}]',
      ok([{ id: 1, name: '', responsiblename: 'R', responsibleimg: '' }], true),
    ],
    ['user info: a list', 'userInfo', '[]', 'invalid'],
    [
      'user info: a picture that is an object',
      'userInfo',
      '{"fullname":"F","company":"C","department":"D","responsibleimg":{}}',
      ok({ fullname: 'F', company: 'C', department: 'D', responsibleimg: '' }, true),
    ],
    ['tree: a list', 'quorvel', '[]', 'invalid'],
    ['tree: no header', 'quorvel', '{"categories":[]}', 'invalid'],
    ['tree: a header without id', 'quorvel', '{"quorvel":{"name":"Q"},"categories":[]}', 'invalid'],
    ['tree: categories an object', 'quorvel', tree('{"0":{}}'), 'invalid'],
    ['tree: no categories', 'quorvel', '{"quorvel":{"id":7}}', 'invalid'],
    [
      'tree: factors a text',
      'quorvel',
      tree('[{"id":1,"name":"K","factors":"F"}]'),
      ok(JSON.parse(tree('[{"id":1,"name":"K"}]')), true),
    ],
    [
      'tree: null among categories',
      'quorvel',
      tree('[null,{"id":1,"name":"K"}]'),
      ok(JSON.parse(tree('[{"id":1,"name":"K"}]')), true),
    ],
    [
      'tree: texts among sources',
      'quorvel',
      tree('[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":["s",{"id":3,"name":"S"}]}]}]'),
      ok(
        JSON.parse(
          tree('[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":[{"id":3,"name":"S"}]}]}]'),
        ),
        true,
      ),
    ],
    [
      'tree: actions an object',
      'quorvel',
      tree(
        '[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":[{"id":3,"name":"S","actiontypes":[{"id":4,"name":"T","actions":{}}]}]}]}]',
      ),
      ok(
        JSON.parse(
          tree(
            '[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":[{"id":3,"name":"S","actiontypes":[{"id":4,"name":"T"}]}]}]}]',
          ),
        ),
        true,
      ),
    ],
    [
      'tree: an action without id, and one with active "yes"',
      'quorvel',
      tree(
        '[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":[{"id":3,"name":"S","actiontypes":[{"id":4,"name":"T","actions":[{"name":"a"},{"id":5,"name":"b","active":"yes"}]}]}]}]}]',
      ),
      ok(
        JSON.parse(
          tree(
            '[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":[{"id":3,"name":"S","actiontypes":[{"id":4,"name":"T","actions":[{"id":5,"name":"b"}]}]}]}]}]',
          ),
        ),
        true,
      ),
    ],
    [
      'tree: node names that are numbers show as their digits',
      'quorvel',
      tree('[{"id":1,"name":12},{"id":2,"name":9007199254740993},{"id":3,"name":-0.5}]'),
      ok(
        JSON.parse(tree('[{"id":1,"name":"12"},{"id":2,"name":"9007199254740993"},{"id":3,"name":"-0.5"}]')),
      ),
    ],
    [
      'tree: names that are an object or a list show as empty text; the nodes stay',
      'quorvel',
      tree('[{"id":1,"name":{"de":"K"},"factors":[{"id":2,"name":["F"]}]}]'),
      ok(JSON.parse(tree('[{"id":1,"name":"","factors":[{"id":2,"name":""}]}]')), true),
    ],
    [
      'tree: counts as texts become counts; one that is no number is dropped',
      'quorvel',
      tree(
        '[{"id":1,"name":"K","anzactive":"999","factors":[{"id":2,"name":"F","anzactive":" 3 ","sources":[{"id":3,"name":"S","anzactive":"viele"}]}]},{"id":4,"name":"L","anzactive":{}}]',
      ),
      ok(
        JSON.parse(
          tree(
            '[{"id":1,"name":"K","anzactive":999,"factors":[{"id":2,"name":"F","anzactive":3,"sources":[{"id":3,"name":"S"}]}]},{"id":4,"name":"L"}]',
          ),
        ),
      ),
    ],
    [
      'tree: "true" and "false" switch actions',
      'quorvel',
      tree(
        '[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":[{"id":3,"name":"S","actiontypes":[{"id":4,"name":"T","actions":[{"id":5,"name":"a","active":"true"},{"id":6,"name":"b","active":" FALSE "},{"id":7,"name":"c","active":true}]}]}]}]}]',
      ),
      ok(
        JSON.parse(
          tree(
            '[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":[{"id":3,"name":"S","actiontypes":[{"id":4,"name":"T","actions":[{"id":5,"name":"a","active":true},{"id":6,"name":"b","active":false},{"id":7,"name":"c","active":true}]}]}]}]}]',
          ),
        ),
      ),
    ],
    [
      'tree: null child lists count as missing',
      'quorvel',
      tree('[{"id":1,"name":"K","factors":null}]'),
      ok(JSON.parse(tree('[{"id":1,"name":"K"}]'))),
    ],
    ['entity: another record', 'entity', '{"id":43,"active":true}', 'invalid'],
    ['entity: no id', 'entity', '{"active":true}', 'invalid'],
    ['entity: a list', 'entity', '[{"id":42}]', 'invalid'],
    ['entity: the id as a text', 'entity', '{"id":"42","x":{"y":[1]}}', ok({ id: '42', x: { y: [1] } })],
    [
      'entity: members of any type go back untouched',
      'entity',
      '{"id":42,"actiontext":5,"responsible":"x"}',
      ok({ id: 42, actiontext: 5, responsible: 'x' }),
    ],
    ['published: another record', 'published', '{"id":"p-10"}', 'invalid'],
    ['thumbnails: a list', 'thumbnails', '[{"thumbnail":"x"}]', 'invalid'],
    ['thumbnails: result not a list', 'thumbnails', '{"result":"x"}', 'invalid'],
    [
      'thumbnails: null and a number thumbnail',
      'thumbnails',
      '{"result":[null,{"thumbnail":5},{"thumbnail":"iVBO"}]}',
      ok({ result: [{ thumbnail: 'iVBO' }] }, true),
    ],
    ['lookups: an object', 'lookups', '{"id":1}', 'invalid'],
    [
      'lookups: null and one without id',
      'lookups',
      '[null,{"username":"x"},{"id":1,"username":"anna"}]',
      ok([{ id: 1, username: 'anna' }], true),
    ],
    [
      'lookups: a label that is an object',
      'lookups',
      '[{"id":1,"username":{"x":1}}]',
      ok([{ id: 1, username: '' }], true),
    ],
    ['open actions: a list', 'open', '[]', 'invalid'],
    ['open actions: no result', 'open', '{}', 'invalid'],
    [
      'open actions: null among items',
      'open',
      '{"result":[null,{"id":1,"actiontext":"A"}]}',
      ok(
        {
          result: [
            {
              id: 1,
              actiontext: 'A',
              responsible: '',
              responsibleimg: '',
              gfb: '',
              category: '',
              factor: '',
              source: '',
              actiontyp: '',
            },
          ],
        },
        true,
      ),
    ],
    ['signs: an object', 'signs', '{}', 'invalid'],
    [
      'signs: a sign whose picture is a number',
      'signs',
      '[{"id":1,"name":"S","img":5}]',
      ok([{ id: 1, name: 'S', img: '' }], true),
    ],
  ];

  it.each(cases)('%s', async (_name, which, body, outcome) => {
    const result = calls[which](service);
    const seen = result instanceof Observable ? watch(result) : null;
    const settled = result instanceof Promise ? settle(result) : null;
    only().flush(body);
    // A GET has delivered by the time flush returns, so its value is read directly; a POST's
    // promise still has to be awaited.
    const { value, error } = settled ? await settled : { value: seen!.values[0], error: undefined };
    if (outcome === 'invalid') {
      expect(notices.shown).toEqual([NOTICE_INVALID_REPLY]);
      // A refused and a repaired reply show the same Notice, so the refusal is told by this log
      // text and by what reaches the caller: silence for a GET, a rejection for a POST.
      expect(log.lines.join('\n')).toContain('nicht die erwartete Form');
      if (seen) expect(seen).toEqual({ values: [], completed: false, failed: false });
      else expect(error).toMatchObject({ kind: 'invalid' });
      return;
    }
    expect(error).toBeUndefined();
    // The expected ids are plain numbers, so small ones such as 42 must come as ordinary numbers;
    // only those a double cannot carry exactly stay LosslessNumber. toEqual treats a member that
    // is undefined like one that is missing.
    expect(value).toEqual(outcome.value);
    expect(notices.shown).toEqual(outcome.repaired ? [NOTICE_INVALID_REPLY] : []);
    if (seen) expect(seen.completed).toBe(true);
  });
});
