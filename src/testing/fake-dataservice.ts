import { stringify } from 'lossless-json';
import { Observable, Subject } from 'rxjs';
import { QueryValues, WIRE, WireEndpoint } from '../providers/wire';
import { WireOperations } from '../providers/wire-operations';
import { Deferred, deferred } from './deferred';

type Wire = typeof WIRE;
export type GetName = { [K in keyof Wire]: Wire[K]['method'] extends 'GET' ? K : never }[keyof Wire];
export type PostName = Exclude<keyof Wire, GetName>;

/** One request as the screen made it: its endpoint, the service URL and the values of its query. */
export interface FakeRequest {
  readonly endpoint: string;
  readonly serviceurl: string;
  readonly query: QueryValues;
}

/** One GET; the test decides whether and when it is answered. */
export interface FakeGet extends FakeRequest {
  /** `reply.next(value)` delivers a reply, as the data service does once it has been checked. */
  readonly reply: Subject<unknown>;
  /** Fails the request the way the data service does: no reply, only the caller's onFailure. */
  fail(): void;
}

/** One POST; its body as the data service would send it. It settles through `reply` (or its own resolve/reject). */
export interface FakePost extends Deferred<unknown>, FakeRequest {
  /** The record handed over (the object itself). */
  readonly record: unknown;
  readonly body: string;
  readonly reply: Deferred<unknown>;
  /** What a conflict's Notice would offer. */
  readonly reload?: () => void;
}

/**
 * A data service whose every request is recorded by its endpoint and waits for the test: GETs get
 * their reply through `reply`, POSTs settle through `resolve`/`reject`. Only the sending is faked:
 * the protocol's operations and the endpoints module above them stay under test.
 */
export class FakeDataservice extends WireOperations {
  readonly gets: Record<GetName, FakeGet[]> = {
    getRiskList: [],
    getUserinfo: [],
    getQuorvel: [],
    getEntity: [],
    getImageThumbnails: [],
    getSignThumbnails: [],
    getEntities: [],
    getRiskactionsopen: [],
    getAllSigns: [],
  };
  readonly posts: Record<PostName, FakePost[]> = {
    isUserValid: [],
    update: [],
    putImage: [],
    putSign: [],
    invalidateToken: [],
  };
  /** Every endpoint asked, in order. */
  readonly order: string[] = [];
  /** Every POST, whatever its endpoint, in order. */
  readonly sent: FakePost[] = [];

  offlineAware<T>(send: () => T): T {
    return send();
  }

  override request<Q extends QueryValues, T>(
    endpoint: WireEndpoint<Q, T>,
    serviceurl: string,
    query: Q,
    onFailure?: () => void,
  ): Observable<T> {
    this.order.push(endpoint.name);
    const reply = new Subject<unknown>();
    this.gets[endpoint.name as GetName].push({
      endpoint: endpoint.name,
      serviceurl,
      query,
      reply,
      fail: () => onFailure?.(),
    });
    return reply.asObservable() as Observable<T>;
  }

  override send<Q extends QueryValues, T>(
    endpoint: WireEndpoint<Q, T>,
    serviceurl: string,
    query: Q,
    record: unknown,
    reload?: () => void,
  ): Promise<T> {
    this.order.push(endpoint.name);
    const settle = deferred<unknown>();
    const post: FakePost = {
      ...settle,
      reply: settle,
      endpoint: endpoint.name,
      serviceurl,
      query,
      record,
      reload,
      body: stringify(record) ?? '',
    };
    this.posts[endpoint.name as PostName].push(post);
    this.sent.push(post);
    return settle.promise as Promise<T>;
  }
}

/** What a request asked for, in the endpoint's terms: the service URL and the query's values. */
export function asked(request: FakeRequest): Record<string, unknown> {
  return { serviceurl: request.serviceurl, ...request.query };
}
