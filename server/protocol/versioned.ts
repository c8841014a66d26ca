// Saving an edited record under its next version, merged with what others saved since the writer's base.
import { HttpError } from '../http.ts';
import { mergeUpdate, type State } from '../merge.ts';
import type { ActionState, PublishedState, Repository, VersionedDomain } from '../repository.ts';

const CONFLICT = 'Die Maßnahme wurde inzwischen geändert. Bitte neu laden.';
/** Earlier versions stay mergeable this long (an edit screen left open over a weekend still saves). */
export const KEEP_VERSIONS_MS = 30 * 86_400_000;

/**
 * Stores the merged members under the next version and gives that version. The merge (merge.ts) is why a save can answer
 * 409: the writer changed a member that someone else changed differently since the writer's base
 * version, or the base version is unknown; applying it would silently undo the other save.
 * Everything from reading the stored record to writing the new one runs without a pause, so no
 * other request can slip in between.
 */
export function saveVersion<T extends State>(
  repo: Repository,
  now: number,
  record: { domain: VersionedDomain; id: number; version: string; current: T },
  incoming: Partial<T>,
  base: string | undefined,
): string {
  const { domain, id, current } = record;
  const version = BigInt(record.version).toString();
  const baseIsCurrent = base === undefined || base === version;
  const old = baseIsCurrent ? current : repo.oldVersion<T>(domain, id, base);
  const merged = mergeUpdate(current, old, baseIsCurrent, incoming);
  if (!merged.ok) throw new HttpError(409, CONFLICT);
  const next = (BigInt(version) + 1n).toString();
  repo.saveVersion(
    domain,
    id,
    { version, state: current as unknown as ActionState | PublishedState },
    merged.next as unknown as ActionState | PublishedState,
    next,
    now,
    now - KEEP_VERSIONS_MS,
  );
  return next;
}
