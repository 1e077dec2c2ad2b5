// @ts-check
// Wi-Fi passwords travel and are saved in the form the app produces: AES-256-ECB with PKCS#7
// padding under WifiPasswordKey, written as lower-case hex. The seed needs that form for its saved network.
import { createCipheriv, createDecipheriv } from 'node:crypto';

/** @param {string} password @param {string} keyHex */
export function encryptWifiPassword(password, keyHex) {
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(keyHex, 'hex'), null);
  return Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]).toString('hex');
}

/** @param {string} encryptedHex @param {string} keyHex */
export function decryptWifiPassword(encryptedHex, keyHex) {
  const decipher = createDecipheriv('aes-256-ecb', Buffer.from(keyHex, 'hex'), null);
  return Buffer.concat([decipher.update(Buffer.from(encryptedHex, 'hex')), decipher.final()]).toString('utf8');
}
