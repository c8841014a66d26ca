import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { isLosslessNumber, parse, stringify } from 'lossless-json';
import { Observable, ReplaySubject, TimeoutError, timeout } from 'rxjs';
import { APP_LOG } from '../platform/log';
import { NOTICES } from '../platform/notices';

export const GET_TIMEOUT_MS = 30_000;
export const POST_TIMEOUT_MS = 60_000;
/** Photo and sign uploads carry a whole picture. */
export const UPLOAD_TIMEOUT_MS = 120_000;

export const NOTICE_UNREACHABLE = 'Der Server ist nicht erreichbar.';
export const NOTICE_UNAUTHORIZED = 'Die Anmeldung ist abgelaufen. Bitte melden Sie sich neu an.';
export const NOTICE_INVALID_REPLY = 'Die Antwort des Servers ist ungültig.';
export function noticeServerError(status: number): string {
  return `Der Server meldet einen Fehler (HTTP ${status}).`;
}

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
    out += byte < 0x80 && UNRESERVED.test(char) ? char : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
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
 * Every body is read as text and parsed losslessly, so ids and numbers go back exactly.
 * Each request is sent when the operation is called, not when its result is subscribed to,
 * and closing a screen does not cancel it.
 */
@Injectable({ providedIn: 'root' })
export class DataserviceProvider {
  private readonly http = inject(HttpClient);
  private readonly log = inject(APP_LOG);
  private readonly notices = inject(NOTICES);

  // ---- POST: complete once, with the parsed reply or a RequestFailure.

  checkuser(url: string, record: unknown): Promise<any> {
    return this.post(url, record, POST_TIMEOUT_MS);
  }

  updateentity(serviceurl: string, record: unknown, token: unknown, domain: string): Promise<any> {
    const url = `${serviceurl}/update?token=${encodeQueryValue(token)}&domain=${encodeQueryValue(domain)}`;
    return this.post(url, record, POST_TIMEOUT_MS, token);
  }

  putimg(serviceurl: string, record: unknown, token: unknown, domain: string, endpoint: string): Promise<any> {
    const url = `${serviceurl}/${endpoint}?token=${encodeQueryValue(token)}&domain=${encodeQueryValue(domain)}`;
    return this.post(url, record, UPLOAD_TIMEOUT_MS, token);
  }

  // ---- GET: emit the parsed reply once and complete; on failure neither emit nor complete.

  getData(urlPrefix: string, token: unknown): Observable<any> {
    return this.get(`${urlPrefix}${encodeQueryValue(token)}`, token);
  }

  getsigns(url: string): Observable<any> {
    return this.get(url);
  }

  getUserinfo(urlPrefix: string, token: unknown, username: unknown): Observable<any> {
    return this.get(`${urlPrefix}${encodeQueryValue(token)}&username=${encodeQueryValue(username)}`, token);
  }

  /**
   * Takes the id before the domain; the query carries the domain first. A caller that has
   * already changed what the screen shows passes `onFailure` to undo it: the reply itself
   * still never comes.
   */
  getEntityData(url: string, token: unknown, id: unknown, domain: string, onFailure?: () => void): Observable<any> {
    return this.get(
      `${url}?token=${encodeQueryValue(token)}&domain=${encodeQueryValue(domain)}&id=${encodeQueryValue(id)}`,
      token,
      onFailure,
    );
  }

  getQuorvel(url: string, token: unknown, id: unknown, active: boolean): Observable<any> {
    return this.get(
      `${url}?token=${encodeQueryValue(token)}&id=${encodeQueryValue(id)}&active=${encodeQueryValue(active)}`,
      token,
    );
  }

  getRiskEntityData(url: string, token: unknown, domain: string): Observable<any> {
    return this.get(`${url}?token=${encodeQueryValue(token)}&domain=${encodeQueryValue(domain)}`, token);
  }

  getAktionen(url: string, token: unknown, username: unknown): Observable<any> {
    return this.get(`${url}?token=${encodeQueryValue(token)}&username=${encodeQueryValue(username)}`, token);
  }

  // ----

  private get(url: string, token?: unknown, onFailure?: () => void): Observable<unknown> {
    const reply = new ReplaySubject<unknown>(1);
    this.http
      .get(url, { responseType: 'text' })
      .pipe(timeout(GET_TIMEOUT_MS))
      .subscribe({
        next: (body) => {
          const parsed = this.parseReply('GET', url, body, token);
          if (parsed.ok) {
            reply.next(parsed.value);
            reply.complete();
          } else {
            onFailure?.();
          }
        },
        error: (error: unknown) => {
          this.fail('GET', url, error, token, GET_TIMEOUT_MS);
          onFailure?.();
        },
      });
    return reply.asObservable();
  }

  private post(url: string, record: unknown, timeoutMs: number, token?: unknown): Promise<unknown> {
    const body = stringify(record) ?? 'null';
    return new Promise((resolve, reject) => {
      this.http
        .post(url, body, { responseType: 'text' })
        .pipe(timeout(timeoutMs))
        .subscribe({
          next: (text) => {
            const parsed = this.parseReply('POST', url, text, token);
            if (parsed.ok) resolve(parsed.value);
            else reject(parsed.failure);
          },
          error: (error: unknown) => reject(this.fail('POST', url, error, token, timeoutMs)),
        });
    });
  }

  private parseReply(
    method: string,
    url: string,
    body: string | null,
    token: unknown,
  ): { ok: true; value: unknown } | { ok: false; failure: RequestFailure } {
    // An empty body is not JSON: a reply that says nothing must not pass for a success.
    if (body === null || body.trim() === '') {
      return { ok: false, failure: this.report(method, url, 'invalid', 'leere Antwort', token) };
    }
    try {
      return { ok: true, value: parse(body) };
    } catch {
      return { ok: false, failure: this.report(method, url, 'invalid', 'Antwort ist kein JSON', token) };
    }
  }

  private fail(method: string, url: string, error: unknown, token: unknown, timeoutMs: number): RequestFailure {
    if (error instanceof TimeoutError) {
      return this.report(method, url, 'unreachable', `keine Antwort nach ${timeoutMs / 1000} s`, token);
    }
    if (error instanceof HttpErrorResponse) {
      if (error.status === 0) return this.report(method, url, 'unreachable', 'nicht gesendet oder keine Antwort', token);
      if (error.status === 401) return this.report(method, url, 'unauthorized', 'HTTP 401', token, 401);
      return this.report(method, url, 'status', `HTTP ${error.status}`, token, error.status);
    }
    return this.report(method, url, 'unreachable', 'Anfrage fehlgeschlagen', token);
  }

  private report(
    method: string,
    url: string,
    kind: RequestFailureKind,
    reason: string,
    token: unknown,
    status?: number,
  ): RequestFailure {
    const failure = new RequestFailure(endpointOf(url), kind, reason, status);
    let line = `${method} ${failure.message} (${loggableUrl(url)})`;
    // The query is already gone; this also catches a token that a caller put into the path.
    // (Short texts are skipped: masking "1" would mangle the line and hides nothing.)
    for (const secret of [encodeQueryValue(token), token == null ? '' : String(token)]) {
      if (secret.length >= 8) line = line.split(secret).join('***');
    }
    this.log.write(line);
    // Several requests failing together (an unreachable server) show their Notice once.
    this.notices.show(
      kind === 'unreachable'
        ? NOTICE_UNREACHABLE
        : kind === 'unauthorized'
          ? NOTICE_UNAUTHORIZED
          : kind === 'invalid'
            ? NOTICE_INVALID_REPLY
            : noticeServerError(status ?? 0),
      { collapse: true },
    );
    return failure;
  }
}
