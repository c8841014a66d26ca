/*
 * Exercises the streaming text transport through a real HttpClient, with only the fetch function
 * replaced, and then the data service on top of it. Each test assigns `reply`, calls `setUp` to
 * build the injector, and sends a request whose URL and init end up in `calls`. Bodies are cut at
 * chosen byte offsets and served as streams, so a chunk border can fall inside a character or a
 * number. The checks cover the decoded text, the events, the request sent, and how failures and
 * aborts surface.
 */
import {
  FetchBackend,
  HttpBackend,
  HttpClient,
  HttpContext,
  HttpErrorResponse,
  HttpEventType,
  provideHttpClient,
  withFetch,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { DataserviceProvider } from '../providers/dataservice';
import { ActionNode, LosslessNumber } from '../providers/records';
import { FETCH, StreamingTextBackend, TEXT_PIECES } from './http-backend';
import { APP_LOG, MemoryAppLog } from './log';
import { MemoryNotices, NOTICES } from './notices';

const URL = 'https://gfb.example/mobclient/getQuorvel?token=t&id=1';
const utf8 = new TextEncoder();

/** A body that arrives in these chunks; `fail` makes the stream break after them. */
function stream(chunks: Uint8Array[], fail = false): ReadableStream<Uint8Array> {
  return new ReadableStream({
    // Every chunk is queued before the first read; after `close` the reader still gets the queued
    // chunks before it sees the end.
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (fail) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
}

/** The bytes of `text` cut at the given byte offsets (which may fall inside a character). */
function cut(text: string, ...at: number[]): Uint8Array[] {
  // Offsets count bytes, not characters, and must ascend; n offsets give n + 1 chunks.
  // `cut('{"result":"Konflikt"}', 5)` yields bytes 0–4 and 5–20.
  const bytes = utf8.encode(text);
  return [0, ...at].map((from, i) => bytes.slice(from, i < at.length ? at[i] : bytes.length));
}

/**
 * Shared by all tests: `setUp` empties `calls`, while `reply` keeps its last value, so each test
 * sets its own before it sends.
 */
let calls: { url: string; init: RequestInit }[];
let reply: () => Promise<Response>;

function setUp(extra: unknown[] = []): HttpClient {
  calls = [];
  // For a token provided twice the later provider wins. That puts the streaming backend in place
  // of the one from `provideHttpClient`, and lets `extra` override anything above it.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      { provide: HttpBackend, useExisting: StreamingTextBackend },
      {
        provide: FETCH,
        useValue: (url: string, init: RequestInit) => {
          // Recorded before `reply` runs, so a request that fails or never settles can still be
          // inspected.
          calls.push({ url, init });
          return reply();
        },
      },
      ...extra,
    ],
  });
  return TestBed.inject(HttpClient);
}

describe('StreamingTextBackend', () => {
  it('delivers the text as it came, whatever the chunks cut, and hands the pieces on in order', async () => {
    // Only ASCII precedes the first "ß", so its string index 17 is also its byte offset and the
    // cut at 18 splits it. Before "ö" stand two 2-byte characters, so its offset has to be
    // measured on the encoded text: 32, cut at 33. The cut at 50 falls among the digits of the id.
    const text = '{"name":"Schutzmaßnahme für Größe","id":12345678901234567890}';
    // Cuts inside "ß" (2 bytes) and inside "ö".
    const at = [text.indexOf('ß') + 1, utf8.encode(text.slice(0, text.indexOf('ö'))).length + 1, 50];
    reply = async () =>
      new Response(stream(cut(text, ...at)), { headers: { 'Content-Type': 'application/json' } });
    const http = setUp();
    const pieces: string[] = [];
    const body = await firstValueFrom(
      http.get(URL, {
        responseType: 'text',
        cache: 'no-store',
        context: new HttpContext().set(TEXT_PIECES, (piece) => pieces.push(piece)),
      }),
    );
    expect(body).toBe(text);
    // Without this check, a backend that handed over the whole body as one piece would pass too.
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.join('')).toBe(text);
    expect(calls[0].url).toBe(URL);
    expect(calls[0].init).toMatchObject({ method: 'GET', cache: 'no-store', body: null });
    expect((calls[0].init.headers as Record<string, string>)['Accept']).toBe(
      'application/json, text/plain, */*',
    );
  });

  it('sends a POST body with its content type and reads the charset that the reply names', async () => {
    reply = async () =>
      new Response(stream([new Uint8Array([0x7b, 0x22, 0xdf, 0x22, 0x7d])]), {
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      });
    const http = setUp();
    const events: number[] = [];
    const body = await new Promise((resolve, reject) =>
      http.post(URL, '{"id":1}', { responseType: 'text', observe: 'events' }).subscribe({
        next: (event) => {
          events.push(event.type);
          if (event.type === HttpEventType.Response) resolve(event.body);
        },
        error: reject,
      }),
    );
    // In UTF-8 the byte 0xdf needs a continuation byte, which 0x22 is not, so ignoring the
    // header's charset would put a replacement character here.
    expect(body).toBe('{"ß"}');
    // The exact list also shows that no header or progress events are emitted for such a request.
    expect(events).toEqual([HttpEventType.Sent, HttpEventType.Response]);
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"id":1}' });
    // The request sets no content type, so it is derived from the body, which is a string.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('text/plain');
  });

  describe('fails as the fetch backend does, and never with a part of the body as a success', () => {
    const cases: { name: string; reply: () => Promise<Response>; status: number; error?: string }[] = [
      {
        name: 'an error status, with the reply text',
        reply: async () => new Response(stream(cut('{"result":"Konflikt"}', 5)), { status: 409 }),
        status: 409,
        error: '{"result":"Konflikt"}',
      },
      { name: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')), status: 0 },
      {
        name: 'the connection lost in the body',
        // The reply's status is 200 by default, but the read rejects with a plain TypeError, which
        // the backend wraps in an HttpErrorResponse without a status, hence 0.
        reply: async () => new Response(stream(cut('{"categories":[1,2', 4), true)),
        status: 0,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        reply = c.reply;
        const http = setUp();
        // A success becomes `undefined`, so a request that wrongly succeeds fails the instance
        // check below.
        const failure = await firstValueFrom(http.get(URL, { responseType: 'text' })).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect((failure as HttpErrorResponse).status).toBe(c.status);
        if (c.error !== undefined) expect((failure as HttpErrorResponse).error).toBe(c.error);
      });
    }
  });

  it('aborts the request when its subscriber leaves before the reply', () => {
    // Never settles, so the request is still running at the unsubscribe. The fetch is called
    // synchronously on subscribing, which is why `calls[0]` can be read without waiting.
    reply = () => new Promise(() => undefined);
    const http = setUp();
    const subscription = http.get(URL, { responseType: 'text' }).subscribe();
    const signal = calls[0].init.signal!;
    expect(signal.aborted).toBe(false);
    subscription.unsubscribe();
    expect(signal.aborted).toBe(true);
  });

  it('leaves every other reply type to the fetch backend', async () => {
    // Emits no response, so the test just subscribes; `firstValueFrom` would reject for want of a
    // value.
    const handle = vi.fn(() => of({ type: HttpEventType.Sent } as const));
    reply = () => Promise.reject(new Error('not to be called'));
    const http = setUp([{ provide: FetchBackend, useValue: { handle } }]);
    http.get('/assets/i18n/de.json').subscribe();
    expect(handle).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});

describe('the data service over it', () => {
  // Above 2^53 = 9007199254740992 a double can't hold every integer; at this size neighbours are
  // 2048 apart, so parsing the id as a number would change its digits.
  const big = '12345678901234567890';
  const text =
    '{"quorvel":{"id":7,"name":"A","responsiblename":"B","responsibleimg":"","status":"C"},' +
    `"categories":[{"id":1,"name":"K","factors":[{"id":2,"name":"F","sources":[]}]},` +
    `{"id":3,"name":"L","factors":[{"id":4,"name":"G","sources":[{"id":5,"name":"Q","actiontypes":` +
    `[{"id":6,"name":"T","actions":[{"id":${big},"name":"M","active":true}]}]}]}]}]}`;

  it('keeps an id beyond 2^53 exact wherever the chunks cut it', async () => {
    const start = text.indexOf(big);
    // The cuts run from just before the colon, over the first, a middle and the last digit, to
    // just behind the number. The text is ASCII, so string indexes serve as byte offsets.
    for (const at of [start - 1, start, start + 1, start + 10, start + big.length - 1, start + big.length]) {
      reply = async () => new Response(stream(cut(text, at)));
      setUp([
        { provide: APP_LOG, useValue: new MemoryAppLog() },
        { provide: NOTICES, useValue: new MemoryNotices() },
      ]);
      const detail = await firstValueFrom(
        TestBed.inject(DataserviceProvider).getQuorvel(
          { serviceurl: 'https://gfb.example/mobclient', token: 't' },
          7,
          false,
        ),
      );
      // The first category has no sources; the big id sits in the second.
      const action = detail.categories[1].factors![0].sources![0].actiontypes![0].actions![0] as ActionNode;
      expect(action.id).toBeInstanceOf(LosslessNumber);
      expect(String(action.id)).toBe(big);
      // An injector that has been used can't be configured again, and the next round calls `setUp`
      // within the same test.
      TestBed.resetTestingModule();
    }
  });

  it('turns a body cut off by a lost connection into a failure with its Notice, not into a tree', async () => {
    reply = async () => new Response(stream(cut(text, 60, 120), true));
    const notices = new MemoryNotices();
    setUp([
      { provide: APP_LOG, useValue: new MemoryAppLog() },
      { provide: NOTICES, useValue: notices },
    ]);
    let failed = false;
    const got: unknown[] = [];
    TestBed.inject(DataserviceProvider)
      .getQuorvel(
        { serviceurl: 'https://gfb.example/mobclient', token: 't' },
        7,
        false,
        () => (failed = true),
      )
      .subscribe((value) => got.push(value));
    // The failure is reported through the callback, so the test polls for it before checking that
    // no value was emitted.
    await vi.waitFor(() => expect(failed).toBe(true));
    expect(got).toEqual([]);
    expect(notices.shown).toEqual(['Der Server ist nicht erreichbar.']);
  });
});
