import {
  AssessmentDetail,
  AssessmentSummary,
  LookupEntry,
  OpenActionList,
  PublishedActionRecord,
  RiskActionRecord,
  ServerReply,
  SignEntry,
  SignInReply,
  ThumbnailList,
  UserInfo,
  isLosslessNumber,
} from './records';
import {
  ReplyGuard,
  assessmentDetail,
  assessmentList,
  entityRecord,
  lookupList,
  openActionList,
  serverReply,
  signInReply,
  signList,
  thumbnailList,
  userInfo,
} from './reply-shapes';

export const GET_TIMEOUT_MS = 30_000;
export const POST_TIMEOUT_MS = 60_000;
/** Photo and sign uploads carry a whole picture. */
export const UPLOAD_TIMEOUT_MS = 120_000;
/** The time a sign-out waits for the server's answer before it counts as not sent. */
export const SIGNOUT_TIMEOUT_MS = 15_000;

/** Where a request goes and as whom; the user name only where an endpoint asks for it. */
export interface Endpoint {
  serviceurl: string;
  token: string;
}
export interface UserEndpoint extends Endpoint {
  username: string;
}

/** The values a query can carry; which of them, and in which order, is the endpoint's. */
export interface QueryValues {
  token?: unknown;
  domain?: string;
  id?: unknown;
  active?: boolean;
  username?: unknown;
}

/**
 * One endpoint of the server protocol: its name (the last segment of its path, as the log names
 * it), the query members it writes in their order, the check of its reply, and how long its reply
 * may take. The data service takes an endpoint with the service URL and the values; no URL is
 * ever taken apart to learn what was asked.
 */
export interface WireEndpoint<Q extends QueryValues, T> {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly query: readonly (keyof Q & keyof QueryValues)[];
  /** The check of the reply; it may depend on what was asked (an entity must be the one asked for). */
  readonly check: (query: Q) => ReplyGuard<T>;
  readonly timeoutMs: number;
  /** Its failure shows no Notice: the caller says itself what became of it. */
  readonly quiet?: boolean;
}

export type GetEndpoint<Q extends QueryValues, T> = WireEndpoint<Q, T> & { readonly method: 'GET' };
export type PostEndpoint<Q extends QueryValues, T> = WireEndpoint<Q, T> & { readonly method: 'POST' };

function get<Q extends QueryValues, T>(
  name: string,
  query: readonly (keyof Q & keyof QueryValues)[],
  check: (query: Q) => ReplyGuard<T>,
): GetEndpoint<Q, T> {
  return { name, method: 'GET', query, check, timeoutMs: GET_TIMEOUT_MS };
}

function post<Q extends QueryValues, T>(
  name: string,
  query: readonly (keyof Q & keyof QueryValues)[],
  check: ReplyGuard<T>,
  timeoutMs = POST_TIMEOUT_MS,
): PostEndpoint<Q, T> {
  return { name, method: 'POST', query, check: () => check, timeoutMs };
}

type Token = { token: unknown };
export type EntityQuery = Token & { domain: string; id: unknown };

/** Every endpoint of the protocol. */
export const WIRE = {
  isUserValid: post<Record<never, never>, SignInReply>('isUserValid', [], signInReply),
  getRiskList: get<Token, AssessmentSummary[]>('getRiskList', ['token'], () => assessmentList),
  getUserinfo: get<Token & { username: unknown }, UserInfo>(
    'getUserinfo',
    ['token', 'username'],
    () => userInfo,
  ),
  getQuorvel: get<Token & { id: unknown; active: boolean }, AssessmentDetail>(
    'getQuorvel',
    ['token', 'id', 'active'],
    () => assessmentDetail,
  ),
  getEntity: get<EntityQuery, RiskActionRecord | PublishedActionRecord>(
    'getEntity',
    ['token', 'domain', 'id'],
    // The record must be the one asked for: writing back another would change the wrong action.
    (query) => entityRecord(query.id),
  ),
  getImageThumbnails: get<EntityQuery, ThumbnailList>(
    'getImageThumbnails',
    ['token', 'domain', 'id'],
    () => thumbnailList,
  ),
  getSignThumbnails: get<EntityQuery, ThumbnailList>(
    'getSignThumbnails',
    ['token', 'domain', 'id'],
    () => thumbnailList,
  ),
  getEntities: get<Token & { domain: string }, LookupEntry[]>(
    'getEntities',
    ['token', 'domain'],
    () => lookupList,
  ),
  getRiskactionsopen: get<Token & { username: unknown }, OpenActionList>(
    'getRiskactionsopen',
    ['token', 'username'],
    () => openActionList,
  ),
  /** The one request that carries no token. */
  getAllSigns: get<Record<never, never>, SignEntry[]>('getAllSigns', [], () => signList),
  update: post<Token & { domain: string }, ServerReply>('update', ['token', 'domain'], serverReply),
  putImage: post<Token & { domain: string }, ServerReply>(
    'putImage',
    ['token', 'domain'],
    serverReply,
    UPLOAD_TIMEOUT_MS,
  ),
  putSign: post<Token & { domain: string }, ServerReply>(
    'putSign',
    ['token', 'domain'],
    serverReply,
    UPLOAD_TIMEOUT_MS,
  ),
  /** The sign-out: the server ends the token. No body; the sign-out goes on whatever it answers. */
  invalidateToken: {
    ...post<Token, ServerReply>('invalidateToken', ['token'], serverReply, SIGNOUT_TIMEOUT_MS),
    quiet: true,
  },
} as const;

export type WireName = keyof typeof WIRE;

/**
 * The URL of a request: the service URL, the endpoint's name, then its query members in their
 * order, each value percent-encoded.
 */
export function wireUrl<Q extends QueryValues>(
  endpoint: WireEndpoint<Q, unknown>,
  serviceurl: string,
  query: Q,
): string {
  const members = endpoint.query.map((name) => `${name}=${encodeQueryValue(query[name])}`);
  return `${serviceurl}/${endpoint.name}${members.length > 0 ? `?${members.join('&')}` : ''}`;
}

/** The token a request carries; undefined for an endpoint without one. */
export function tokenOf<Q extends QueryValues>(endpoint: WireEndpoint<Q, unknown>, query: Q): unknown {
  return endpoint.query.includes('token') ? (query.token ?? '') : undefined;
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

/** The endpoints that `getEntityData` serves: an entity, or one of the two thumbnail lists. */
export type EntityEndpoint = (typeof WIRE)['getEntity' | 'getImageThumbnails' | 'getSignThumbnails'];
/** The endpoints that `putimg` serves. */
export type UploadEndpoint = (typeof WIRE)['putImage' | 'putSign'];
