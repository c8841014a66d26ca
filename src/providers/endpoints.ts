import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DataserviceProvider } from './dataservice';
import { Endpoint, UserEndpoint, WIRE, encodeQueryValue } from './wire';
import { OnFailure } from './wire-operations';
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

export type { Endpoint, UserEndpoint } from './wire';
export type { OnFailure } from './wire-operations';

/** The lookup lists of `getEntities`. */
export type LookupDomain = 'appuser' | 'ctyperesponsiblegroup' | 'ctyperiskaction' | 'ctypestatus';

/** The two picture grids of an action: `putImage`/`getImageThumbnails` and `putSign`/`getSignThumbnails`. */
export type PictureKind = 'photo' | 'sign';

const THUMBNAILS = { photo: WIRE.getImageThumbnails, sign: WIRE.getSignThumbnails } as const;
const UPLOADS = { photo: WIRE.putImage, sign: WIRE.putSign } as const;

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
 * Every endpoint of the server protocol as the screens call it: the domains are chosen here, the
 * paths, query forms and reply checks are the endpoints' own (WIRE), and the failure policy is
 * `DataserviceProvider`'s.
 */
@Injectable({ providedIn: 'root' })
export class EndpointsProvider {
  private readonly data = inject(DataserviceProvider);

  /** `isUserValid`, with the service URL as entered in the sign-in form. */
  signIn(serviceurl: string, request: SignInRequest): Promise<SignInReply> {
    return this.data.checkuser(serviceurl, request);
  }

  /** `invalidateToken`: the server ends the token (a sign-out). */
  signOut(to: Endpoint): Promise<ServerReply> {
    return this.data.invalidateToken(to);
  }

  riskList(to: Endpoint, onFailure?: OnFailure): Observable<AssessmentSummary[]> {
    return this.data.getData(to, onFailure);
  }

  userInfo(to: UserEndpoint, onFailure?: OnFailure): Observable<UserInfo> {
    return this.data.getUserinfo(to, onFailure);
  }

  /** `getQuorvel`: the assessment's tree, only active actions when `active`. */
  assessment(to: Endpoint, id: Id, active: boolean, onFailure?: OnFailure): Observable<AssessmentDetail> {
    return this.data.getQuorvel(to, id, active, onFailure);
  }

  riskAction(to: Endpoint, id: Id, onFailure?: OnFailure): Observable<RiskActionRecord> {
    return this.data.getEntityData<RiskActionRecord>(WIRE.getEntity, to, id, 'riskaction', onFailure);
  }

  publishedAction(to: Endpoint, id: Id, onFailure?: OnFailure): Observable<PublishedActionRecord> {
    return this.data.getEntityData<PublishedActionRecord>(
      WIRE.getEntity,
      to,
      id,
      'riskactionPublished',
      onFailure,
    );
  }

  lookups(to: Endpoint, domain: LookupDomain): Observable<LookupEntry[]> {
    return this.data.getRiskEntityData(to, domain);
  }

  /** The thumbnails of one grid of the action `id`. */
  thumbnails(
    to: Endpoint,
    id: Id | undefined,
    kind: PictureKind,
    onFailure?: OnFailure,
  ): Observable<ThumbnailList> {
    return this.data.getEntityData<ThumbnailList>(THUMBNAILS[kind], to, id, 'riskaction', onFailure);
  }

  /** `getAllSigns`: the one request that carries no token. */
  allSigns(serviceurl: string): Observable<SignEntry[]> {
    return this.data.getsigns(serviceurl);
  }

  openActions(to: UserEndpoint, onFailure?: OnFailure): Observable<OpenActionList> {
    return this.data.getAktionen(to, onFailure);
  }

  /** `reload`: offered by the Notice of a save that the server refuses as a conflict. */
  updateRiskAction(to: Endpoint, record: RiskActionRecord, reload?: () => void): Promise<ServerReply> {
    return this.data.updateentity(to, record, 'riskaction', reload);
  }

  updatePublishedAction(
    to: Endpoint,
    record: PublishedActionRecord,
    reload?: () => void,
  ): Promise<ServerReply> {
    return this.data.updateentity(to, record, 'riskactionPublished', reload);
  }

  /** `putImage` for a photo, `putSign` for a sign; the body decides which. */
  upload(to: Endpoint, body: PhotoUpload | SignUpload): Promise<ServerReply> {
    return this.data.putimg(to, body, 'riskaction', UPLOADS[pictureKindOf(body)]);
  }
}

export function pictureKindOf(body: PhotoUpload | SignUpload): PictureKind {
  return 'imagetyp' in body ? 'sign' : 'photo';
}

/**
 * The address of the briefing pages for a service URL: the first path segment "mobclient"
 * (case-sensitive, a whole segment: a host or query that holds the word stays as it is) becomes
 * "extinstruction", then the user name and the token as query values. The token lets the server
 * check who asks; a bare user name would open anyone's briefings.
 * Null when no page can be shown: no service URL, or one that is not http(s) (the frame would
 * otherwise run whatever scheme the text names inside the app).
 */
export function briefingAddress(serviceurl: unknown, username: unknown, token: unknown): string | null {
  if (typeof serviceurl !== 'string' || !/^https?:\/\//i.test(serviceurl.trim())) return null;
  const [, authority, path, rest] = /^(\s*[a-z]+:\/\/[^/?#]*)([^?#]*)(.*)$/is.exec(serviceurl)!;
  const segments = path.split('/');
  const at = segments.indexOf('mobclient');
  if (at >= 0) segments[at] = 'extinstruction';
  const base = authority + segments.join('/') + rest;
  return `${base}?username=${encodeQueryValue(username)}&token=${encodeQueryValue(token)}`;
}
