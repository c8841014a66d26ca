import {
  AssessmentDetail,
  AssessmentSummary,
  CategoryNode,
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
  sameId,
} from './records';

/**
 * Checks of each reply against its record type, once, where it enters the app. A reply that
 * cannot be used as a whole yields undefined. Inside lists an element that is not a usable
 * record is dropped; a text member that is not text becomes the empty text. Every such repair is
 * counted, so that the data service can say that the reply was not as it should be.
 * Display records are repaired in place (the tree stays one object graph); entity records are
 * never changed here, because they go back to the server as they came.
 */
export class Repairs {
  count = 0;
  note(): void {
    this.count++;
  }
}

export type ReplyGuard<T> = (value: unknown, repairs: Repairs) => T | undefined;

export const SAVED_FALLBACK = 'Gespeichert.';

type Obj = Record<string, unknown>;

function isRecord(value: unknown): value is Obj {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isUsableId(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return Number.isFinite(value);
  return isLosslessNumber(value);
}

/** Absent and null read as the empty text without complaint; any other non-text is a repair. */
function texts(record: Obj, names: readonly string[], repairs: Repairs): void {
  for (const name of names) {
    const value = record[name];
    if (typeof value === 'string') continue;
    if (value !== undefined && value !== null) repairs.note();
    record[name] = '';
  }
}

/** Keeps the usable elements in place: a reply of 50,000 rows is not copied to be checked. */
function list<T>(
  value: unknown,
  element: (item: unknown, repairs: Repairs) => item is T,
  repairs: Repairs,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  let kept = 0;
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (!element(item, repairs)) continue;
    if (kept !== i) value[kept] = item;
    kept++;
  }
  if (kept !== value.length) {
    value.length = kept;
    repairs.note();
  }
  return value as T[];
}

// ---- sign-in

/** The server accepts a sign-in with true, 1 or a text that reads as the number 1. */
export function isValidSignIn(isvalid: unknown): boolean {
  if (isvalid === true) return true;
  if (typeof isvalid === 'string') return isvalid.trim() !== '' && Number(isvalid) === 1;
  if (typeof isvalid === 'number') return isvalid === 1;
  if (isLosslessNumber(isvalid)) return Number(isvalid.toString()) === 1;
  return false;
}

/** An accepted sign-in without a usable token cannot be used: nothing may be stored from it. */
export const signInReply: ReplyGuard<SignInReply> = (value) => {
  if (!isRecord(value)) return undefined;
  if (!isValidSignIn(value['isvalid'])) return { isvalid: false };
  const token = value['token'];
  if (typeof token !== 'string' || token === '') return undefined;
  return { isvalid: true, token };
};

// ---- replies of writes

export const serverReply: ReplyGuard<ServerReply> = (value) => {
  if (!isRecord(value)) return undefined;
  const result = value['result'];
  return { ...value, result: typeof result === 'string' && result !== '' ? result : SAVED_FALLBACK };
};

/** The `result` text of an error reply, if it has one. */
export function errorResult(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  const result = value['result'];
  return typeof result === 'string' && result.trim() !== '' ? result : undefined;
}

// ---- assessments

function isSummary(item: unknown, repairs: Repairs): item is AssessmentSummary {
  if (!isRecord(item) || !isUsableId(item['id'])) return false;
  texts(item, ['name', 'responsiblename', 'responsibleimg'], repairs);
  return true;
}

export const assessmentList: ReplyGuard<AssessmentSummary[]> = (value, repairs) =>
  list(value, isSummary, repairs);

export const userInfo: ReplyGuard<UserInfo> = (value, repairs) => {
  if (!isRecord(value)) return undefined;
  texts(value, ['fullname', 'company', 'department', 'responsibleimg'], repairs);
  return value as unknown as UserInfo;
};

const CHILDREN = ['factors', 'sources', 'actiontypes', 'actions'] as const;

const NAME = ['name'] as const;

/** A number as JSON text or as a lossless number; undefined for anything else. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  const text = isLosslessNumber(value) ? value.toString() : typeof value === 'string' ? value.trim() : '';
  const parsed = text === '' ? NaN : Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * Where the meaning is plain, a node's odd member is read for what it says: a name that is a
 * number shows as its digits, "true" and "false" switch an action, a count in text is the count.
 * Only a name that cannot be shown (an object, a list) is a repair.
 */
function nodeMembers(level: number, item: Obj, repairs: Repairs): void {
  const name = item['name'];
  if (typeof name === 'number' || isLosslessNumber(name)) item['name'] = String(name);
  else texts(item, NAME, repairs);
  if (level === 4) {
    const active = item['active'];
    if (active === undefined || typeof active === 'boolean') return;
    const said = typeof active === 'string' ? active.trim().toLowerCase() : undefined;
    if (said === 'true' || said === 'false') {
      item['active'] = said === 'true';
    } else {
      repairs.note();
      delete item['active'];
    }
    return;
  }
  // The tree screen counts anew; a count it cannot read is simply dropped.
  if (item['anzactive'] === undefined) return;
  const count = numberOf(item['anzactive']);
  if (count === undefined) delete item['anzactive'];
  else item['anzactive'] = count;
}

/** A node of `level` (0 = category … 4 = action). */
function isTreeNode(level: number, item: unknown, repairs: Repairs): item is Obj {
  if (!isRecord(item)) return false;
  if (level === 4 && !isUsableId(item['id'])) return false;
  nodeMembers(level, item, repairs);
  if (level < 4) {
    const key = CHILDREN[level];
    const children = item[key];
    // A missing list is a shape of its own (the tree shows such a node as a plain row).
    if (children === undefined || children === null) {
      delete item[key];
    } else if (list(children, TREE_LEVELS[level + 1], repairs) === undefined) {
      repairs.note();
      delete item[key];
    }
  }
  return true;
}

const TREE_LEVELS = [0, 1, 2, 3, 4].map(
  (level) =>
    (item: unknown, repairs: Repairs): item is Obj =>
      isTreeNode(level, item, repairs),
);

export function checkedTree(value: unknown, repairs: Repairs): CategoryNode[] | undefined {
  return list(value, TREE_LEVELS[0], repairs) as CategoryNode[] | undefined;
}

export const assessmentDetail: ReplyGuard<AssessmentDetail> = (value, repairs) => {
  if (!isRecord(value)) return undefined;
  const header = value['quorvel'];
  if (!isRecord(header) || !isUsableId(header['id'])) return undefined;
  const categories = checkedTree(value['categories'], repairs);
  if (!categories) return undefined;
  texts(header, ['name', 'responsiblename', 'responsibleimg', 'status'], repairs);
  value['categories'] = categories;
  return value as unknown as AssessmentDetail;
};

// ---- entities and lookups

/** The record must be the one asked for: writing back another would change the wrong action. */
export function entityRecord<T extends RiskActionRecord | PublishedActionRecord>(
  askedId: unknown,
): ReplyGuard<T> {
  return (value) => (isRecord(value) && sameId(value['id'], askedId) ? (value as T) : undefined);
}

function isThumbnail(item: unknown): item is { thumbnail: string } {
  return isRecord(item) && typeof item['thumbnail'] === 'string';
}

export const thumbnailList: ReplyGuard<ThumbnailList> = (value, repairs) => {
  if (!isRecord(value)) return undefined;
  const result = list(value['result'], isThumbnail, repairs);
  return result ? { ...value, result } : undefined;
};

function isLookup(item: unknown, repairs: Repairs): item is LookupEntry {
  if (!isRecord(item) || !isUsableId(item['id'])) return false;
  for (const name of ['username', 'name']) {
    const label = item[name];
    if (label !== undefined && typeof label !== 'string') texts(item, [name], repairs);
  }
  return true;
}

export const lookupList: ReplyGuard<LookupEntry[]> = (value, repairs) => list(value, isLookup, repairs);

function isOpenAction(item: unknown, repairs: Repairs): item is OpenActionList['result'][number] {
  if (!isRecord(item) || !isUsableId(item['id'])) return false;
  texts(
    item,
    ['actiontext', 'responsible', 'responsibleimg', 'gfb', 'category', 'factor', 'source', 'actiontyp'],
    repairs,
  );
  return true;
}

export const openActionList: ReplyGuard<OpenActionList> = (value, repairs) => {
  if (!isRecord(value)) return undefined;
  const result = list(value['result'], isOpenAction, repairs);
  return result ? { ...value, result } : undefined;
};

function isSign(item: unknown, repairs: Repairs): item is SignEntry {
  if (!isRecord(item) || !isUsableId(item['id'])) return false;
  texts(item, ['name', 'img'], repairs);
  return true;
}

export const signList: ReplyGuard<SignEntry[]> = (value, repairs) => list(value, isSign, repairs);
