import {
  FetchBackend,
  HttpBackend,
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable } from 'rxjs';

/**
 * Receives a text reply's body piece by piece as it arrives, in order; the pieces joined are the
 * body. Set on a request's context by a caller that can work on the text before it is complete.
 */
export const TEXT_PIECES = new HttpContextToken<((piece: string) => void) | null>(() => null);

/** The platform's fetch; tests hand in their own. */
export const FETCH = new InjectionToken<typeof fetch>('FETCH', {
  factory: () => (input, init) => globalThis.fetch(input, init),
});

const CHARSET = /charset=\s*["']?([^;"'\s]+)["']?/i;
const ACCEPT = 'application/json, text/plain, */*';

function decoderFor(contentType: string): TextDecoder {
  const charset = CHARSET.exec(contentType)?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset);
    } catch {
      // An unknown charset reads as UTF-8, as the browser's own fetch does.
    }
  }
  return new TextDecoder();
}

/**
 * HttpClient's transport. Text replies are decoded while they arrive, so that little is left to do
 * after their last byte (a tree of 50,000 actions is 3.2 MB: read whole, then decoded, it kept the
 * screen waiting 12–15 ms); every other reply goes to Angular's own fetch backend.
 */
@Injectable({ providedIn: 'root' })
export class StreamingTextBackend implements HttpBackend {
  private readonly fetchBackend = inject(FetchBackend);
  private readonly fetch = inject(FETCH);

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    if (request.responseType !== 'text' || request.reportProgress || request.reportDownloadProgress) {
      return this.fetchBackend.handle(request);
    }
    return new Observable((observer) => {
      const aborter = new AbortController();
      let ended = false;
      const timer =
        request.timeout !== undefined
          ? setTimeout(
              () => aborter.abort(new DOMException('signal timed out', 'TimeoutError')),
              request.timeout,
            )
          : undefined;
      const end = () => {
        ended = true;
        clearTimeout(timer);
      };
      void this.run(request, aborter.signal).then(
        (event) => {
          end();
          if (event instanceof HttpResponse) {
            observer.next(event);
            observer.complete();
          } else observer.error(event);
        },
        (error: unknown) => {
          end();
          observer.error(error instanceof HttpErrorResponse ? error : new HttpErrorResponse({ error }));
        },
      );
      observer.next({ type: HttpEventType.Sent });
      return () => {
        clearTimeout(timer);
        if (!ended) aborter.abort();
      };
    });
  }

  private async run(
    request: HttpRequest<unknown>,
    signal: AbortSignal,
  ): Promise<HttpResponse<string | null> | HttpErrorResponse> {
    let response: Response;
    try {
      response = await this.fetch(request.urlWithParams, { ...requestInit(request), signal });
    } catch (error) {
      const failed = error as { status?: number; statusText?: string };
      throw new HttpErrorResponse({
        error,
        status: failed.status ?? 0,
        statusText: failed.statusText,
        url: request.urlWithParams,
      });
    }
    const headers = new HttpHeaders(response.headers);
    const url = response.url || request.urlWithParams;
    let body: string | null = null;
    if (response.body)
      body = await readText(response.body, response.headers, request.context.get(TEXT_PIECES));
    // An opaque reply says 0 whatever it holds.
    const status = response.status === 0 ? (body ? 200 : 0) : response.status;
    const common = {
      headers,
      status,
      statusText: response.statusText,
      url,
      redirected: response.redirected,
      responseType: response.type,
    };
    return status >= 200 && status < 300
      ? new HttpResponse({ ...common, body })
      : new HttpErrorResponse({ ...common, error: body });
  }
}

async function readText(
  stream: ReadableStream<Uint8Array>,
  headers: Headers,
  onPiece: ((piece: string) => void) | null,
): Promise<string> {
  const decoder = decoderFor(headers.get('content-type') ?? '');
  const reader = stream.getReader();
  const pieces: string[] = [];
  const take = (piece: string) => {
    if (piece === '') return;
    pieces.push(piece);
    onPiece?.(piece);
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    take(decoder.decode(value, { stream: true }));
  }
  take(decoder.decode());
  return pieces.length === 1 ? pieces[0] : pieces.join('');
}

/** What Angular's fetch backend sends for the same request. */
function requestInit(request: HttpRequest<unknown>): RequestInit {
  const headers: Record<string, string> = {};
  for (const name of request.headers.keys()) headers[name] = (request.headers.getAll(name) ?? []).join(',');
  if (!request.headers.has('Accept')) headers['Accept'] = ACCEPT;
  if (!request.headers.has('Content-Type')) {
    const type = request.detectContentTypeHeader();
    if (type !== null) headers['Content-Type'] = type;
  }
  return {
    body: request.serializeBody() as BodyInit | null,
    method: request.method,
    headers,
    credentials: request.withCredentials ? 'include' : request.credentials,
    keepalive: request.keepalive,
    cache: request.cache,
    priority: request.priority,
    mode: request.mode,
    redirect: request.redirect,
    referrer: request.referrer,
    integrity: request.integrity,
    referrerPolicy: request.referrerPolicy,
  };
}
