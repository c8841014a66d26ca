/*
 * Checks the sign-in settings page from the outside: what it loads into its fields, sends to the
 * server, stores, announces and opens. The setup function builds the page on fakes whose storage
 * writes and sign-in replies stay pending until a test settles them, so a test can stop between
 * two steps and look. Fakes and spies write into one shared event list, which lets the order of
 * storing, publishing, notifying and navigating be compared as a single array. A typical test
 * flushes once so that the stored record reaches the fields, submits the form, settles the reply,
 * flushes, and then settles the write. Two tables beside the page tests cover the pure functions
 * that judge an accepted reply and a plain http address.
 */
import { Provider } from '@angular/core';
import { LosslessNumber } from 'lossless-json';
import { environment } from '../../environments/environment';
import { CLOCK } from '../../platform/clock';
import { SERVING_ORIGIN } from '../../platform/serving-origin';
import { NO_START_COVER, START_COVER } from '../../platform/start-cover';
import { DataserviceProvider } from '../../providers/dataservice';
import { StorageserviceProvider } from '../../providers/storageservice';
import type { SettingsRecord } from '../../providers/records';
import { Repairs, isValidSignIn, signInReply } from '../../providers/reply-shapes';
import { CONFIRM_DIALOG } from '../../platform/notices';
import {
  NOTICE_CREDENTIALS_MISSING,
  NOTICE_REFUSED,
  NOTICE_SIGNED_IN,
  PLAIN_HTTP_ANSWERS,
  PLAIN_HTTP_KEY,
  PLAIN_HTTP_QUESTION,
  SettingsPage,
  isPlainHttpElsewhere,
} from './settings';
import { Deferred, deferred } from '../../testing/deferred';
import { flush } from '../../testing/flush';
import { pageHarness } from '../../testing/page-harness';

/** The reply as the data service hands it on: checked, or a rejection as for an invalid reply. */
function checkedSignIn(value: unknown) {
  // A falsy result means the reply has the wrong shape. The throw happens inside a then callback
  // of the fake data service, so the page sees a rejected promise, not a synchronous error.
  const checked = signInReply(value, new Repairs());
  if (!checked) throw new Error('isUserValid: Antwort hat nicht die erwartete Form');
  return checked;
}

/**
 * The default record is an https address with both credentials filled in, so a submit of the
 * untouched form needs no plain http question and its request goes out synchronously. Its token
 * differs from the ones the tests reply with, so a stale token in a write would show.
 */
const STORED = {
  username: 'anna',
  password: 'geheim',
  serviceurl: 'https://gfb.example/mobclient',
  token: 'T-old',
};

/**
 * Builds the page with fakes and returns the recordings. The stored argument decides the first
 * read: a promise is handed over as it is, so the test times the read; an Error becomes a failed
 * read; anything else, null included for a first run, is an immediate result. An origin of null
 * stands for an app no server delivered. The extra providers come last, and for the same token
 * Angular takes the last one.
 */
function setup(stored: unknown = STORED, origin: string | null = null, extra: Provider[] = []) {
  // One list of what happened, so that the order across collaborators shows.
  const events: string[] = [];
  // Null until a list is stored. The fake's read and write share this variable, so an address
  // allowed in one submit is found by the next.
  let plainHttpAllowed: string[] | null = null;
  // The question before a password goes out over plain http: the answers in turn.
  const questions: unknown[][] = [];
  // Each question takes the first answer off this queue. An empty queue answers false, so a test
  // that queues nothing refuses to send.
  const answers: boolean[] = [];
  const confirm = {
    ask: vi.fn((...args: unknown[]) => (questions.push(args), Promise.resolve(answers.shift() ?? false))),
  };
  // One entry for each settings write, in order. The page's write stays pending until the test
  // resolves or rejects its done, which is how the tests tell what happens before a write
  // completes from what happens after.
  const writes: { key: string; value: Partial<SettingsRecord>; done: Deferred<void> }[] = [];
  const signIns: { serviceurl: string; body: Record<string, unknown>; reply: Deferred<unknown> }[] = [];
  const storage = {
    getData: vi.fn(() =>
      stored instanceof Promise
        ? stored
        : stored instanceof Error
          ? Promise.reject(stored)
          : Promise.resolve(stored),
    ),
    // The service URLs on plain http the user has allowed.
    getListdate: vi.fn(() => Promise.resolve(plainHttpAllowed)),
    setData: vi.fn((key: string, value: unknown) => {
      // The list of allowed addresses completes at once and stays out of the events and writes, so
      // the tests can count settings writes by position without allowing for it.
      if (key === PLAIN_HTTP_KEY) {
        plainHttpAllowed = value as string[];
        return Promise.resolve();
      }
      // Recorded when the write starts, not when it completes; anything the page does too early
      // would appear right behind it while done is still open.
      events.push('setData');
      const done = deferred<void>();
      writes.push({ key, value: value as Partial<SettingsRecord>, done });
      return done.promise;
    }),
  };
  const dataservice = {
    checkuser: vi.fn((serviceurl: string, body: unknown) => {
      const reply = deferred<unknown>();
      signIns.push({ serviceurl, body: body as Record<string, unknown>, reply });
      // The caller gets the checked reply, while the test settles the raw one. A malformed value
      // resolved by a test therefore reaches the page as a rejection.
      return reply.promise.then(checkedSignIn);
    }),
  };
  // The clock is fixed so that the time published with a sign-in can be compared exactly.
  const harness = pageHarness(SettingsPage, {
    providers: [
      { provide: StorageserviceProvider, useValue: storage },
      { provide: DataserviceProvider, useValue: dataservice },
      { provide: CLOCK, useValue: { now: () => 1700000000123 } },
      { provide: SERVING_ORIGIN, useValue: origin },
      { provide: CONFIRM_DIALOG, useValue: confirm },
      ...extra,
    ],
  });
  const { fixture, notices, nav, bus, log } = harness;
  // The spy records each message twice: in the shared events for its place in the order, and in
  // the harness's own list of shown notices.
  vi.spyOn(notices, 'show').mockImplementation((m) => (events.push(`notice:${m}`), notices.shown.push(m)));
  // Navigation is only recorded; no other page is created.
  vi.spyOn(nav, 'push').mockImplementation(async (name, params) => {
    events.push(`push:${name}`);
    nav.pushed.push({ name, params });
    return { name };
  });
  const published: unknown[][] = [];
  bus.subscribe('loginchanged', (...args) => (events.push('loginchanged'), published.push(args)));
  return {
    fixture,
    log,
    page: fixture.componentInstance,
    storage,
    dataservice,
    notices,
    nav,
    events,
    writes,
    signIns,
    published,
    questions,
    answers,
    // A function, because the variable is replaced on each store; a plain property would keep the
    // null it held when setup returned.
    allowed: () => plainHttpAllowed,
  };
}

// Acceptance is narrow: true, or the number one as a number, a lossless number or the string '1'.
// Truthiness is not enough, as 'true', '2' and an empty object are refused. The lossless '1.0'
// passes, so the comparison is by numeric value and not by the digits as written.
describe('isValidSignIn', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [new LosslessNumber('1'), true],
    [new LosslessNumber('1.0'), true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [new LosslessNumber('0'), false],
    [new LosslessNumber('2'), false],
    [null, false],
    [undefined, false],
    ['true', false],
    ['', false],
    [' ', false],
    ['2', false],
    ['ja', false],
    [{}, false],
  ])('%o → %s', (isvalid, valid) => {
    expect(isValidSignIn(isvalid)).toBe(valid);
  });
});

describe('SettingsPage', () => {
  it.each([
    ['in a native shell (no serving origin)', null, environment.defaultServiceUrl],
    ['served by a server', 'https://gfb.firma.example:8443', 'https://gfb.firma.example:8443/mobclient'],
  ])('first run %s: shows and stores the preset without a token', async (_, origin, preset) => {
    const { page, writes } = setup(null, origin);
    await flush();
    const firstRun = { username: '', password: '', serviceurl: preset };
    expect(writes.map((w) => [w.key, w.value])).toEqual([['quorvelsettings', firstRun]]);
    // Needs its own check, because toEqual treats a key holding undefined like a missing one and
    // would let a token key without a value pass.
    expect('token' in writes[0].value).toBe(false);
    expect([page.username(), page.password(), page.serviceurl()]).toEqual(['', '', preset]);
  });

  // The page hands the cover a promise through hold, and the cover may go once it settles. Here
  // the read is kept open, so the promise has to stay pending through a flush and settle only
  // after the record arrives.
  it('under the first paint it lets it go only once the stored record has filled its fields', async () => {
    const read = deferred<unknown>();
    let held: Promise<unknown> | undefined;
    const cover = { ...NO_START_COVER, hold: (until: Promise<unknown>) => void (held = until) };
    const { page } = setup(read.promise, null, [{ provide: START_COVER, useValue: cover }]);
    let settled = false;
    // The page must have called hold by the time setup returns; otherwise held is still undefined
    // and this line throws.
    void held!.then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    read.resolve(STORED);
    // Polls, so the test does not depend on how many turns the page takes between the read and the
    // release.
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(page.serviceurl()).toBe(STORED.serviceurl);
  });

  // The preset's write is tied to the cover's gone promise. In the second case the sign-in's write
  // starts while that promise is open and is never settled by the test, yet the preset must still
  // not follow it: the only write is the one with the new token.
  it.each([
    // Once the cover has gone, the first run's preset is written.
    ['the cover goes', false, [{ username: '', password: '', serviceurl: environment.defaultServiceUrl }]],
    // A sign-in's record, stored first, is never overwritten by the preset that waited.
    ['a sign-in was stored before', true, [expect.objectContaining({ username: 'bernd', token: 'T-new' })]],
  ])('first run under the cover: the preset waits until %s', async (_, signIn, expected) => {
    const gone = deferred<void>();
    const cover = { ...NO_START_COVER, gone: () => gone.promise };
    const { page, writes, signIns } = setup(null, null, [{ provide: START_COVER, useValue: cover }]);
    await flush();
    expect(writes).toEqual([]);
    if (signIn) {
      page.username.set('bernd');
      page.password.set('pw');
      void page.saveForm();
      signIns[0].reply.resolve({ isvalid: true, token: 'T-new' });
      await flush();
    }
    gone.resolve();
    await flush();
    expect(writes.map((w) => w.value)).toEqual(expected);
  });

  // The serving origin matters only for the preset of a first run; a record that exists wins over
  // it.
  it('a stored record keeps its address whatever origin served the app', async () => {
    const { page } = setup(STORED, 'http://localhost:8202');
    await flush();
    expect(page.serviceurl()).toBe(STORED.serviceurl);
  });

  it('first run: the fields are filled without waiting for the write', async () => {
    const { page, writes } = setup(null);
    await flush();
    // The write is still pending.
    expect(writes).toHaveLength(1);
    expect(page.serviceurl()).toBe(environment.defaultServiceUrl);
  });

  // The read is held open while the user name is set. When it arrives, the loaded values may fill
  // only the fields still untouched, so the typed name stays while password and address come from
  // the record, or from the preset if there is none.
  it.each([
    ['a stored record', STORED],
    ['nothing stored', null],
  ])('what is typed before %s has been read stays; the other fields are filled', async (_, stored) => {
    const read = deferred<unknown>();
    const { page } = setup(read.promise);
    page.username.set('bernd');
    read.resolve(stored);
    await flush();
    expect([page.username(), page.password(), page.serviceurl()]).toEqual([
      'bernd',
      stored ? STORED.password : '',
      stored ? STORED.serviceurl : environment.defaultServiceUrl,
    ]);
  });

  it('a stored record fills the fields and nothing is written', async () => {
    const { page, storage } = setup();
    await flush();
    expect([page.username(), page.password(), page.serviceurl()]).toEqual([
      'anna',
      'geheim',
      STORED.serviceurl,
    ]);
    expect(storage.setData).not.toHaveBeenCalled();
  });

  // A failed read is not a first run: storing the preset here would overwrite the damaged record.
  // The error's message quotes a piece of the stored text, here the password, so the log line
  // carries a fixed reason in its place.
  it('a damaged record leaves the fields empty, writes nothing and logs it without its text', async () => {
    const { page, storage, log } = setup(new SyntaxError('Unexpected token, "{geheim" is not valid JSON'));
    await flush();
    expect([page.username(), page.password(), page.serviceurl()]).toEqual(['', '', '']);
    expect(storage.setData).not.toHaveBeenCalled();
    expect(log.lines).toEqual(['Speicher: quorvelsettings konnte nicht gelesen werden: kein gültiges JSON']);
  });

  it('first run: a failed write of the defaults is logged, and the fields stay filled', async () => {
    const { page, writes, log } = setup(null);
    await flush();
    writes[0].done.reject(new Error('quota'));
    await flush();
    expect(log.lines).toEqual(['Speicher: quorvelsettings konnte nicht gespeichert werden: quota']);
    expect(page.serviceurl()).toBe(environment.defaultServiceUrl);
  });

  // The steps after a sign-in form a chain in which each waits for the one before. Publishing
  // ahead of the write would let listeners of loginchanged read the old record.
  it('valid sign-in: stores, then publishes, then shows the Notice, then opens the list', async () => {
    const { page, signIns, writes, events, published, nav } = setup();
    await flush();
    page.username.set('bernd');
    page.password.set('pw');
    page.serviceurl.set('https://other.example/mobclient');
    void page.saveForm();
    expect(signIns[0].serviceurl).toBe('https://other.example/mobclient');
    // Comparing the entries rather than the object also pins the order of the keys and rules out
    // further ones, such as the old token.
    expect(Object.entries(signIns[0].body)).toEqual([
      ['username', 'bernd'],
      ['password', 'pw'],
    ]);

    signIns[0].reply.resolve({ isvalid: true, token: 'T-new' });
    await flush();
    expect(writes[0].value).toEqual({
      username: 'bernd',
      password: 'pw',
      serviceurl: 'https://other.example/mobclient',
      token: 'T-new',
    });
    // Nothing else happens before the write has completed.
    expect(events).toEqual(['setData']);

    writes[0].done.resolve();
    await flush();
    expect(events).toEqual(['setData', 'loginchanged', `notice:${NOTICE_SIGNED_IN}`, 'push:RisklistPage']);
    // Listeners receive the service URL and the time from the injected clock.
    expect(published).toEqual([['https://other.example/mobclient', 1700000000123]]);
    expect(nav.pushed).toEqual([{ name: 'RisklistPage', params: undefined }]);
  });

  // The isvalid values here would all be accepted, so the token alone makes these replies fail. It
  // has to be a non-empty string: the number 12345 is not converted.
  it.each([
    ['no token', { isvalid: '1' }],
    ['an empty token', { isvalid: true, token: '' }],
    ['a token that is an object', { isvalid: true, token: { t: 1 } }],
    ['a token that is a number', { isvalid: 1, token: 12345 }],
  ])('an accepted reply with %s is invalid: nothing stored, nothing announced', async (_name, reply) => {
    const { page, signIns, events, storage } = setup();
    await flush();
    void page.saveForm();
    signIns[0].reply.resolve(reply);
    await flush();
    expect(storage.setData).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it.each([
    ['blanks around it', '  https://gfb.example/mobclient \t', 'https://gfb.example/mobclient'],
    ['a trailing slash', 'https://gfb.example/mobclient/', 'https://gfb.example/mobclient'],
    ['a bare server address', 'https://gfb.example:8443', 'https://gfb.example:8443/mobclient'],
    ['a bare server address with a slash', ' http://localhost:8100/ ', 'http://localhost:8100/mobclient'],
    ['another path', 'https://gfb.example/gfb/mobclient', 'https://gfb.example/gfb/mobclient'],
  ])('a service URL with %s is tidied before it is used, stored and shown', async (_, typed, used) => {
    const { page, signIns, writes } = setup();
    await flush();
    page.serviceurl.set(typed);
    void page.saveForm();
    // Read with no flush in between: the tidied address is in the request and back in the field by
    // the time saveForm hands control back.
    expect(signIns[0].serviceurl).toBe(used);
    expect(page.serviceurl()).toBe(used);
    signIns[0].reply.resolve({ isvalid: 1, token: 'T' });
    await flush();
    expect(writes[0].value.serviceurl).toBe(used);
  });

  // A user name of blanks counts as missing. The address keeps its trailing slash here, which
  // shows that a submit stopped by this check leaves the fields as typed.
  it.each([
    ['no user name', '', 'geheim'],
    ['a user name of blanks', '   ', 'geheim'],
    ['no password', 'anna', ''],
    ['neither', '', ''],
  ])('with %s: asks for both, sends nothing and stores nothing', async (_, username, password) => {
    const { page, signIns, events, storage } = setup();
    await flush();
    page.username.set(username);
    page.password.set(password);
    page.serviceurl.set('https://gfb.example/mobclient/');
    // Can be awaited, since nothing is sent and so no pending reply holds the promise open. Tests
    // that do send use void and settle the reply themselves.
    await page.saveForm();
    expect(signIns).toEqual([]);
    expect(events).toEqual([`notice:${NOTICE_CREDENTIALS_MISSING}`]);
    expect(storage.setData).not.toHaveBeenCalled();
    expect([page.username(), page.password(), page.serviceurl()]).toEqual([
      username,
      password,
      'https://gfb.example/mobclient/',
    ]);
  });

  // A refusal is a well-formed reply and gets its own notice, unlike a failed request. The token
  // that comes with it must not be used.
  it('refused: shows the refusal, stores nothing, keeps the fields', async () => {
    const { page, signIns, storage, events, nav } = setup();
    await flush();
    page.password.set('falsch');
    void page.saveForm();
    signIns[0].reply.resolve({ isvalid: false, token: 'ignored' });
    await flush();
    expect(events).toEqual([`notice:${NOTICE_REFUSED}`]);
    expect(storage.setData).not.toHaveBeenCalled();
    expect(nav.pushed).toEqual([]);
    expect(page.password()).toBe('falsch');
  });

  // The null and the list resolve in the raw reply but are turned into rejections by the shape
  // check, so all three cases take the same path through the page. The list holds a valid record,
  // which must not be unwrapped.
  it.each([
    ['a failed request', (d: Deferred<unknown>) => d.reject(new Error('isUserValid: HTTP 500'))],
    ['a null reply', (d: Deferred<unknown>) => d.resolve(null)],
    ['a reply that is a list', (d: Deferred<unknown>) => d.resolve([{ isvalid: true, token: 'T' }])],
  ])('%s shows nothing of its own and stores nothing', async (_, answer) => {
    const { page, signIns, storage, events } = setup();
    await flush();
    void page.saveForm();
    answer(signIns[0].reply);
    await flush();
    expect(events).toEqual([]);
    expect(storage.setData).not.toHaveBeenCalled();
  });

  // The events end at the started write: an unsaved sign-in must not be announced, or the rest of
  // the app would act on a record that is not stored.
  it('a failed write publishes nothing, shows nothing and opens nothing, and is logged', async () => {
    const { page, signIns, writes, events, log } = setup();
    await flush();
    void page.saveForm();
    signIns[0].reply.resolve({ isvalid: true, token: 'T' });
    await flush();
    writes[0].done.reject(new Error('quota'));
    await flush();
    expect(events).toEqual(['setData']);
    expect(log.lines).toEqual(['Speicher: quorvelsettings konnte nicht gespeichert werden: quota']);
  });

  it('a submit while a sign-in runs does nothing: one request, one record, one Notice, one list', async () => {
    const { page, fixture, signIns, writes, events, nav } = setup();
    await flush();
    page.username.set('erste');
    void page.saveForm();
    // Changed while the first request is out. The record stored later must still hold the first
    // name, so the page has to store the values it sent rather than read the fields again after
    // the reply.
    page.username.set('zweite');
    void page.saveForm();
    expect(signIns).toHaveLength(1);
    // "Speichern" shows that it is busy.
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button[type="submit"]')!;
    expect(button.querySelector('ion-spinner')).not.toBeNull();
    expect(button.getAttribute('aria-busy')).toBe('true');

    signIns[0].reply.resolve({ isvalid: true, token: 'T1' });
    await flush();
    // The button stays busy through the write as well, so both the reply and the write have to
    // settle before a new submit is accepted.
    writes[0].done.resolve();
    await flush();
    expect(writes.map((w) => [w.value.username, w.value.token])).toEqual([['erste', 'T1']]);
    expect(events.filter((e) => e === 'loginchanged')).toHaveLength(1);
    expect(events.filter((e) => e === `notice:${NOTICE_SIGNED_IN}`)).toHaveLength(1);
    expect(nav.pushed.map((p) => p.name)).toEqual(['RisklistPage']);
    await fixture.whenStable();
    expect(button.querySelector('ion-spinner')).toBeNull();
    expect(button.getAttribute('aria-busy')).toBeNull();

    // Once it is over, the next submit goes out.
    void page.saveForm();
    expect(signIns).toHaveLength(2);
  });

  it('shows the fixed texts, a masked password field and the submit button', async () => {
    const { fixture } = setup();
    await flush();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('ion-title')?.textContent).toBe('Einstellungen');
    expect(root.textContent).toContain(
      'Die Zugangsdaten (Adresse, Benutzername und Password) erhalten Sie von Ihrem System Administrator',
    );
    const inputs = [...root.querySelectorAll('ion-input')];
    expect(inputs.map((i) => i.getAttribute('label'))).toEqual(['Benutzername', 'Passwort', 'Server URL']);
    expect(inputs.map((i) => i.getAttribute('labelplacement'))).toEqual(['floating', 'floating', 'floating']);
    expect(inputs[1].getAttribute('type')).toBe('password');
    expect(root.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe('Speichern');
  });

  it('the enter key in a field submits the form once, and keeps the browser from submitting it again', async () => {
    const { fixture, signIns } = setup();
    await flush();
    await fixture.whenStable();
    // The third field is the server address; the key event bubbles from it, so Enter works there
    // and not just in the last credential field.
    const field = fixture.nativeElement.querySelectorAll('ion-input')[2] as HTMLElement;
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    expect(signIns.map((s) => s.serviceurl)).toEqual([STORED.serviceurl]);
    // Without preventDefault the browser could run its own implicit submit as well, and the
    // sign-in would be started a second time.
    expect(enter.defaultPrevented).toBe(true);
  });

  // The show/hide button could reveal a password the user did not type, so it stays away until the
  // loaded value is gone. The first edit clears that value instead of adding to it.
  it('a stored password is never shown in clear: no show/hide button until the field is edited, and the edit begins empty', async () => {
    const { fixture, page } = setup();
    await flush();
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    expect(page.password()).toBe('geheim');
    expect(root.querySelector('ion-input-password-toggle')).toBeNull();
    const field = root.querySelectorAll('ion-input')[1];
    // The test puts a plain input inside the ion-input to stand for the inner field; its events
    // bubble up to the page's handler.
    const native = document.createElement('input');
    native.value = 'geheim';
    field.append(native);
    native.dispatchEvent(
      new InputEvent('beforeinput', { bubbles: true, data: 'x', inputType: 'insertText' }),
    );
    // The event comes before the text is inserted, so emptying the field at this point leaves just
    // the new character. A dispatched event inserts nothing by itself, which is why the test then
    // sends the ionInput with 'x' by hand.
    expect(native.value).toBe('');
    expect(page.password()).toBe('');
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'x' } }));
    await fixture.whenStable();
    expect(page.password()).toBe('x');
    expect(root.querySelector('ion-input-password-toggle')).not.toBeNull();
    // Later edits are the user's own.
    native.value = 'x';
    native.dispatchEvent(
      new InputEvent('beforeinput', { bubbles: true, data: 'y', inputType: 'insertText' }),
    );
    // The clearing happens once. With 'x' already typed by the user, a second beforeinput has to
    // leave both the field and the page's value alone.
    expect(native.value).toBe('x');
    expect(page.password()).toBe('x');
  });

  it('an empty stored password, and the first run, show the button from the start', async () => {
    const { fixture } = setup({ ...STORED, password: '' });
    await flush();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-input-password-toggle')).not.toBeNull();
  });

  it.each<[string, boolean]>([
    ['http://gfb.firma.example/mobclient', true],
    ['http://192.168.1.20:8100/mobclient', true],
    ['HTTP://Gfb.Example/mobclient', true],
    ['https://gfb.firma.example/mobclient', false],
    ['http://localhost:8100/mobclient', false],
    ['http://127.0.0.1:8100/mobclient', false],
    ['http://[::1]:8100/mobclient', false],
    ['http://10.0.2.2:8100/mobclient', false],
    ['http://localhost.evil.example/mobclient', true],
    ['kein URL', false],
  ])('plain http to another host: %s → %s', (url, asks) => {
    expect(isPlainHttpElsewhere(url)).toBe(asks);
  });

  // Walks through four submits: refused, allowed, repeated for the same address, and sent to
  // another address. The counts of questions and requests after each show which of the two the
  // submit caused.
  it('a password over plain http to another host is sent only after "Senden", which is kept for that service URL', async () => {
    const { page, signIns, questions, answers, allowed } = setup();
    await flush();
    page.username.set('anna');
    page.password.set('pw');
    page.serviceurl.set('http://gfb.firma.example/mobclient');
    answers.push(false);
    await page.saveForm();
    expect(questions).toEqual([[PLAIN_HTTP_QUESTION, '', PLAIN_HTTP_ANSWERS]]);
    expect(signIns).toEqual([]);
    // A refusal is not remembered, so the next submit asks again.
    expect(allowed()).toBeNull();

    answers.push(true);
    void page.saveForm();
    // Unlike a submit over https, this one passes through the asynchronous allowed list and
    // question first, so the request exists only after a flush.
    await flush();
    expect(questions).toHaveLength(2);
    expect(signIns.map((s) => s.serviceurl)).toEqual(['http://gfb.firma.example/mobclient']);
    expect(allowed()).toEqual(['http://gfb.firma.example/mobclient']);
    // (A press while a sign-in runs does nothing: each one is answered before the next.)
    signIns[0].reply.resolve({ isvalid: false });
    await flush();

    // Asked once per service URL: the next sign-in goes straight out, another server is asked about.
    void page.saveForm();
    await flush();
    expect(questions).toHaveLength(2);
    expect(signIns).toHaveLength(2);
    signIns[1].reply.resolve({ isvalid: false });
    await flush();
    page.serviceurl.set('http://other.example/mobclient');
    void page.saveForm();
    await flush();
    expect(questions).toHaveLength(3);
    // No answer is queued for the second address, so the question is answered false and the
    // request count stays at two.
    expect(signIns).toHaveLength(2);
  });
});
