import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DataserviceProvider, encodeQueryValue } from './dataservice';
import {
  AssessmentDetail,
  AssessmentSummary,
  Id,
  LookupEntry,
  OpenActionList,
  PhotoUpload,
  PublishedActionRecord,
  RiskActionRecord,
  ServerReply,
  SignEntry,
  SignInReply,
  SignInRequest,
  SignUpload,
  ThumbnailList,
  UserInfo,
} from './records';

/** Where a request goes and as whom; the user name only where an endpoint asks for it. */
export interface Endpoint {
  serviceurl: string;
  token: string;
}
export interface UserEndpoint extends Endpoint {
  username: string;
}

/** The lookup lists of `getEntities`. */
export type LookupDomain = 'appuser' | 'ctyperesponsiblegroup' | 'ctyperiskaction' | 'ctypestatus';

/** The two picture grids of an action: `putImage`/`getImageThumbnails` and `putSign`/`getSignThumbnails`. */
export type PictureKind = 'photo' | 'sign';

const THUMBNAILS = { photo: '/getImageThumbnails', sign: '/getSignThumbnails' } as const;
const UPLOADS = { photo: 'putImage', sign: 'putSign' } as const;

/**
 * Called when a GET fails (the data service has logged it and shown its Notice); the reply then
 * never comes.
 */
export type OnFailure = () => void;

/**
 * A GET as a promise that settles either way: with the reply, or with undefined once the request
 * has failed. `onReply` runs in the reply's own task, before the promise's continuations, for
 * callers that must apply it before anything else runs.
 */
export function settled<T>(
  request: (onFailure: OnFailure) => Observable<T>,
  onReply?: (reply: T) => void,
): Promise<T | undefined> {
  return new Promise((resolve) =>
    request(() => resolve(undefined)).subscribe((reply) => {
      onReply?.(reply);
      resolve(reply);
    }),
  );
}

/**
 * Every endpoint of the server protocol, each as one typed call: the paths and domains live
 * here and nowhere else, and the result type follows from the endpoint. The wire form (query
 * order, encoding, checks, failure policy) stays with `DataserviceProvider`.
 */
@Injectable({ providedIn: 'root' })
export class EndpointsProvider {
  private readonly data = inject(DataserviceProvider);

  /** `isUserValid`, with the service URL as entered in the sign-in form. */
  signIn(serviceurl: string, request: SignInRequest): Promise<SignInReply> {
    return this.data.checkuser(serviceurl + '/isUserValid', request);
  }

  riskList(to: Endpoint, onFailure?: OnFailure): Observable<AssessmentSummary[]> {
    return this.data.getData(to.serviceurl + '/getRiskList?token=', to.token, onFailure);
  }

  userInfo(to: UserEndpoint, onFailure?: OnFailure): Observable<UserInfo> {
    return this.data.getUserinfo(to.serviceurl + '/getUserinfo?token=', to.token, to.username, onFailure);
  }

  /** `getQuorvel`: the assessment's tree, only active actions when `active`. */
  assessment(to: Endpoint, id: Id, active: boolean, onFailure?: OnFailure): Observable<AssessmentDetail> {
    return this.data.getQuorvel(to.serviceurl + '/getQuorvel', to.token, id, active, onFailure);
  }

  riskAction(to: Endpoint, id: Id, onFailure?: OnFailure): Observable<RiskActionRecord> {
    return this.data.getEntityData<RiskActionRecord>(
      to.serviceurl + '/getEntity',
      to.token,
      id,
      'riskaction',
      onFailure,
    );
  }

  publishedAction(to: Endpoint, id: Id, onFailure?: OnFailure): Observable<PublishedActionRecord> {
    return this.data.getEntityData<PublishedActionRecord>(
      to.serviceurl + '/getEntity',
      to.token,
      id,
      'riskactionPublished',
      onFailure,
    );
  }

  lookups(to: Endpoint, domain: LookupDomain): Observable<LookupEntry[]> {
    return this.data.getRiskEntityData(to.serviceurl + '/getEntities', to.token, domain);
  }

  /** The thumbnails of one grid of the action `id`. */
  thumbnails(
    to: Endpoint,
    id: Id | undefined,
    kind: PictureKind,
    onFailure?: OnFailure,
  ): Observable<ThumbnailList> {
    return this.data.getEntityData<ThumbnailList>(
      to.serviceurl + THUMBNAILS[kind],
      to.token,
      id,
      'riskaction',
      onFailure,
    );
  }

  /** `getAllSigns`: the one request that carries no token. */
  allSigns(serviceurl: string): Observable<SignEntry[]> {
    return this.data.getsigns(serviceurl + '/getAllSigns');
  }

  openActions(to: UserEndpoint, onFailure?: OnFailure): Observable<OpenActionList> {
    return this.data.getAktionen(to.serviceurl + '/getRiskactionsopen', to.token, to.username, onFailure);
  }

  /** `reload`: offered by the Notice of a save that the server refuses as a conflict. */
  updateRiskAction(to: Endpoint, record: RiskActionRecord, reload?: () => void): Promise<ServerReply> {
    return this.data.updateentity(to.serviceurl, record, to.token, 'riskaction', reload);
  }

  updatePublishedAction(
    to: Endpoint,
    record: PublishedActionRecord,
    reload?: () => void,
  ): Promise<ServerReply> {
    return this.data.updateentity(to.serviceurl, record, to.token, 'riskactionPublished', reload);
  }

  /** `putImage` for a photo, `putSign` for a sign; the body decides which. */
  upload(to: Endpoint, body: PhotoUpload | SignUpload): Promise<ServerReply> {
    return this.data.putimg(to.serviceurl, body, to.token, 'riskaction', UPLOADS[pictureKindOf(body)]);
  }
}

export function pictureKindOf(body: PhotoUpload | SignUpload): PictureKind {
  return 'imagetyp' in body ? 'sign' : 'photo';
}

/**
 * The address of the briefing pages for a service URL: the first "mobclient" (case-sensitive)
 * becomes "extinstruction", then the user name and the token as query values. The token lets
 * the server check who asks; a bare user name would open anyone's briefings.
 * Null when no page can be shown: no service URL, or one that is not http(s) (the frame would
 * otherwise run whatever scheme the text names inside the app).
 */
export function briefingAddress(serviceurl: unknown, username: unknown, token: unknown): string | null {
  if (typeof serviceurl !== 'string' || !/^https?:\/\//i.test(serviceurl.trim())) return null;
  const base = serviceurl.replace('mobclient', 'extinstruction');
  return `${base}?username=${encodeQueryValue(username)}&token=${encodeQueryValue(token)}`;
}
