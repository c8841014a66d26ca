// Three-way merge of an update with the record it was based on.
//
// The app always sends back the whole record it fetched, with that record's `version`. Between its
// fetch and its save another person (or the same screen, saving twice) may have saved the same
// record. Plain last-writer-wins silently throws away the other save; a plain "version must equal"
// check would refuse the second of two quick saves from one screen. So each save is merged against
// the version it started from:
//   - a member the writer left as it was in its base is not touched (whatever is stored now stays);
//   - a member the writer changed is taken when nobody else changed it since, or when someone else
//     changed it to the same value;
//   - a member the writer changed that someone else changed to something else is a real conflict:
//     the update is refused (409) and the writer must reload; nothing of it is applied.
// A base version that the server does not know (never issued, no longer kept, or a version whose
// digits a client lost on the way) cannot be merged and is refused the same way.

export type State = Record<string, string | number | null>;

export type MergeResult<T extends State> = { ok: true; next: T } | { ok: false; conflicts: string[] };

/**
 * current: what is stored now; base: the stored members of the version the writer started from
 * (undefined when unknown); baseIsCurrent: the writer started from the current version;
 * incoming: the members the writer sent (members it did not send are absent).
 */
export function mergeUpdate<T extends State>(
  current: T,
  base: T | undefined,
  baseIsCurrent: boolean,
  incoming: Partial<T>,
): MergeResult<T> {
  const next = { ...current };
  if (baseIsCurrent) return { ok: true, next: Object.assign(next, incoming) };
  if (base === undefined) return { ok: false, conflicts: ['version'] };
  const conflicts: string[] = [];
  for (const key of Object.keys(incoming) as Array<keyof T & string>) {
    const mine = incoming[key] as T[typeof key];
    if (mine === base[key]) continue;
    if (current[key] === base[key] || current[key] === mine) next[key] = mine;
    else conflicts.push(key);
  }
  return conflicts.length ? { ok: false, conflicts } : { ok: true, next };
}
