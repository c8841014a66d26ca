// Saving an edited record under its next version, merged with what others saved since the writer's base.
import { HttpError } from '../http.ts';
import { mergeUpdate, type State } from '../merge.ts';
import type { ActionState, PublishedState, Repository, VersionedDomain } from '../repository.ts';

const CONFLICT = 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden.';
/** Earlier versions stay mergeable this long (an edit screen left open over a weekend still saves). */
export const KEEP_VERSIONS_MS = 30 * 86_400_000;

export interface StoredRecord<T> {
  domain: VersionedDomain;
  id: number;
  /** The version as stored. */
  version: string;
  current: T;
}

/**
 * Stores the merged members under the next version and gives that version. The merge (merge.ts) is why a save can answer
 * 409: the writer changed a member that someone else changed differently since the writer's base
 * version, or the base version is unknown; applying it would silently undo the other save.
 * The store takes the merge only while the record is still at the version it was merged against;
 * when another save (of this process or another) came in between, the record is read again
 * (`reread`) and merged again, as if this save had come after it.
 */
export async function saveVersion<T extends State>(
  repo: Repository,
  now: () => number,
  first: StoredRecord<T>,
  reread: () => Promise<StoredRecord<T>>,
  incoming: Partial<T>,
  base: string | undefined,
): Promise<string> {
  for (let record = first; ; record = await reread()) {
    const { domain, id, current } = record;
    const version = BigInt(record.version).toString();
    const baseIsCurrent = base === undefined || base === version;
    const old = baseIsCurrent ? current : await repo.oldVersion<T>(domain, id, base);
    const merged = mergeUpdate(current, old, baseIsCurrent, incoming);
    if (!merged.ok) throw new HttpError(409, CONFLICT);
    const next = (BigInt(version) + 1n).toString();
    const at = now();
    const stored = await repo.saveVersion(
      domain,
      id,
      record.version,
      { version, state: current as unknown as ActionState | PublishedState },
      merged.next as unknown as ActionState | PublishedState,
      next,
      at,
      at - KEEP_VERSIONS_MS,
    );
    if (stored) return next;
  }
}
