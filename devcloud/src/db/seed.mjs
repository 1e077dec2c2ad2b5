// @ts-check
// The state every fresh devcloud starts from: the demo account with two registered gadgets and its
// saved network, and one provisioned gadget waiting in pairing mode.
import { randomUUID, randomBytes } from 'node:crypto';
import { EMAIL_VERIFICATION_KEY_NAME } from '../auth/emailVerification.mjs';
import { encryptWifiPassword } from '../wifiCipher.mjs';
import { provisionGadget, SONQUELL_DEVICE_TYPE, SHIPPED_FIRMWARE } from '../factory.mjs';
import { emptyDatabase } from './database.mjs';

/** The Wi-Fi networks every simulated gadget can see. */
export const VISIBLE_WIFI = [
  { ssid: 'HomeNet', password: 'correct-horse-42' },
  { ssid: 'Guest-2.4', password: 'guest-pass-1' },
  { ssid: 'Attic Extender', password: 'attic-9876' },
];

/**
 * The order of the entries matters within a run: seedDatabase matches credentials to gadgets by
 * position. The pairing gadget has no location because it gets no row in devices.
 */
export const SEED_GADGETS = {
  inPrivacy: { mac: '3C:71:BF:0A:1B:2C', serialNumber: 'SQ2-000101', location: 'Kitchen' },
  speaking: { mac: '3C:71:BF:0A:1B:2D', serialNumber: 'SQ2-000102', location: 'Living Room' },
  pairing: { mac: '3C:71:BF:0A:1B:2E', serialNumber: 'SQ2-000103' },
};

/**
 * In seconds, like turn_off_until, whereas the now passed to seedDatabase is in milliseconds.
 */
const PRIVACY_AT_START_S = 60 * 60;

/**
 * Replaces whatever the database holds with the seed.
 * @param {import('better-sqlite3').Database} db
 * @param {object} options
 * @param {import('../pki.mjs').DevelopmentPki} options.pki
 * @param {import('../auth/passwords.mjs').Passwords} options.passwords
 * @param {string} options.wifiPasswordKey
 * @param {{ email: string, password: string }} options.demoAccount
 * @param {number} options.now
 */
export async function seedDatabase(db, { pki, passwords, wifiPasswordKey, demoAccount, now }) {
  // Everything asynchronous is awaited before the transaction starts, since a better-sqlite3
  // transaction has to run synchronously. If hashing or making credentials fails, the old contents
  // are still untouched.
  const passwordHash = await passwords.hash(demoAccount.password);
  // Promise.all returns results in input order, whichever finishes first, so credentials[i]
  // belongs to the i-th entry of SEED_GADGETS.
  const credentials = await Promise.all(Object.values(SEED_GADGETS).map((gadget) => pki.gadgetCredentials(gadget.mac)));
  const at = new Date(now).toISOString();
  const homeNetUuid = randomUUID();

  // Emptying and refilling commit together, so an error in any insert also brings the deleted rows
  // back. The transaction inside emptyDatabase nests in this one as a savepoint.
  db.transaction(() => {
    emptyDatabase(db);
    // The key is drawn anew on each seeding, 32 random bytes stored as 64 hex characters, because
    // emptyDatabase has just removed the former one.
    db.prepare('INSERT INTO server_keys (name, value) VALUES (?, ?)')
      .run(EMAIL_VERIFICATION_KEY_NAME, randomBytes(32).toString('hex'));

    // The networks, settings and devices below reference this id, so the user goes in first.
    // emptyDatabase reset the row ids, which makes it 1 again. lastInsertRowid may be typed as a
    // bigint, hence Number.
    const demoId = Number(db.prepare(`
      INSERT INTO users (email, password_hash, first_name, last_name, email_verified_at, created_at, updated_at)
      VALUES (?, ?, 'Demo', 'User', ?, ?, ?)`).run(demoAccount.email, passwordHash, at, at, at).lastInsertRowid);

    // The password column holds the encrypted form, so the plain text from VISIBLE_WIFI is
    // encrypted here. The ssid is written out and has to stay equal to that of VISIBLE_WIFI[0].
    db.prepare(`INSERT INTO networks (uuid, user_id, ssid, password, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)`)
      .run(homeNetUuid, demoId, 'HomeNet', encryptWifiPassword(VISIBLE_WIFI[0].password, wifiPasswordKey), at, at);

    db.prepare(`INSERT INTO user_settings (user_id, device_type_id, category, setting_code, setting_name,
      setting_value, created_at, updated_at) VALUES (?, ?, 'General', 'defaultGoAway', 'Default Timer', '60', ?, ?)`)
      .run(demoId, SONQUELL_DEVICE_TYPE, at, at);

    // devices.mac references factory_records, so provisioning has to precede the registrations
    // below.
    Object.values(SEED_GADGETS).forEach((gadget, i) => provisionGadget(db, { ...gadget, now, credentials: credentials[i] }));

    const registerDevice = db.prepare(`
      INSERT INTO devices (mac, user_id, device_name, device_type_id, location_description, network_uuid,
        ip_address, firmware_version, serial_number, created_at, updated_at)
      VALUES (?, ?, 'Sonquell', ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Every seeded gadget starts online, and registers is left to its default of 1.
    const addGadget = db.prepare(`
      INSERT INTO gadgets (mac, mode, power_on, turn_off_until, ssid, online, created_at)
      VALUES (?, ?, ?, ?, ?, 1, ?)`);

    const { inPrivacy, speaking, pairing } = SEED_GADGETS;
    registerDevice.run(inPrivacy.mac, demoId, SONQUELL_DEVICE_TYPE, inPrivacy.location, homeNetUuid,
      '192.168.1.41', SHIPPED_FIRMWARE, inPrivacy.serialNumber, at, at);
    registerDevice.run(speaking.mac, demoId, SONQUELL_DEVICE_TYPE, speaking.location, homeNetUuid,
      '192.168.1.42', SHIPPED_FIRMWARE, speaking.serialNumber, at, at);
    // Power is off until an hour after seeding, in whole epoch seconds: a now of 1700000000500
    // gives 1700000000 + 3600 = 1700003600.
    addGadget.run(inPrivacy.mac, 'registered', 0, Math.floor(now / 1000) + PRIVACY_AT_START_S, 'HomeNet', at);
    addGadget.run(speaking.mac, 'registered', 1, null, 'HomeNet', at);
    // A pairing gadget belongs to no account and knows no network yet, so it has neither a devices
    // row nor an ssid.
    addGadget.run(pairing.mac, 'pairing', 1, null, null, at);
  })();
}
