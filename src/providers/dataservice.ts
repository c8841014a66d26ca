import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, TimeoutError, timeout } from 'rxjs';
import { APP_LOG } from '../platform/log';
import { NOTICES } from '../platform/notices';
import { TEXT_PIECES } from '../platform/http-backend';
import { JsonCodec, NumberScan, jsonCodec } from './json';
import { ServerContact } from './server-contact';
import {
  AssessmentDetail,
  AssessmentSummary,
  LookupEntry,
  OpenActionList,
  ServerReply,
  SignEntry,
  SignInReply,
  SignInRequest,
  UserInfo,
  isLosslessNumber,
} from './records';
import {
  Repairs,
  ReplyGuard,
  assessmentDetail,
  assessmentList,
  entityDataGuard,
  errorResult,
  lookupList,
  openActionList,
  serverReply,
  signInReply,
  signList,
  userInfo,
} from './reply-shapes';

export const GET_TIMEOUT_MS = 30_000;
export const POST_TIMEOUT_MS = 60_000;
/** Photo and sign uploads carry a whole picture. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export const NOTICE_UNREACHABLE = 'Der Server ist nicht erreichbar.';
/** A request without a token that the server refuses (with a token, the session speaks instead). */
export const NOTICE_UNAUTHORIZED = 'Die Anmeldung ist abgelaufen. Bitte melden Sie sich neu an.';
/** The time a sign-out waits for the server's answer before it counts as not sent. */
export const SIGNOUT_TIMEOUT_MS = 15_000;
export const NOTICE_INVALID_REPLY = 'Die Antwort des Servers ist ungültig.';
export function noticeServerError(status: number): string {
  return `Der Server meldet einen Fehler (HTTP ${status}).`;
}
/** Added to the Notice of a save refused as a conflict, where the screen can load the record anew. */
export const NOTICE_TAP_TO_RELOAD = ' – Tippen zum Neuladen';

export type RequestFailureKind = 'unreachable' | 'unauthorized' | 'status' | 'invalid';

/** How a request failed. Its message names the endpoint and the reason only. */
export class RequestFailure extends Error {
  constructor(
    readonly endpoint: string,
    readonly kind: RequestFailureKind,
    reason: string,
    readonly status?: number,
  ) {
    super(`${endpoint}: ${reason}`);
    this.name = 'RequestFailure';
  }
}

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/**
 * A query value percent-encoded with RFC 3986 unreserved characters only. Unlike
 * encodeURIComponent this also encodes ! ' ( ) *. A missing value (no token yet) is the empty text.
 */
export function encodeQueryValue(value: unknown): string {
  let text: string;
  if (value === undefined || value === null) text = '';
  else if (typeof value === 'boolean') text = value ? 'true' : 'false';
  else if (isLosslessNumber(value)) text = value.toString();
  else text = String(value);
  let out = '';
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The URL as it may be logged: no query (it holds the token and the user name), no user info. */
export function loggableUrl(url: string): string {
  const cut = url.split(/[?#]/, 1)[0];
  return cut.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
}

/** The endpoint's name: the last path segment of the request URL. */
function endpointOf(url: string): string {
  const path = loggableUrl(url);
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment || path;
}

/**
 * The one component that talks HTTP to the server. It keeps no state between calls.
 * Every body is read as text and parsed exactly, so ids and numbers go back as they came, and
 * every reply is checked against its record type here, once: screens trust what they get.
 * Each request is sent when the operation is called, not when its result is subscribed to,
 * and closing a screen does not cancel it. Replies are never taken from a cache, and no request
 * waits behind another for one.
 */
@Injectable({ providedIn: 'root' })
export class DataserviceProvider {
  private readonly http = inject(HttpClient);
  private readonly log = inject(APP_LOG);
  private readonly notices = inject(NOTICES);
  private readonly contact = inject(ServerContact);
  // When the request behind each GET reply ends, whether or not the reply comes (for the screens' progress bars).
  private readonly ended = new WeakMap<Observable<unknown>, Promise<void>>();

  /**
   * Resolves once the request behind `reply` (an Observable that a GET operation returned) has
   * ended, with its reply or with a failure; undefined for anything else.
   */
  whenSettled(reply: unknown): Promise<void> | undefined {
    return reply instanceof Observable ? this.ended.get(reply) : undefined;
  }

  // ---- POST: complete once, with the checked reply or a RequestFailure.

  checkuser(url: string, record: SignInRequest): Promise<SignInReply> {
    return this.post(url, record, POST_TIMEOUT_MS, signInReply);
  }

  /**
   * `reload`: when the server refuses the save as a conflict (HTTP 409), its Notice offers this, and
   * a tap on the Notice runs it.
   */
  updateentity(
    serviceurl: string,
    record: unknown,
    token: unknown,
    domain: string,
    reload?: () => void,
  ): Promise<ServerReply> {
    const url = `${serviceurl}/update?token=${encodeQueryValue(token)}&domain=${encodeQueryValue(domain)}`;
    return this.post(url, record, POST_TIMEOUT_MS, serverReply, token, reload);
  }

  putimg(
    serviceurl: string,
    record: unknown,
    token: unknown,
    domain: string,
    endpoint: string,
  ): Promise<ServerReply> {
    const url = `${serviceurl}/${endpoint}?token=${encodeQueryValue(token)}&domain=${encodeQueryValue(domain)}`;
    return this.post(url, record, UPLOAD_TIMEOUT_MS, serverReply, token);
  }

  /**
   * `invalidateToken`: ends the token on the server (the sign-out). No body; its failure shows no
   * Notice, as the sign-out goes on regardless and says itself what became of it.
   */
  invalidateToken(serviceurl: string, token: string): Promise<ServerReply> {
    const url = `${serviceurl}/invalidateToken?token=${encodeQueryValue(token)}`;
    return this.post(url, undefined, SIGNOUT_TIMEOUT_MS, serverReply, token, undefined, true);
  }

  // ---- GET: emit the checked reply once and complete; on failure neither emit nor complete.

  /** `onFailure`, here and below: runs when the request fails (the reply then never comes). */
  getData(urlPrefix: string, token: unknown, onFailure?: () => void): Observable<AssessmentSummary[]> {
    return this.get(`${urlPrefix}${encodeQueryValue(token)}`, assessmentList, token ?? '', onFailure);
  }

  getsigns(url: string): Observable<SignEntry[]> {
    return this.get(url, signList);
  }

  getUserinfo(
    urlPrefix: string,
    token: unknown,
    username: unknown,
    onFailure?: () => void,
  ): Observable<UserInfo> {
    return this.get(
      `${urlPrefix}${encodeQueryValue(token)}&username=${encodeQueryValue(username)}`,
      userInfo,
      token ?? '',
      onFailure,
    );
  }

  /**
   * Takes the id before the domain; the query carries the domain first. The reply is the entity
   * (which must be the one asked for) or, from the thumbnail endpoints, a `ThumbnailList`.
   * A caller that has already changed what the screen shows passes `onFailure` to undo it:
   * the reply itself still never comes.
   */
  getEntityData<T extends object>(
    url: string,
    token: unknown,
    id: unknown,
    domain: string,
    onFailure?: () => void,
  ): Observable<T> {
    return this.get(
      `${url}?token=${encodeQueryValue(token)}&domain=${encodeQueryValue(domain)}&id=${encodeQueryValue(id)}`,
      entityDataGuard(endpointOf(url), id) as ReplyGuard<T>,
      token ?? '',
      onFailure,
    );
  }

  getQuorvel(
    url: string,
    token: unknown,
    id: unknown,
    active: boolean,
    onFailure?: () => void,
  ): Observable<AssessmentDetail> {
    return this.get(
      `${url}?token=${encodeQueryValue(token)}&id=${encodeQueryValue(id)}&active=${encodeQueryValue(active)}`,
      assessmentDetail,
      token ?? '',
      onFailure,
    );
  }

  getRiskEntityData(url: string, token: unknown, domain: string): Observable<LookupEntry[]> {
    return this.get(
      `${url}?token=${encodeQueryValue(token)}&domain=${encodeQueryValue(domain)}`,
      lookupList,
      token ?? '',
    );
  }

  getAktionen(
    url: string,
    token: unknown,
    username: unknown,
    onFailure?: () => void,
  ): Observable<OpenActionList> {
    return this.get(
      `${url}?token=${encodeQueryValue(token)}&username=${encodeQueryValue(username)}`,
      openActionList,
      token ?? '',
      onFailure,
    );
  }

  // ----

  /** `token`: the value of the request's `token` parameter; undefined for a request without one. */
  private get<T>(url: string, guard: ReplyGuard<T>, token?: unknown, onFailure?: () => void): Observable<T> {
    const reply = new ReplaySubject<T>(1);
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const observable = reply.asObservable();
    this.ended.set(observable, ended);
    if (this.contact.isRefused(token)) {
      // The server has refused this token: nothing more goes out with it.
      this.notSent('GET', url);
      end();
      if (onFailure) queueMicrotask(onFailure);
      return observable;
    }
    // The body is searched for numbers that need the exact parse while it arrives.
    const scan = new NumberScan();
    this.http
      // no-store: a browser may otherwise hold an identical GET until the first one ends,
      // and the wait would count against this request's own time-out.
      .get(url, {
        responseType: 'text',
        cache: 'no-store',
        context: new HttpContext().set(TEXT_PIECES, (piece) => scan.add(piece)),
      })
      .pipe(timeout(GET_TIMEOUT_MS))
      .subscribe({
        next: (body) =>
          this.withCodec((codec) => {
            this.contact.answered(loggableUrl(url));
            const checked = this.check('GET', url, body, codec, guard, token, scan);
            end();
            if (checked.ok) {
              reply.next(checked.value);
              reply.complete();
            } else {
              onFailure?.();
            }
          }),
        error: (error: unknown) =>
          this.withCodec((codec) => {
            this.fail('GET', url, error, token, GET_TIMEOUT_MS, codec);
            end();
            onFailure?.();
          }),
      });
    return observable;
  }

  private post<T>(
    url: string,
    record: unknown,
    timeoutMs: number,
    guard: ReplyGuard<T>,
    token?: unknown,
    reload?: () => void,
    quiet = false,
  ): Promise<T> {
    if (this.contact.isRefused(token)) return Promise.reject(this.notSent('POST', url));
    return new Promise((resolve, reject) => {
      this.withCodec((codec) => {
        // Undefined: a request without a body.
        const body = record === undefined ? null : codec.stringify(record);
        this.http
          .post(url, body, { responseType: 'text', cache: 'no-store' })
          .pipe(timeout(timeoutMs))
          .subscribe({
            next: (text) => {
              this.contact.answered(loggableUrl(url));
              const checked = this.check('POST', url, text, codec, guard, token);
              if (checked.ok) resolve(checked.value);
              else reject(checked.failure);
            },
            error: (error: unknown) =>
              reject(this.fail('POST', url, error, token, timeoutMs, codec, reload, quiet)),
          });
      });
    });
  }

  /** Runs at once where the engine parses exactly by itself; elsewhere once lossless-json is loaded. */
  private withCodec(run: (codec: JsonCodec) => void): void {
    const codec = jsonCodec();
    if (codec instanceof Promise) void codec.then(run);
    else run(codec);
  }

  private check<T>(
    method: string,
    url: string,
    body: string | null,
    codec: JsonCodec,
    guard: ReplyGuard<T>,
    token: unknown,
    scan?: NumberScan,
  ): { ok: true; value: T } | { ok: false; failure: RequestFailure } {
    // An empty body is not JSON: a reply that says nothing must not pass for a success.
    if (body === null || body.trim() === '') {
      return { ok: false, failure: this.report(method, url, 'invalid', 'leere Antwort', token) };
    }
    let parsed: unknown;
    try {
      parsed = codec.parse(body, scan?.inexact(body));
    } catch {
      return { ok: false, failure: this.report(method, url, 'invalid', 'Antwort ist kein JSON', token) };
    }
    const repairs = new Repairs();
    const value = guard(parsed, repairs);
    if (value === undefined) {
      return {
        ok: false,
        failure: this.report(method, url, 'invalid', 'Antwort hat nicht die erwartete Form', token),
      };
    }
    if (repairs.count > 0) {
      // Usable in part: shown, but not silently.
      this.report(method, url, 'invalid', `${repairs.count} unbrauchbare Angaben übergangen`, token);
    }
    return { ok: true, value };
  }

  private fail(
    method: string,
    url: string,
    error: unknown,
    token: unknown,
    timeoutMs: number,
    codec: JsonCodec,
    reload?: () => void,
    quiet = false,
  ): RequestFailure {
    if (error instanceof TimeoutError) {
      return this.report(
        method,
        url,
        'unreachable',
        `keine Antwort nach ${timeoutMs / 1000} s`,
        token,
        undefined,
        undefined,
        undefined,
        quiet,
      );
    }
    if (error instanceof HttpErrorResponse) {
      if (error.status === 0)
        return this.report(
          method,
          url,
          'unreachable',
          'nicht gesendet oder keine Antwort',
          token,
          undefined,
          undefined,
          undefined,
          quiet,
        );
      this.contact.answered(loggableUrl(url));
      const serverText = this.errorText(error.error, codec);
      if (error.status === 401) {
        const refused = typeof token === 'string' && token !== '';
        const failure = this.report(
          method,
          url,
          'unauthorized',
          'HTTP 401',
          token,
          401,
          serverText,
          undefined,
          quiet || refused,
        );
        // The session forgets the token and asks for a new sign-in; it says so once, itself.
        if (refused) this.contact.refused(token);
        return failure;
      }
      if (quiet)
        return this.report(
          method,
          url,
          'status',
          `HTTP ${error.status}`,
          token,
          error.status,
          undefined,
          undefined,
          true,
        );
      const onConflict = error.status === 409 ? reload : undefined;
      return this.report(
        method,
        url,
        'status',
        `HTTP ${error.status}`,
        token,
        error.status,
        serverText,
        onConflict,
      );
    }
    return this.report(method, url, 'unreachable', 'Anfrage fehlgeschlagen', token);
  }

  /** A request that would carry a token the server has refused: logged, not sent, no Notice. */
  private notSent(method: string, url: string): RequestFailure {
    const failure = new RequestFailure(
      endpointOf(url),
      'unauthorized',
      'nicht gesendet, die Anmeldung wurde abgelehnt',
    );
    this.log.write(`${method} ${failure.message} (${loggableUrl(url)})`);
    return failure;
  }

  /** The `result` text that an error reply carries for the user, if any. */
  private errorText(body: unknown, codec: JsonCodec): string | undefined {
    if (typeof body !== 'string' || body.trim() === '') return undefined;
    try {
      return errorResult(codec.parse(body));
    } catch {
      return undefined;
    }
  }

  private report(
    method: string,
    url: string,
    kind: RequestFailureKind,
    reason: string,
    token: unknown,
    status?: number,
    serverText?: string,
    onTap?: () => void,
    quiet = false,
  ): RequestFailure {
    const failure = new RequestFailure(endpointOf(url), kind, reason, status);
    let line = `${method} ${failure.message} (${loggableUrl(url)})`;
    // The query is already gone; this also catches a token that a caller put into the path.
    // (Short texts are skipped: masking "1" would mangle the line and hides nothing.)
    for (const secret of [encodeQueryValue(token), token == null ? '' : String(token)]) {
      if (secret.length >= 8) line = line.split(secret).join('***');
    }
    this.log.write(line);
    if (quiet) return failure;
    // A GET sent before any sign-in (the operations send a missing token as the empty text) fails
    // without a Notice: its screen asks the user to sign in instead.
    if (method === 'GET' && token === '') return failure;
    const message =
      serverText ??
      (kind === 'unreachable'
        ? NOTICE_UNREACHABLE
        : kind === 'unauthorized'
          ? NOTICE_UNAUTHORIZED
          : kind === 'invalid'
            ? NOTICE_INVALID_REPLY
            : noticeServerError(status ?? 0));
    // Several requests failing together (an unreachable server) show their Notice once.
    if (onTap) this.notices.show(message + NOTICE_TAP_TO_RELOAD, { collapse: true, onTap });
    else this.notices.show(message, { collapse: true });
    return failure;
  }
}
