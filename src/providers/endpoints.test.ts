/*
 * Pins down the HTTP traffic of the endpoint layer and two helpers beside it. Tables pair each
 * call with the exact URL and body it must send; the testing backend catches the request, the test
 * answers it by hand, and the result is compared with what the caller receives. Replies of the
 * wrong shape must reach the log instead of the caller. The last two blocks need no HTTP: one
 * drives a promise wrapper through a hand-fed stream, the other compares rewritten page addresses
 * as text.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LosslessNumber } from 'lossless-json';
import { Observable, Subject } from 'rxjs';
import { APP_LOG, MemoryAppLog } from '../platform/log';
import { MemoryNotices, NOTICES } from '../platform/notices';
import { EndpointsProvider, briefingAddress, pictureKindOf, settled } from './endpoints';
import { PhotoUpload, SignUpload } from './records';

const S = 'https://gfb.example/mobclient';
/**
 * One target serves calls with and without a user name. The token and the name hold characters
 * that are special in a query, so a missing encoding shows up in the URL.
 */
const TO = { serviceurl: S, token: 'T&1', username: 'jürgen müller' };
/**
 * Sent raw, the "&" would end the token after "T" and start a new parameter called "1".
 */
const TQ = 'T%261';
const UQ = 'j%C3%BCrgen%20m%C3%BCller';

/**
 * Assigned anew before each test. The tables below are built earlier, while the tests are being
 * collected, so they wrap each call in an arrow function that reads this variable only when the
 * test runs.
 */
let endpoints: EndpointsProvider;
let http: HttpTestingController;
let log: MemoryAppLog;

beforeEach(() => {
  // A fresh log for each test lets the refusal cases compare the whole list of lines, not just
  // look for one among leftovers.
  log = new MemoryAppLog();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_LOG, useValue: log },
      { provide: NOTICES, useValue: new MemoryNotices() },
    ],
  });
  endpoints = TestBed.inject(EndpointsProvider);
  http = TestBed.inject(HttpTestingController);
});

// Fails a test that leaves a request unmatched, so a call that sends more than the one expected
// request is noticed too.
afterEach(() => http.verify());

const photo: PhotoUpload = { id: 17, imgdata: 'QUJD', filename: '20240102T030405006Z.jpg' };
const sign: SignUpload = { id: 17, imgdata: 'iVBO', filename: 'Strom', imagetyp: 'Warnzeichen' };
/**
 * This is 2^53 + 1, which a plain number can't hold: it would round to 9007199254740992 and ask
 * for another record. The expected URL keeps the final 3.
 */
const bigId = new LosslessNumber('9007199254740993');

describe('EndpointsProvider', () => {
  // Each call, the request it makes and a reply of the endpoint's record type.
  const GETS: [string, () => Observable<unknown>, string, unknown][] = [
    ['riskList', () => endpoints.riskList(TO), `${S}/getRiskList?token=${TQ}`, []],
    [
      'userInfo',
      () => endpoints.userInfo(TO),
      `${S}/getUserinfo?token=${TQ}&username=${UQ}`,
      { fullname: 'J', company: 'C', department: 'D', responsibleimg: '' },
    ],
    [
      'assessment',
      () => endpoints.assessment(TO, bigId, false),
      `${S}/getQuorvel?token=${TQ}&id=9007199254740993&active=false`,
      { quorvel: { id: 1, name: 'A', responsiblename: '', responsibleimg: '', status: '' }, categories: [] },
    ],
    [
      'riskAction',
      () => endpoints.riskAction(TO, 42),
      `${S}/getEntity?token=${TQ}&domain=riskaction&id=42`,
      { id: 42, actiontext: 'x' },
    ],
    [
      'publishedAction',
      () => endpoints.publishedAction(TO, 'A-7'),
      `${S}/getEntity?token=${TQ}&domain=riskactionPublished&id=A-7`,
      { id: 'A-7', actiontext: 'x' },
    ],
    [
      'lookups',
      () => endpoints.lookups(TO, 'ctypestatus'),
      `${S}/getEntities?token=${TQ}&domain=ctypestatus`,
      [{ id: 1, name: 'offen' }],
    ],
    [
      'thumbnails photo',
      () => endpoints.thumbnails(TO, 42, 'photo'),
      `${S}/getImageThumbnails?token=${TQ}&domain=riskaction&id=42`,
      { result: [{ thumbnail: 'iVBO' }] },
    ],
    [
      'thumbnails sign',
      () => endpoints.thumbnails(TO, 42, 'sign'),
      `${S}/getSignThumbnails?token=${TQ}&domain=riskaction&id=42`,
      { result: [] },
    ],
    ['allSigns', () => endpoints.allSigns(S), `${S}/getAllSigns`, [{ id: 1, name: 'Strom', img: 'iVBO' }]],
    [
      'openActions',
      () => endpoints.openActions(TO),
      `${S}/getRiskactionsopen?token=${TQ}&username=${UQ}`,
      { result: [] },
    ],
  ];

  // Matching on the complete URL string also fixes the order of the query parameters and their
  // encoding.
  it.each(GETS)('%s: GET of its own path, the checked reply delivered', (_, call, url, reply) => {
    const seen: unknown[] = [];
    call().subscribe((value) => seen.push(value));
    const request = http.expectOne(url);
    expect(request.request.method).toBe('GET');
    // The reply goes out as JSON text, so parsing and shape check both run in the code under test.
    // Delivery happens during the flush, which is why the next line can compare without waiting.
    request.flush(JSON.stringify(reply));
    // Comparing the whole array also proves that the reply arrives exactly once.
    expect(seen).toEqual([reply]);
  });

  // The check follows the endpoint: a reply of another endpoint's shape is refused, not delivered.
  it.each<[string, () => Observable<unknown>, string, unknown]>([
    ['riskAction, another entity', () => endpoints.riskAction(TO, 42), '/getEntity', { id: 43 }],
    ['riskAction, a thumbnail list', () => endpoints.riskAction(TO, 42), '/getEntity', { result: [] }],
    ['thumbnails, an entity', () => endpoints.thumbnails(TO, 42, 'photo'), '/getImageThumbnails', { id: 42 }],
    ['lookups, an object', () => endpoints.lookups(TO, 'appuser'), '/getEntities', { id: 1 }],
    ['openActions, a bare list', () => endpoints.openActions(TO), '/getRiskactionsopen', []],
    ['assessment, a list', () => endpoints.assessment(TO, 1, true), '/getQuorvel', []],
  ])('%s: refused and logged', (_, call, path, reply) => {
    const seen: unknown[] = [];
    call().subscribe((value) => seen.push(value));
    // The "?" closes the path, so a longer path with the same beginning can't match; the query
    // values don't matter here.
    http.expectOne((request) => request.url.startsWith(S + path + '?')).flush(JSON.stringify(reply));
    expect(seen).toEqual([]);
    // Exactly one line, and it must name the endpoint: for "/getEntity" the slash is cut off and
    // "getEntity" is looked for.
    expect(log.lines).toEqual([expect.stringContaining(path.slice(1))]);
  });

  const POSTS: [string, () => Promise<unknown>, string, unknown][] = [
    [
      'signIn',
      () => endpoints.signIn(S, { username: 'u', password: 'p' }),
      `${S}/isUserValid`,
      { username: 'u', password: 'p' },
    ],
    [
      'updateRiskAction',
      () => endpoints.updateRiskAction(TO, { id: 42, active: true }),
      `${S}/update?token=${TQ}&domain=riskaction`,
      { id: 42, active: true },
    ],
    [
      'updatePublishedAction',
      () => endpoints.updatePublishedAction(TO, { id: 'A-7', actiontext: 'neu' }),
      `${S}/update?token=${TQ}&domain=riskactionPublished`,
      { id: 'A-7', actiontext: 'neu' },
    ],
    ['upload photo', () => endpoints.upload(TO, photo), `${S}/putImage?token=${TQ}&domain=riskaction`, photo],
    ['upload sign', () => endpoints.upload(TO, sign), `${S}/putSign?token=${TQ}&domain=riskaction`, sign],
  ];

  it.each(POSTS)('%s: POST of the record to its own path', async (_, call, url, body) => {
    // The promise must not be awaited yet, because it can settle only after the flush further
    // down. That expectOne finds the request right away shows that the call sends it
    // synchronously.
    const reply = call();
    const request = http.expectOne(url);
    expect(request.request.method).toBe('POST');
    // The body is sent as a string; comparing it parsed makes the order of its keys irrelevant.
    expect(JSON.parse(request.request.body as string)).toEqual(body);
    // Sign-in is answered in a different shape from the saves and uploads, so the reply has to
    // follow the URL to be accepted.
    const answer = url.endsWith('/isUserValid') ? { isvalid: true, token: 'x' } : { result: 'gespeichert' };
    request.flush(JSON.stringify(answer));
    await expect(reply).resolves.toEqual(answer);
  });

  // The property "imagetyp" alone decides, and upload picks its endpoint by it: the sign has it
  // and goes to putSign, the photo lacks it and goes to putImage.
  it('tells a photo from a sign by its body', () => {
    expect([pictureKindOf(photo), pictureKindOf(sign)]).toEqual(['photo', 'sign']);
  });
});

describe('settled', () => {
  function start() {
    const reply = new Subject<number>();
    // Filled while the promise is being constructed, since settled calls its request function at
    // once. It is therefore set by the time it is returned, which the "!" tells the type checker.
    let fail!: () => void;
    const applied: number[] = [];
    const promise = settled(
      (onFailure) => ((fail = onFailure), reply.asObservable()),
      (value) => applied.push(value),
    );
    return { reply, fail, applied, promise };
  }

  it("settles with the reply, applied in the reply's own task", async () => {
    const { reply, applied, promise } = start();
    reply.next(5);
    // Checked before the first await: a promise continuation could not have run yet, so the value
    // must have been applied directly within next().
    expect(applied).toEqual([5]);
    await expect(promise).resolves.toBe(5);
  });

  it('settles with undefined when the request fails, applying nothing', async () => {
    const { fail, applied, promise } = start();
    // On failure the stream stays silent and only this callback reports it; without it the promise
    // would stay pending forever.
    fail();
    await expect(promise).resolves.toBeUndefined();
    expect(applied).toEqual([]);
  });
});

// The path is split at its slashes and the first segment equal to "mobclient" is swapped. For
// "/mobclient/mobclient" the parts are "", "mobclient", "mobclient", so index 1 changes and index
// 2 stays. Host, port and query are split off beforehand and can't be hit.
describe('briefingAddress', () => {
  it.each<[string, unknown, unknown, unknown, string]>([
    [
      'mobclient as the last segment',
      'https://gfb.example/app/mobclient',
      'demo',
      'T1',
      'https://gfb.example/app/extinstruction?username=demo&token=T1',
    ],
    [
      'a host name that holds mobclient stays',
      'http://mobclient.example.com/mobclient',
      'demo',
      'T1',
      'http://mobclient.example.com/extinstruction?username=demo&token=T1',
    ],
    [
      'user info and port that hold mobclient stay',
      'https://mobclient:pw@mobclient.example:8443/mobclient',
      'demo',
      'T1',
      'https://mobclient:pw@mobclient.example:8443/extinstruction?username=demo&token=T1',
    ],
    [
      'the segment twice: only the first',
      'https://gfb.example/mobclient/mobclient',
      'demo',
      'T1',
      'https://gfb.example/extinstruction/mobclient?username=demo&token=T1',
    ],
    [
      'part of a segment, or only in the query: unchanged',
      'https://gfb.example/mobclients/x?app=mobclient',
      'demo',
      'T1',
      'https://gfb.example/mobclients/x?app=mobclient?username=demo&token=T1',
    ],
    [
      'case-sensitive',
      'https://gfb.example/MobClient',
      'demo',
      'T1',
      'https://gfb.example/MobClient?username=demo&token=T1',
    ],
    [
      'no mobclient: unchanged',
      'http://10.0.0.5:8100/api',
      'demo',
      'T1',
      'http://10.0.0.5:8100/api?username=demo&token=T1',
    ],
    [
      'a "?" already in the URL',
      'https://gfb.example/mobclient?tenant=3',
      'demo',
      'T1',
      'https://gfb.example/extinstruction?tenant=3?username=demo&token=T1',
    ],
    [
      'the first-run record: empty name, no token',
      'http://localhost:8100/mobclient',
      '',
      undefined,
      'http://localhost:8100/extinstruction?username=&token=',
    ],
    [
      'blanks and umlauts',
      'https://gfb.example/mobclient',
      'Jürgen Müller',
      'T1',
      'https://gfb.example/extinstruction?username=J%C3%BCrgen%20M%C3%BCller&token=T1',
    ],
    [
      'an ampersand and an equals sign in the name',
      'https://gfb.example/mobclient',
      'a&token=b',
      'T1',
      'https://gfb.example/extinstruction?username=a%26token%3Db&token=T1',
    ],
    [
      'a token with reserved characters',
      'https://gfb.example/mobclient',
      'demo',
      'a+b/c=',
      'https://gfb.example/extinstruction?username=demo&token=a%2Bb%2Fc%3D',
    ],
  ])('%s', (_, serviceurl, username, token, expected) => {
    // The name and token are encoded as single values: "a&token=b" becomes "a%26token%3Db" and so
    // can't add a second token parameter. An undefined token leaves "token=" with nothing after
    // it.
    expect(briefingAddress(serviceurl, username, token)).toBe(expected);
  });

  // The scheme test runs before any rewriting, so holding "mobclient" doesn't help a script or
  // data address, and a relative address fails because it has no scheme.
  it.each<[string, unknown]>([
    ['no service URL', undefined],
    ['an empty service URL', ''],
    ['a service URL that is not text', 42],
    ['a script address', 'javascript:alert(1)//mobclient'],
    ['a data address', 'data:text/html,<b>mobclient</b>'],
    ['a relative address', '/mobclient'],
  ])('no address for %s', (_, serviceurl) => {
    // The name and token are valid here, so the null can come only from the service URL.
    expect(briefingAddress(serviceurl, 'demo', 'T1')).toBeNull();
  });
});
