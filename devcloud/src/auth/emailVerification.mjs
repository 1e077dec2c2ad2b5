// @ts-check
// Verification links carry the account id, a hash of its e-mail address and an expiry time,
// signed together with HMAC-SHA256 under a key of this database. Changing the address voids the link.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export const VERIFICATION_LINK_LIFETIME_S = 60 * 60;
/** The row of server_keys that holds the signing key; the seed makes a new one. */
export const EMAIL_VERIFICATION_KEY_NAME = 'email-verification';

/** @param {string} email */
export function emailHash(email) {
  return createHash('sha256').update(email.toLowerCase()).digest('hex');
}

/**
 * @typedef {object} VerificationValues
 * @property {string} id
 * @property {string} hash
 * @property {string} expires seconds since the epoch
 * @property {string} signature
 */

/**
 * @param {import('better-sqlite3').Database} db
 * @param {() => number} now
 */
export function createEmailVerification(db, now) {
  const readKey = db.prepare('SELECT value FROM server_keys WHERE name = ?').pluck();

  /** @param {string} id @param {string} hash @param {string} expires */
  function sign(id, hash, expires) {
    const key = /** @type {string | undefined} */ (readKey.get(EMAIL_VERIFICATION_KEY_NAME));
    if (key === undefined) throw new Error('the e-mail verification key is missing from the database');
    return createHmac('sha256', Buffer.from(key, 'hex')).update(`${id}/${hash}?expires=${expires}`).digest('hex');
  }

  return {
    /** @param {{ id: number, email: string }} user @returns {VerificationValues} */
    linkValues(user) {
      const id = String(user.id);
      const hash = emailHash(user.email);
      const expires = String(Math.floor(now() / 1000) + VERIFICATION_LINK_LIFETIME_S);
      return { id, hash, expires, signature: sign(id, hash, expires) };
    },

    /**
     * @param {VerificationValues} values as they came in the request
     * @param {{ id: number, email: string }} user the signed-in account
     * @returns {string | null} why the link is refused, or null when it verifies this account
     */
    refusal(values, user) {
      const expected = Buffer.from(sign(values.id, values.hash, values.expires), 'hex');
      const given = /^[0-9a-f]{64}$/.test(values.signature) ? Buffer.from(values.signature, 'hex') : null;
      if (given === null || !timingSafeEqual(given, expected)) return 'Invalid signature.';
      if (!/^\d+$/.test(values.expires) || Number(values.expires) * 1000 <= now()) {
        return 'This verification link has expired.';
      }
      if (values.id !== String(user.id) || values.hash !== emailHash(user.email)) {
        return 'This verification link is not for the signed-in account.';
      }
      return null;
    },
  };
}
