import { Observable } from 'rxjs';
import type { RequestFailure } from './dataservice';
import type { ReplyGuard } from './reply-shapes';
import {
  AssessmentDetail,
  AssessmentSummary,
  Id,
  LookupEntry,
  OpenActionList,
  PhotoUpload,
  ServerReply,
  SignEntry,
  SignInReply,
  SignInRequest,
  SignUpload,
} from './records';
import {
  Endpoint,
  EntityEndpoint,
  EntityQuery,
  GetEndpoint,
  PostEndpoint,
  QueryValues,
  UploadEndpoint,
  UserEndpoint,
  WIRE,
} from './wire';

/**
 * Runs when a GET fails (the data service has logged it and shown its Notice); the reply then never
 * comes. It is told how it failed, for a caller that keeps a change for later when unreachable.
 */
export type OnFailure = (failure?: RequestFailure) => void;

/** What a GET of one endpoint gives: its checked reply. */
export type ReplyOf<E> = E extends { check: (query: never) => ReplyGuard<infer T> } ? T : never;

/**
 * The protocol's operations, each on its endpoint: which values go into its query and in which
 * order is the endpoint's (see WIRE), how a request is sent is `request`'s and `send`'s. The
 * data service sends them over HTTP; the unit tests' fake records them by endpoint.
 */
export abstract class WireOperations {
  /** A GET: emits the checked reply once and completes; on failure neither, and `onFailure` runs. */
  abstract request<Q extends QueryValues, T>(
    endpoint: GetEndpoint<Q, T>,
    serviceurl: string,
    query: Q,
    onFailure?: OnFailure,
  ): Observable<T>;

  /**
   * A POST of `record`: completes once, with the checked reply or a failure. `reload`: offered by
   * the Notice of a save that the server refuses as a conflict.
   */
  abstract send<Q extends QueryValues, T>(
    endpoint: PostEndpoint<Q, T>,
    serviceurl: string,
    query: Q,
    record: unknown,
    reload?: () => void,
  ): Promise<T>;

  // ---- POST

  checkuser(serviceurl: string, record: SignInRequest): Promise<SignInReply> {
    return this.send(WIRE.isUserValid, serviceurl, {}, record);
  }

  updateentity(to: Endpoint, record: unknown, domain: string, reload?: () => void): Promise<ServerReply> {
    return this.send(WIRE.update, to.serviceurl, { token: to.token, domain }, record, reload);
  }

  putimg(
    to: Endpoint,
    record: PhotoUpload | SignUpload,
    domain: string,
    endpoint: UploadEndpoint,
  ): Promise<ServerReply> {
    return this.send(endpoint, to.serviceurl, { token: to.token, domain }, record);
  }

  /** `invalidateToken`: ends the token on the server (the sign-out). */
  invalidateToken(to: Endpoint): Promise<ServerReply> {
    return this.send(WIRE.invalidateToken, to.serviceurl, { token: to.token }, undefined);
  }

  // ---- GET

  getData(to: Endpoint, onFailure?: OnFailure): Observable<AssessmentSummary[]> {
    return this.request(WIRE.getRiskList, to.serviceurl, { token: to.token }, onFailure);
  }

  getsigns(serviceurl: string): Observable<SignEntry[]> {
    return this.request(WIRE.getAllSigns, serviceurl, {});
  }

  getUserinfo(to: UserEndpoint, onFailure?: OnFailure) {
    return this.request(
      WIRE.getUserinfo,
      to.serviceurl,
      { token: to.token, username: to.username },
      onFailure,
    );
  }

  /**
   * An entity (which must be the one asked for) or one of the thumbnail lists of the action `id`;
   * `T` names the record that `domain` gives.
   */
  getEntityData<T extends ReplyOf<EntityEndpoint>>(
    endpoint: EntityEndpoint,
    to: Endpoint,
    id: Id | undefined,
    domain: string,
    onFailure?: OnFailure,
  ): Observable<T> {
    // Only the domain tells which of the endpoint's records comes back.
    const typed = endpoint as GetEndpoint<EntityQuery, T>;
    return this.request(typed, to.serviceurl, { token: to.token, domain, id }, onFailure);
  }

  getQuorvel(to: Endpoint, id: Id, active: boolean, onFailure?: OnFailure): Observable<AssessmentDetail> {
    return this.request(WIRE.getQuorvel, to.serviceurl, { token: to.token, id, active }, onFailure);
  }

  getRiskEntityData(to: Endpoint, domain: string): Observable<LookupEntry[]> {
    return this.request(WIRE.getEntities, to.serviceurl, { token: to.token, domain });
  }

  getAktionen(to: UserEndpoint, onFailure?: OnFailure): Observable<OpenActionList> {
    const query = { token: to.token, username: to.username };
    return this.request(WIRE.getRiskactionsopen, to.serviceurl, query, onFailure);
  }
}
