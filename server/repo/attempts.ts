// The sign-in throttle's book: per key (a user name, an address) the attempts in flight and the
// failures within the window, kept in the database so that every process behind one address
// counts against the same places. A reservation looks at and writes its keys in one transaction;
// on PostgreSQL each key's advisory lock makes reservations of other processes wait for it.
import type { Sql } from '../store/sql.ts';

/** One key and the failures it may have within the window (0: no limit for this key). */
export type Limit = readonly [key: string, max: number];

export type Reservation =
  | { ids: number[] }
  /** A key has all its failures: the milliseconds until the first of them leaves the window. */
  | { refusedMs: number }
  /** Every place of this key is held by attempts in flight. */
  | { busy: string };

/** An attempt whose process died before its outcome is no longer counted after this. */
export const STALE_MS = 60_000;

/** How often a process takes away every expired row, of keys that are not seen again too. */
const PRUNE_EVERY_MS = 60_000;

export function attempts(q: Sql) {
  let pruned = 0;
  return {
    reserve: (limits: readonly Limit[], now: number, windowMs: number): Promise<Reservation> =>
      q.tx(async (t) => {
        const keys = [...limits].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        if (t.dialect === 'postgres')
          for (const [key] of keys)
            await t.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
        let refusedMs = 0;
        let busy: string | undefined;
        for (const [key, max] of keys) {
          await t.run(
            'DELETE FROM signin_attempt WHERE key = ? AND ((failed_at IS NULL AND started <= ?) OR failed_at <= ?)',
            [key, now - STALE_MS, now - windowMs],
          );
          // Failures and attempts in flight from one statement, one snapshot: an attempt that ends
          // meanwhile (in flight → failed, outside this lock) is then counted once, never in neither.
          const rows = await t.values<[number | null]>('SELECT failed_at FROM signin_attempt WHERE key = ?', [
            key,
          ]);
          const failures = rows.flatMap(([at]) => (at === null ? [] : [Number(at)])).sort((x, y) => x - y);
          if (failures.length >= max) {
            refusedMs = Math.max(refusedMs, failures[failures.length - max] + windowMs - now, 1);
            continue;
          }
          if (rows.length >= max) busy ??= key;
        }
        if (refusedMs > 0) return { refusedMs };
        if (busy !== undefined) return { busy };
        const ids: number[] = [];
        for (const [key] of keys) {
          const row = await t.get<{ id: number }>(
            'INSERT INTO signin_attempt (key, started) VALUES (?, ?) RETURNING id',
            [key, now],
          );
          ids.push(Number(row!.id));
        }
        return { ids };
      }),
    /** Ends a reservation: its places count as failures from now, or are given back. */
    async endAttempt(ids: readonly number[], failed: boolean, now: number, windowMs: number): Promise<void> {
      for (const id of ids)
        if (failed) await q.run('UPDATE signin_attempt SET failed_at = ? WHERE id = ?', [now, id]);
        else await q.run('DELETE FROM signin_attempt WHERE id = ?', [id]);
      if (now - pruned >= PRUNE_EVERY_MS) {
        pruned = now;
        await q.run(
          'DELETE FROM signin_attempt WHERE failed_at <= ? OR (failed_at IS NULL AND started <= ?)',
          [now - windowMs, now - STALE_MS],
        );
      }
    },
  };
}

export type AttemptBook = ReturnType<typeof attempts>;
