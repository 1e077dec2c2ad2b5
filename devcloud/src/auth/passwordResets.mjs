// @ts-check
// Reset tokens are random, kept only as hashes, valid for 60 minutes and good for one reset.
// Asking again replaces the account's earlier token.
import { createHash } from 'node:crypto';
import { randomToken } from '../randomText.mjs';

export const RESET_TOKEN_LIFETIME_S = 60 * 60;

/** @param {string} token */
function tokenHash(token) {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {() => number} now
 */
export function createPasswordResets(db, now) {
  const forget = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
  const insert = db.prepare('INSERT INTO password_resets (token_hash, user_id, expires_at_ms) VALUES (?, ?, ?)');
  const find = db.prepare(`
    SELECT password_resets.user_id AS userId, password_resets.expires_at_ms AS expiresAtMs, users.email AS email
    FROM password_resets JOIN users ON users.id = password_resets.user_id
    WHERE password_resets.token_hash = ?`);
  const use = db.prepare('DELETE FROM password_resets WHERE token_hash = ?');

  return {
    /** @param {number} userId */
    issue(userId) {
      const token = randomToken();
      db.transaction(() => {
        forget.run(userId);
        insert.run(tokenHash(token), userId, now() + RESET_TOKEN_LIFETIME_S * 1000);
      })();
      return token;
    },

    /** Voids the account's pending reset token, once its password or address changed. @param {number} userId */
    forget(userId) {
      forget.run(userId);
    },

    /**
     * Uses up the token when it is valid for that e-mail address.
     * @param {string} email
     * @param {string} token
     * @returns {number | null} the account's id
     */
    redeem(email, token) {
      return db.transaction(() => {
        const row = /** @type {{ userId: number, expiresAtMs: number, email: string } | undefined} */ (
          find.get(tokenHash(token))
        );
        if (row === undefined || row.email.toLowerCase() !== email.toLowerCase()) return null;
        use.run(tokenHash(token));
        return row.expiresAtMs > now() ? row.userId : null;
      })();
    },
  };
}
