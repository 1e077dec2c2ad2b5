// @ts-check
// What the broker needs to know of accounts and gadgets, read from the database at the moment it
// is asked, so that a revoked token or a renewed certificate counts at once.
import { macFromPrefix } from '../mac.mjs';
import { GADGET_PREFIX } from './topicRules.mjs';

/** The app deletes a gadget from the account first and then resets it; this is ample for that. */
export const RELEASE_GRACE_MS = 5 * 60 * 1000;

/**
 * @param {import('better-sqlite3').Database} db
 * @param {{ userFor(token: string): Record<string, any> | null }} tokens
 * @param {() => number} now
 * @returns {import('./broker.mjs').BrokerAccess & { release(userId: number, mac: string): void }}
 */
export function createBrokerAccess(db, tokens, now) {
  const owned = db.prepare('SELECT 1 FROM devices WHERE mac = ? AND user_id = ?').pluck();
  const anyOwner = db.prepare('SELECT 1 FROM devices WHERE mac = ?').pluck();
  const certificate = db.prepare('SELECT client_certificate FROM factory_records WHERE mac = ?').pluck();
  /** @type {Map<string, { userId: number, atMs: number }>} by MAC address: the last account that let the gadget go */
  const releases = new Map();

  /** @param {number} userId @param {string} prefix */
  function owns(userId, prefix) {
    return GADGET_PREFIX.test(prefix) && owned.get(macFromPrefix(prefix), userId) !== undefined;
  }

  return {
    /** The account deleted the gadget: it may still send it the factory reset, for a while. */
    release(userId, mac) {
      for (const [key, release] of releases) if (now() - release.atMs > RELEASE_GRACE_MS) releases.delete(key);
      releases.set(mac, { userId, atMs: now() });
    },
    accountFor(token) {
      const user = tokens.userFor(token);
      return user === null ? null : Number(user.id);
    },
    gadgets: {
      owns,
      released(userId, prefix) {
        if (!GADGET_PREFIX.test(prefix)) return false;
        const mac = macFromPrefix(prefix);
        const release = releases.get(mac);
        return release !== undefined && release.userId === userId && now() - release.atMs <= RELEASE_GRACE_MS
          && anyOwner.get(mac) === undefined;
      },
    },
    gadgetCertificate(prefix) {
      if (!GADGET_PREFIX.test(prefix)) return null;
      return /** @type {string | undefined} */ (certificate.get(macFromPrefix(prefix))) ?? null;
    },
  };
}
