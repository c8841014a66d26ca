// Users and their sign-in tokens (only the tokens' hashes are stored). Every process finds a token
// that any other made: nothing of a sign-in stays in a process.
import type { Sql } from '../store/sql.ts';
import type { User } from './types.ts';

export function accounts(q: Sql) {
  return {
    userByTokenHash: (hash: string, now: number) =>
      q.get<User>(
        `SELECT u.id, u.company_id, u.username, u.fullname, u.department, u.img_png, u.img_jpeg, c.name AS company
        FROM token t JOIN appuser u ON u.id = t.user_id JOIN company c ON c.id = u.company_id
        WHERE t.hash = ? AND t.expires > ?`,
        [hash, now],
      ),
    loginByName: (username: string) =>
      q.get<{ id: number; pwhash: string }>('SELECT id, pwhash FROM appuser WHERE username = ?', [username]),
    async addToken(hash: string, userId: number, now: number, expires: number): Promise<void> {
      await q.run('DELETE FROM token WHERE expires <= ?', [now]);
      await q.run('INSERT INTO token (hash, user_id, expires) VALUES (?, ?, ?)', [hash, userId, expires]);
    },
    /** Ends a token at once; answers whether there was one. */
    async dropToken(hash: string): Promise<boolean> {
      return (await q.run('DELETE FROM token WHERE hash = ?', [hash])) > 0;
    },
  };
}
