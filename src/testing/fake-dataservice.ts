import { stringify } from 'lossless-json';
import { Observable, Subject } from 'rxjs';
import type { DataserviceProvider } from '../providers/dataservice';
import { Deferred, deferred } from './deferred';

type GetOperation =
  | 'getData'
  | 'getsigns'
  | 'getUserinfo'
  | 'getEntityData'
  | 'getQuorvel'
  | 'getRiskEntityData'
  | 'getAktionen';
type PostOperation = 'checkuser' | 'updateentity' | 'putimg';

/** One GET as the screen made it; the test decides whether and when it is answered. */
export interface FakeGet {
  readonly args: unknown[];
  /** `reply.next(value)` delivers a reply, as the data service does once it has been checked. */
  readonly reply: Subject<unknown>;
  /** Fails the request the way the data service does: no reply, only the caller's onFailure. */
  fail(): void;
}

/** One POST; its body as the data service would send it. It settles through `reply` (or its own resolve/reject). */
export interface FakePost extends Deferred<unknown> {
  readonly args: unknown[];
  readonly body: string;
  readonly reply: Deferred<unknown>;
}

/**
 * A data service whose every operation records its call and waits for the test: GETs get their
 * reply through `reply`, POSTs settle through `resolve`/`reject`. Only the wire operations are
 * faked, so the endpoints module and its paths stay under test.
 */
export class FakeDataservice implements Pick<DataserviceProvider, GetOperation | PostOperation> {
  readonly gets: Record<GetOperation, FakeGet[]> = {
    getData: [],
    getsigns: [],
    getUserinfo: [],
    getEntityData: [],
    getQuorvel: [],
    getRiskEntityData: [],
    getAktionen: [],
  };
  readonly posts: Record<PostOperation, FakePost[]> = { checkuser: [], updateentity: [], putimg: [] };
  /** Every operation called, in order. */
  readonly order: string[] = [];

  offlineAware<T>(send: () => T): T {
    return send();
  }

  getData = this.get('getData');
  getsigns = this.get('getsigns');
  getUserinfo = this.get('getUserinfo');
  getEntityData = this.get('getEntityData');
  getQuorvel = this.get('getQuorvel');
  getRiskEntityData = this.get('getRiskEntityData');
  getAktionen = this.get('getAktionen');
  checkuser = this.post('checkuser', 1);
  updateentity = this.post('updateentity', 1);
  putimg = this.post('putimg', 1);

  private get(operation: GetOperation) {
    return <T>(...args: unknown[]): Observable<T> => {
      this.order.push(operation);
      const reply = new Subject<unknown>();
      const onFailure = args.find((arg): arg is () => void => typeof arg === 'function');
      this.gets[operation].push({ args, reply, fail: () => onFailure?.() });
      return reply.asObservable() as Observable<T>;
    };
  }

  private post(operation: PostOperation, bodyAt: number) {
    return <T>(...args: unknown[]): Promise<T> => {
      this.order.push(operation);
      const settle = deferred<unknown>();
      this.posts[operation].push({ ...settle, reply: settle, args, body: stringify(args[bodyAt]) ?? '' });
      return settle.promise as Promise<T>;
    };
  }
}
