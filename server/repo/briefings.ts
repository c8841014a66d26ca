// The briefings ("Unterweisungen") of a company and who has read which.
import type { Sql } from '../store/sql.ts';

export function briefings(q: Sql) {
  return {
    // The user condition belongs in the ON clause: in WHERE it would drop the briefings this user
    // has not read, which now come back with `at` null. Its placeholder comes first in the SQL,
    // hence userId before companyId.
    briefings: (userId: number, companyId: number) =>
      q.all<{ id: number; title: string; at: number | null }>(
        `SELECT b.id, b.title, r.at FROM briefing b
          LEFT JOIN briefing_read r ON r.briefing_id = b.id AND r.user_id = ? WHERE b.company_id = ? ORDER BY b.sort, b.id`,
        [userId, companyId],
      ),
    briefing: (id: number, companyId: number) =>
      q.get<{ id: number; title: string; body: string }>(
        'SELECT id, title, body FROM briefing WHERE id = ? AND company_id = ?',
        [id, companyId],
      ),
    briefingRead: (briefingId: number, userId: number) =>
      q.get<{ at: number }>('SELECT at FROM briefing_read WHERE briefing_id = ? AND user_id = ?', [
        briefingId,
        userId,
      ]),
    markRead: async (briefingId: number, userId: number, at: number): Promise<void> => {
      // When the insert conflicts with a stored row, that row stays as it is, so marking again
      // does not move the first time.
      await q.run(
        'INSERT INTO briefing_read (briefing_id, user_id, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [briefingId, userId, at],
      );
    },
  };
}
