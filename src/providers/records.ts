import { isLosslessNumber, LosslessNumber } from 'lossless-json';

export { isLosslessNumber, LosslessNumber };

/**
 * An id as the server sent it: a text, or a number. A number that a double cannot hold exactly
 * arrives as a LosslessNumber and goes back with exactly its digits. Compare ids with `sameId`.
 */
export type Id = string | number | LosslessNumber;

/** The stored settings. `token` is absent until the first valid sign-in. */
export interface SettingsRecord {
  username: string;
  password: string;
  serviceurl: string;
  token?: string;
}

/** Body of `isUserValid`; members in this order. */
export interface SignInRequest {
  username: string;
  password: string;
}

/**
 * Reply of `isUserValid` as the data service hands it on: the server's true, 1 or "1" reads as
 * true, anything else as refused; an accepted sign-in always carries its token.
 */
export interface SignInReply {
  isvalid: boolean;
  token?: string;
}

/** One row of `getRiskList`. */
export interface AssessmentSummary {
  id: Id;
  name: string;
  responsiblename: string;
  /** JPEG; the empty text means no picture. */
  responsibleimg: string;
}

/** Reply of `getUserinfo`. */
export interface UserInfo {
  fullname: string;
  company: string;
  department: string;
  /** PNG. */
  responsibleimg: string;
}

/** Reply of `getQuorvel`. */
export interface AssessmentDetail {
  quorvel: AssessmentHeader;
  categories: CategoryNode[];
}

export interface AssessmentHeader {
  id: Id;
  name: string;
  responsiblename: string;
  /** JPEG. */
  responsibleimg: string;
  status: string;
}

/** Members that the tree screen adds to nodes of levels 1 to 4; never sent. */
export interface TreeNodeState {
  /** Expanded on the tree screen; absent counts as closed. */
  open?: boolean;
  /** Active actions below the node. */
  anzactive?: number;
}

export interface CategoryNode extends TreeNodeState {
  id: Id;
  name: string;
  factors?: FactorNode[];
}

export interface FactorNode extends TreeNodeState {
  id: Id;
  name: string;
  sources?: SourceNode[];
}

export interface SourceNode extends TreeNodeState {
  id: Id;
  name: string;
  actiontypes?: ActionTypeNode[];
}

export interface ActionTypeNode extends TreeNodeState {
  id: Id;
  name: string;
  actions?: ActionNode[];
}

export interface ActionNode {
  /** The id of its "riskaction" entity. */
  id: Id;
  name: string;
  /** A missing member counts as off. */
  active?: boolean;
  /** The user's own action text, where it is set (the edit screen's "eigener Maßnahmentext"). */
  individualactiontext?: string | null;
}

/** Place of an action in the tree, each index counted from 0 within its parent list. */
export interface ActionPosition {
  i: number;
  j: number;
  k: number;
  l: number;
  m: number;
}

/** Names an entry of a lookup domain; members other than `id` are not read. */
export interface EntityReference {
  id: Id;
  [member: string]: unknown;
}

/**
 * The "riskaction" entity. Held as a generic object: members the client does not read go
 * back to the server unchanged and in their places.
 */
export interface RiskActionRecord extends Partial<ActionPosition> {
  id: Id;
  actiontext?: string;
  individualactiontext?: string | null;
  active?: boolean;
  ctyperesponsiblegroup?: EntityReference | null;
  responsible?: EntityReference | null;
  [member: string]: unknown;
}

/** The "riskactionPublished" entity; generic like `RiskActionRecord`. */
export interface PublishedActionRecord {
  id: Id;
  actiontext?: string;
  ctyperiskaction?: EntityReference | null;
  ctypestatus?: EntityReference | null;
  responsible?: EntityReference | null;
  [member: string]: unknown;
}

/** One element of `getEntities`: `username` for "appuser", `name` for the other domains. */
export interface LookupEntry {
  id: Id;
  username?: string;
  name?: string;
  [member: string]: unknown;
}

/** Reply of `getRiskactionsopen`. */
export interface OpenActionList {
  result: OpenActionItem[];
}

export interface OpenActionItem {
  id: Id;
  actiontext: string;
  /** A name here, not a reference. */
  responsible: string;
  /** JPEG. */
  responsibleimg: string;
  gfb: string;
  category: string;
  factor: string;
  source: string;
  actiontyp: string;
  /** An ISO date; sent by servers that know it. */
  deadline?: string;
  /** The status's name; sent by servers that know it. */
  status?: string;
}

/** One sign of `getAllSigns` and of the cached catalogue `quorvelsigns`. */
export interface SignEntry {
  id: Id;
  name: string;
  /** PNG; may hold line breaks. */
  img: string;
}

/** Reply of `getImageThumbnails` and `getSignThumbnails`. */
export interface ThumbnailList {
  /** Each `thumbnail` is PNG and may hold line breaks. */
  /** `filename`: as uploaded, where the server names it (a photo sent again is looked up by it). */
  result: { thumbnail: string; filename?: string }[];
}

/** Reply of `update`, `putImage` and `putSign`: `result` is shown to the user. */
export interface ServerReply {
  result: string;
  [member: string]: unknown;
}

/** Body of `putImage`; members in this order. */
export interface PhotoUpload {
  id: Id;
  imgdata: string;
  filename: string;
}

/** Body of `putSign`; members in this order. */
export interface SignUpload {
  id: Id;
  imgdata: string;
  filename: string;
  imagetyp: 'Warnzeichen';
}

const DECIMAL_INTEGER = /^-?\d+$/;
const DECIMAL_NUMBER = /^-?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An id's exact text: a text as it is, a number in its digits; null for anything else. */
export function idText(id: unknown): string | null {
  if (typeof id === 'string') return id;
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id === 'bigint') return id.toString();
  if (isLosslessNumber(id)) return id.toString();
  return null;
}

/**
 * Whether two ids name the same entity. The server may send an id as a number in one reply
 * and as a text in another, so when both spell a number they are compared as numbers:
 * 42, "42" and "042" are the same id. Whole numbers are compared exactly, also beyond 2^53.
 * Texts that are not numbers are compared as they are. A missing id matches nothing.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  const y = idText(b);
  if (x === null || y === null) return false;
  if (x === y) return true;
  if (DECIMAL_INTEGER.test(x) && DECIMAL_INTEGER.test(y)) return BigInt(x) === BigInt(y);
  if (DECIMAL_NUMBER.test(x) && DECIMAL_NUMBER.test(y)) return Number(x) === Number(y);
  return false;
}

/**
 * The data URL of a picture from the server. Server image texts may hold line breaks, and
 * the URL sanitiser refuses base64 with white space in it, so every white-space character goes.
 */
export function imageDataUrl(kind: 'jpeg' | 'png', text: string | null | undefined): string {
  return `data:image/${kind};base64,${(text ?? '').replace(/\s+/g, '')}`;
}
