// @ts-check
// Bearer tokens are random and kept only as SHA-256 hashes; a token is valid while its row exists
// and has not expired. Signing out deletes the row; deleting an account deletes all of them.
import { createHash } from 'node:crypto';
import { randomToken } from '../randomText.mjs';

export const ACCESS_TOKEN_LIFETIME_S = 365 * 24 * 60 * 60;

/** @param {string} token */
function tokenHash(token) {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * @param {import('better-sqlite3').Database} db
 * @param {() => number} now
 */
export function createAccessTokens(db, now) {
  const insert = db.prepare(
    'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at_ms) VALUES (?, ?, ?, ?)',
  );
  const findUser = db.prepare(`
    SELECT users.* FROM access_tokens JOIN users ON users.id = access_tokens.user_id
    WHERE access_tokens.token_hash = ? AND access_tokens.expires_at_ms > ?`);
  const remove = db.prepare('DELETE FROM access_tokens WHERE token_hash = ?');

  return {
    /** @param {number} userId */
    issue(userId) {
      const token = randomToken();
      insert.run(tokenHash(token), userId, new Date(now()).toISOString(), now() + ACCESS_TOKEN_LIFETIME_S * 1000);
      return token;
    },

    /** @param {string} token @returns {Record<string, any> | null} the account the token signs in */
    userFor(token) {
      return /** @type {Record<string, any> | undefined} */ (findUser.get(tokenHash(token), now())) ?? null;
    },

    /** @param {string} token */
    revoke(token) {
      remove.run(tokenHash(token));
    },

    /**
     * @param {import('node:http').IncomingHttpHeaders} headers
     * @returns {{ user: any, accessToken: string } | null}
     */
    authenticate(headers) {
      const match = /^Bearer ([A-Za-z0-9\-._~+/]+=*)$/.exec(headers.authorization ?? '');
      if (match === null) return null;
      const user = this.userFor(match[1]);
      return user === null ? null : { user, accessToken: match[1] };
    },
  };
}
