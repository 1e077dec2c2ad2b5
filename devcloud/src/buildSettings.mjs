// @ts-check
// The app's development build settings. The secrets are made once and kept; the API's and the
// broker's addresses follow the address and the ports devcloud listens on in this run.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { randomHex, randomLettersAndDigits } from './randomText.mjs';
import { writePrivateFile } from './stateFiles.mjs';

/**
 * @typedef {object} BuildSecrets
 * @property {string} oauthClientId
 * @property {string} oauthClientSecret
 * @property {string} MessageKey
 * @property {string} WifiPasswordKey
 * @property {string} certificateBundlePassPhrase
 */

/**
 * Where the app finds devcloud: the API, and the broker it connects to and tells a gadget of.
 * @typedef {{ apiHost: string, apiBaseUrl: string, brokerHost: string, brokerPort: string }} Addresses
 */

/** @typedef {BuildSecrets & Addresses} BuildSettings */

/** How each secret is made, and the form a kept one must have to be used again. */
const SECRETS = {
  oauthClientId: { make: () => randomUUID(), form: /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i },
  oauthClientSecret: { make: () => randomLettersAndDigits(40), form: /^[A-Za-z0-9]{40}$/ },
  MessageKey: { make: () => randomHex(32), form: /^[0-9a-fA-F]{64}$/ },
  WifiPasswordKey: { make: () => randomHex(32), form: /^[0-9a-fA-F]{64}$/ },
  certificateBundlePassPhrase: { make: () => randomLettersAndDigits(11), form: /^[A-Za-z0-9]{11}$/ },
};

/** @param {string} stateDir */
export function buildSettingsFile(stateDir) {
  return path.join(stateDir, 'build-settings.json');
}

/**
 * @param {string} stateDir
 * @returns {{ secrets: BuildSecrets, generated: string[] }} generated names the secrets made in this run
 */
export function ensureBuildSecrets(stateDir) {
  const kept = readKept(buildSettingsFile(stateDir));
  /** @type {Record<string, string>} */
  const secrets = {};
  const generated = [];
  for (const [name, { make, form }] of Object.entries(SECRETS)) {
    const value = kept[name];
    if (typeof value === 'string' && form.test(value)) {
      secrets[name] = value;
    } else {
      secrets[name] = make();
      generated.push(name);
    }
  }
  // MessageKey and WifiPasswordKey must differ: the app and the gadget use them for different things.
  if (secrets.MessageKey.toLowerCase() === secrets.WifiPasswordKey.toLowerCase()) {
    secrets.WifiPasswordKey = SECRETS.WifiPasswordKey.make();
    generated.push('WifiPasswordKey');
  }
  return { secrets: /** @type {BuildSecrets} */ (/** @type {unknown} */ (secrets)), generated };
}

/**
 * @param {string} stateDir
 * @param {BuildSecrets} secrets
 * @param {Addresses} addresses
 * @returns {BuildSettings}
 */
export function writeBuildSettings(stateDir, secrets, addresses) {
  /** @type {BuildSettings} */
  const settings = {
    apiHost: addresses.apiHost,
    apiBaseUrl: addresses.apiBaseUrl,
    brokerHost: addresses.brokerHost,
    brokerPort: addresses.brokerPort,
    oauthClientId: secrets.oauthClientId,
    oauthClientSecret: secrets.oauthClientSecret,
    MessageKey: secrets.MessageKey,
    WifiPasswordKey: secrets.WifiPasswordKey,
    certificateBundlePassPhrase: secrets.certificateBundlePassPhrase,
  };
  writePrivateFile(buildSettingsFile(stateDir), `${JSON.stringify(settings, null, 2)}\n`);
  return settings;
}

/** @param {string} file @returns {Record<string, unknown>} */
function readKept(file) {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8'));
    return value !== null && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}
