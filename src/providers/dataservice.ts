import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, TimeoutError, timeout } from 'rxjs';
import { APP_LOG } from '../platform/log';
import { NOTICES } from '../platform/notices';
import { TEXT_PIECES } from '../platform/http-backend';
import { CLOCK } from '../platform/clock';
import { ConnectivityProvider } from './connectivity';
import { JsonCodec, NumberScan, jsonCodec } from './json';
import { ServerContact } from './server-contact';
import { KeptRepliesProvider } from './kept-replies';
import { Repairs, ReplyGuard, errorResult } from './reply-shapes';
import { OnFailure, WireOperations } from './wire-operations';
import {
  GetEndpoint,
  PostEndpoint,
  QueryValues,
  WireEndpoint,
  encodeQueryValue,
  tokenOf,
  wireUrl,
} from './wire';

export {
  GET_TIMEOUT_MS,
  POST_TIMEOUT_MS,
  SIGNOUT_TIMEOUT_MS,
  UPLOAD_TIMEOUT_MS,
  encodeQueryValue,
} from './wire';

export const NOTICE_UNREACHABLE = 'Der Server ist nicht erreichbar.';
/** A request without a token that the server refuses (with a token, the session speaks instead). */
export const NOTICE_UNAUTHORIZED = 'Die Anmeldung ist abgelaufen. Bitte melden Sie sich neu an.';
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
    /** The server's own text for the user, where its reply carried one. */
    readonly serverText?: string,
  ) {
    super(`${endpoint}: ${reason}`);
    this.name = 'RequestFailure';
  }
}

/** The URL as it may be logged: no query (it holds the token and the user name), no user info. */
export function loggableUrl(url: string): string {
  const cut = url.split(/[?#]/, 1)[0];
  return cut.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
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
export class DataserviceProvider extends WireOperations {
  private readonly http = inject(HttpClient);
  private readonly log = inject(APP_LOG);
  private readonly notices = inject(NOTICES);
  private readonly contact = inject(ServerContact);
  private readonly kept = inject(KeptRepliesProvider);
  private readonly connectivity = inject(ConnectivityProvider);
  private readonly clock = inject(CLOCK);
  // Depth of `offlineAware` calls under way: the requests they send take no kept reply and show no
  // Notice when the server cannot be reached (their caller keeps the change in its queue instead).
  private offlineAwareDepth = 0;
  // When the request behind each GET reply ends, whether or not the reply comes (for the screens' progress bars).
  private readonly ended = new WeakMap<Observable<unknown>, Promise<void>>();

  /**
   * Resolves once the request behind `reply` (an Observable that a GET operation returned) has
   * ended, with its reply or with a failure; undefined for anything else.
   */
  whenSettled(reply: unknown): Promise<void> | undefined {
    return reply instanceof Observable ? this.ended.get(reply) : undefined;
  }

  /**
   * Runs `send`, whose requests (sent as it runs) take no kept reply when the server cannot be
   * reached, and show no Notice for that: the caller keeps the change in its queue instead.
   */
  offlineAware<T>(send: () => T): T {
    this.offlineAwareDepth++;
    try {
      return send();
    } finally {
      this.offlineAwareDepth--;
    }
  }

  /**
   * A GET of `endpoint` at `serviceurl`: emits the checked reply once and completes; on failure
   * neither. A signed-in read is kept on the device as it came; when the server cannot be reached,
   * the reply kept for the same request (without the token) is emitted instead, marked as kept.
   */
  override request<Q extends QueryValues, T>(
    endpoint: GetEndpoint<Q, T>,
    serviceurl: string,
    query: Q,
    onFailure?: OnFailure,
  ): Observable<T> {
    const sent = sentRequest(endpoint, serviceurl, query);
    const guard = endpoint.check(query);
    const reply = new ReplaySubject<T>(1);
    const aware = this.offlineAwareDepth > 0;
    const keeps = !aware && typeof sent.token === 'string' && sent.token !== '';
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const observable = reply.asObservable();
    this.ended.set(observable, ended);
    if (this.contact.isRefused(sent.token)) {
      // The server has refused this token: nothing more goes out with it.
      const failure = this.notSent(sent);
      end();
      if (onFailure) queueMicrotask(() => onFailure(failure));
      return observable;
    }
    // The body is searched for numbers that need the exact parse while it arrives.
    const scan = new NumberScan();
    this.http
      // no-store: a browser may otherwise hold an identical GET until the first one ends,
      // and the wait would count against this request's own time-out.
      .get(sent.url, {
        responseType: 'text',
        cache: 'no-store',
        context: new HttpContext().set(TEXT_PIECES, (piece) => scan.add(piece)),
      })
      .pipe(timeout(endpoint.timeoutMs))
      .subscribe({
        next: (body) =>
          this.withCodec((codec) => {
            this.contact.answered(loggableUrl(sent.url));
            this.connectivity.reached();
            const checked = this.check(sent, body, codec, guard, scan);
            end();
            if (checked.ok) {
              reply.next(checked.value);
              reply.complete();
              if (keeps && body !== null) this.kept.keep(sent.url, body, this.clock.now());
            } else {
              onFailure?.(checked.failure);
            }
          }),
        error: (error: unknown) =>
          this.withCodec((codec) => {
            const unreachable = isUnreachable(error);
            if (unreachable) this.connectivity.failedToReach();
            if (!unreachable || !keeps || !this.kept.mayHave(sent.url)) {
              const failure = this.fail(sent, error, codec, undefined, aware);
              end();
              onFailure?.(failure);
              return;
            }
            void this.kept.find(sent.url).then((kept) => {
              const checked = kept ? this.checkKept(sent, kept.body, codec, guard) : undefined;
              if (kept && checked !== undefined) {
                this.log.write(`GET ${sent.endpoint}: nicht erreichbar, gezeigt wie am ${kept.at} erhalten`);
                end();
                this.kept.mark(checked, kept.at);
                reply.next(checked);
                reply.complete();
                return;
              }
              const failure = this.fail(sent, error, codec);
              end();
              onFailure?.(failure);
            });
          }),
      });
    return observable;
  }

  /**
   * A POST of `record` to `endpoint` at `serviceurl`: completes once, with the checked reply or a
   * RequestFailure. `reload`: when the server refuses it as a conflict (HTTP 409), its Notice offers
   * this, and a tap on the Notice runs it. An undefined `record` sends no body.
   */
  override send<Q extends QueryValues, T>(
    endpoint: PostEndpoint<Q, T>,
    serviceurl: string,
    query: Q,
    record: unknown,
    reload?: () => void,
  ): Promise<T> {
    const sent = sentRequest(endpoint, serviceurl, query);
    const guard = endpoint.check(query);
    if (this.contact.isRefused(sent.token)) return Promise.reject(this.notSent(sent));
    const aware = this.offlineAwareDepth > 0;
    return new Promise((resolve, reject) => {
      this.withCodec((codec) => {
        const body = record === undefined ? null : codec.stringify(record);
        this.http
          .post(sent.url, body, { responseType: 'text', cache: 'no-store' })
          .pipe(timeout(endpoint.timeoutMs))
          .subscribe({
            next: (text) => {
              this.contact.answered(loggableUrl(sent.url));
              this.connectivity.reached();
              const checked = this.check(sent, text, codec, guard);
              if (checked.ok) resolve(checked.value);
              else reject(checked.failure);
            },
            error: (error: unknown) => {
              if (isUnreachable(error)) this.connectivity.failedToReach();
              reject(this.fail(sent, error, codec, reload, aware));
            },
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
    sent: SentRequest,
    body: string | null,
    codec: JsonCodec,
    guard: ReplyGuard<T>,
    scan?: NumberScan,
  ): { ok: true; value: T } | { ok: false; failure: RequestFailure } {
    // An empty body is not JSON: a reply that says nothing must not pass for a success.
    if (body === null || body.trim() === '') {
      return { ok: false, failure: this.report(sent, 'invalid', 'leere Antwort') };
    }
    let parsed: unknown;
    try {
      parsed = codec.parse(body, scan?.inexact(body));
    } catch {
      return { ok: false, failure: this.report(sent, 'invalid', 'Antwort ist kein JSON') };
    }
    const repairs = new Repairs();
    const value = guard(parsed, repairs);
    if (value === undefined) {
      return {
        ok: false,
        failure: this.report(sent, 'invalid', 'Antwort hat nicht die erwartete Form'),
      };
    }
    if (repairs.count > 0) {
      // Usable in part: shown, but not silently.
      this.report(sent, 'invalid', `${repairs.count} unbrauchbare Angaben übergangen`);
    }
    return { ok: true, value };
  }

  /** `quietIfUnreachable`: an unreachable server is only logged (the caller keeps the change for later). */
  private fail(
    sent: SentRequest,
    error: unknown,
    codec: JsonCodec,
    reload?: () => void,
    quietIfUnreachable = false,
  ): RequestFailure {
    const quiet = quietIfUnreachable;
    if (error instanceof TimeoutError) {
      return this.report(sent, 'unreachable', `keine Antwort nach ${sent.timeoutMs / 1000} s`, { quiet });
    }
    if (error instanceof HttpErrorResponse) {
      if (error.status === 0)
        return this.report(sent, 'unreachable', 'nicht gesendet oder keine Antwort', { quiet });
      this.contact.answered(loggableUrl(sent.url));
      const serverText = this.errorText(error.error, codec);
      if (error.status === 401) {
        const token = sent.token;
        const refused = typeof token === 'string' && token !== '';
        const failure = this.report(sent, 'unauthorized', 'HTTP 401', {
          status: 401,
          serverText,
          quiet: refused,
        });
        // The session forgets the token and asks for a new sign-in; it says so once, itself.
        if (refused) this.contact.refused(token);
        return failure;
      }
      const onTap = error.status === 409 ? reload : undefined;
      return this.report(sent, 'status', `HTTP ${error.status}`, { status: error.status, serverText, onTap });
    }
    return this.report(sent, 'unreachable', 'Anfrage fehlgeschlagen', { quiet });
  }

  /** A kept reply checked as a fresh one would be; undefined when it no longer passes. */
  private checkKept<T>(
    sent: SentRequest,
    body: string,
    codec: JsonCodec,
    guard: ReplyGuard<T>,
  ): T | undefined {
    try {
      return guard(codec.parse(body), new Repairs());
    } catch {
      this.log.write(`GET ${sent.endpoint}: behaltene Antwort unlesbar`);
      return undefined;
    }
  }

  /** A request that would carry a token the server has refused: logged, not sent, no Notice. */
  private notSent(sent: SentRequest): RequestFailure {
    const failure = new RequestFailure(
      sent.endpoint,
      'unauthorized',
      'nicht gesendet, die Anmeldung wurde abgelehnt',
    );
    this.log.write(`${sent.method} ${failure.message} (${loggableUrl(sent.url)})`);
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
    sent: SentRequest,
    kind: RequestFailureKind,
    reason: string,
    { status, serverText, onTap, quiet }: FailureDetails = {},
  ): RequestFailure {
    const { method, url, token } = sent;
    const failure = new RequestFailure(sent.endpoint, kind, reason, status, serverText);
    let line = `${method} ${failure.message} (${loggableUrl(url)})`;
    // The query is already gone; this also catches a token that a caller put into the path.
    // (Short texts are skipped: masking "1" would mangle the line and hides nothing.)
    for (const secret of [encodeQueryValue(token), token == null ? '' : String(token)]) {
      if (secret.length >= 8) line = line.split(secret).join('***');
    }
    this.log.write(line);
    if (quiet || sent.quiet) return failure;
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

/** A request as its failure is reported: method, endpoint, URL, and the token to keep out of the log. */
interface SentRequest {
  method: 'GET' | 'POST';
  endpoint: string;
  url: string;
  token: unknown;
  timeoutMs: number;
  /** Its failures show no Notice (the endpoint's caller speaks for it). */
  quiet: boolean;
}

interface FailureDetails {
  status?: number;
  /** The `result` text of the error reply, shown instead of the Notice's own text. */
  serverText?: string;
  /** A conflict's Notice offers this at a tap. */
  onTap?: () => void;
  /** Logged only: the caller says what happens instead. */
  quiet?: boolean;
}

/** The request did not reach the server, or its reply did not come back. */
function isUnreachable(error: unknown): boolean {
  if (error instanceof TimeoutError) return true;
  if (error instanceof HttpErrorResponse) return error.status === 0;
  return true;
}

function sentRequest<Q extends QueryValues>(
  endpoint: WireEndpoint<Q, unknown>,
  serviceurl: string,
  query: Q,
): SentRequest {
  return {
    method: endpoint.method,
    endpoint: endpoint.name,
    url: wireUrl(endpoint, serviceurl, query),
    token: tokenOf(endpoint, query),
    timeoutMs: endpoint.timeoutMs,
    quiet: endpoint.quiet === true,
  };
}
