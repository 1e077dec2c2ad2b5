// @ts-check
// What the factory does for each gadget it makes: issue its certificate and MQTT credentials and
// keep them in the factory record that pairing later fetches.
import { macWithoutColons } from './mac.mjs';
import { randomLettersAndDigits } from './randomText.mjs';

export const SONQUELL_DEVICE_TYPE = 2;
export const SHIPPED_FIRMWARE = '1.0.3';

/**
 * @param {import('better-sqlite3').Database} db
 * @param {{ mac: string, serialNumber: string, now: number,
 *   credentials: import('./pki.mjs').GadgetCredentials }} gadget mac in canonical form
 */
export function provisionGadget(db, { mac, serialNumber, now, credentials }) {
  const at = new Date(now).toISOString();
  db.prepare(`
    INSERT INTO factory_records (mac, device_type_id, serial_number, bssid, shipped_with_firmware, factory_date,
      client_certificate, public_key, private_key, mqtt_username, mqtt_password, created_at, updated_at)
    VALUES (@mac, @deviceTypeId, @serialNumber, @bssid, @firmware, @at,
      @certPem, @publicKeyPem, @keyPem, @mqttUsername, @mqttPassword, @at, @at)`).run({
    mac,
    deviceTypeId: SONQUELL_DEVICE_TYPE,
    serialNumber,
    bssid: softApBssid(mac),
    firmware: SHIPPED_FIRMWARE,
    at,
    ...credentials,
    mqttUsername: `sonquell-${macWithoutColons(mac)}`,
    mqttPassword: randomLettersAndDigits(24),
  });
}

/** The gadget's own access point answers with its MAC address plus one, as radios usually do. @param {string} mac */
function softApBssid(mac) {
  const value = (BigInt(`0x${macWithoutColons(mac)}`) + 1n) & 0xffffffffffffn;
  return value.toString(16).padStart(12, '0').toUpperCase().match(/../g)?.join(':') ?? mac;
}

/**
 * New credentials for a gadget that registers with an account: whoever held the earlier ones (an
 * account that paired it before, or anyone who read them while it was free) holds nothing now.
 * @param {import('better-sqlite3').Database} db
 * @param {{ mac: string, now: number, credentials: import('./pki.mjs').GadgetCredentials }} gadget mac in canonical form
 */
export function renewFactoryCredentials(db, { mac, now, credentials }) {
  db.prepare(`
    UPDATE factory_records SET client_certificate = @certPem, public_key = @publicKeyPem, private_key = @keyPem,
      mqtt_password = @mqttPassword, updated_at = @at
    WHERE mac = @mac`).run({
    mac,
    at: new Date(now).toISOString(),
    ...credentials,
    mqttPassword: randomLettersAndDigits(24),
  });
}
