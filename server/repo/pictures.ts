// Photos and warning signs of an action, and the sign catalogue.
import type { Sql } from '../store/sql.ts';
import type { NewPicture } from './types.ts';

export function pictures(q: Sql) {
  const count = async (t: Sql, actionId: number) =>
    (await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM picture WHERE riskaction_id = ?', [actionId]))!.n;
  return {
    pictureCount: (actionId: number) => count(q, actionId),
    /**
     * Stores a picture unless the action already has `max`; answers whether it was stored. The
     * action's row is locked while counting, so uploads in other processes cannot pass the limit.
     */
    addPicture: (p: NewPicture, max: number): Promise<boolean> =>
      q.tx(async (t) => {
        if (t.dialect === 'postgres')
          await t.get('SELECT id FROM riskaction WHERE id = ? FOR UPDATE', [p.actionId]);
        if ((await count(t, p.actionId)) >= max) return false;
        await t.run(
          `INSERT INTO picture (riskaction_id, kind, filename, imagetyp, mime, data, thumb, created, user_id)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [p.actionId, p.kind, p.filename, p.imagetyp, p.mime, p.data, p.thumb, p.created, p.userId],
        );
        return true;
      }),
    /** Each with the file name it was uploaded under. */
    thumbnails: (actionId: number, kind: 'photo' | 'sign') =>
      q.all<{ thumb: Uint8Array; filename: string }>(
        'SELECT thumb, filename FROM picture WHERE riskaction_id = ? AND kind = ? ORDER BY created, id',
        [actionId, kind],
      ),
    signs: () =>
      q.all<{ id: number; name: string; png: Uint8Array }>('SELECT id, name, png FROM sign ORDER BY id'),
  };
}
