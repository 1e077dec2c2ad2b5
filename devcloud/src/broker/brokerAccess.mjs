// @ts-check
// What the broker needs to know of accounts and gadgets, read from the database at the moment it
// is asked, so that a revoked token or a renewed certificate counts at once.
import { macFromPrefix } from '../mac.mjs';
import { GADGET_PREFIX } from './topicRules.mjs';

/**
 * @param {import('better-sqlite3').Database} db
 * @param {{ userFor(token: string): Record<string, any> | null }} tokens
 * @returns {import('./broker.mjs').BrokerAccess}
 */
export function createBrokerAccess(db, tokens) {
  const owned = db.prepare('SELECT 1 FROM devices WHERE mac = ? AND user_id = ?').pluck();
  const certificate = db.prepare('SELECT client_certificate FROM factory_records WHERE mac = ?').pluck();
  return {
    accountFor(token) {
      const user = tokens.userFor(token);
      return user === null ? null : Number(user.id);
    },
    ownsGadget(userId, prefix) {
      return GADGET_PREFIX.test(prefix) && owned.get(macFromPrefix(prefix), userId) !== undefined;
    },
    gadgetCertificate(prefix) {
      if (!GADGET_PREFIX.test(prefix)) return null;
      return /** @type {string | undefined} */ (certificate.get(macFromPrefix(prefix))) ?? null;
    },
  };
}
