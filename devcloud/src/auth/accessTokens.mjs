// @ts-check
// Bearer tokens are random and kept only as SHA-256 hashes; a token is valid while its row exists
// and has not expired. Signing out deletes the row; a change of the password or the e-mail address
// deletes the account's other rows, a password reset and the account's deletion all of them.
// Whoever holds a connection opened with a token (the broker) hears of every revocation.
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
  const removeAllOf = db.prepare('DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?');
  /** @type {Set<() => void>} */
  const revocationListeners = new Set();
  const revoked = () => {
    for (const listener of revocationListeners) listener();
  };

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
      if (remove.run(tokenHash(token)).changes > 0) revoked();
    },

    /**
     * Every token of the account but the one it is told to keep.
     * @param {number} userId
     * @param {{ except?: string }} [options] the caller's own token, which stays valid
     */
    revokeAllOf(userId, { except } = {}) {
      if (removeAllOf.run(userId, except === undefined ? '' : tokenHash(except)).changes > 0) revoked();
    },

    /** Tokens were revoked, or all of them went with a reset of the database. @param {() => void} listener */
    onRevoked(listener) {
      revocationListeners.add(listener);
    },

    /** Tells the listeners that tokens may have gone some other way (the seed laid again). */
    revoked,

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
