// @ts-check
// The app's half of the BLE link, as small as a test needs: it frames and encrypts messages the way
// the app does, writes them in 235-byte chunks over the dev WebSocket's radio, and reads the
// gadget's notifications back into JSON objects.
import { createCipheriv, createDecipheriv, randomInt } from 'node:crypto';
import { GATT } from '../gadgets/pairingSession.mjs';
import { encryptWifiPassword } from '../wifiCipher.mjs';

export { GATT };
const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const APP_CHUNK_BYTES = 235;

/** @param {{ topic: string, payload: string | null }[]} entries */
export function publishText(entries) {
  return `{publish: ${JSON.stringify(entries.map(({ topic, payload }) => ({ topic, payload })))}}`;
}

/** @param {string} text @param {string} messageKeyHex @returns {Buffer} */
export function appFrame(text, messageKeyHex) {
  let prefix = '';
  for (let i = 0; i < 32; i += 1) prefix += LETTERS_AND_DIGITS[randomInt(LETTERS_AND_DIGITS.length)];
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(messageKeyHex, 'hex'), null);
  const ciphertext = Buffer.concat([cipher.update(prefix + text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from(`KobIox ${ciphertext.length}|`, 'latin1'), ciphertext]);
}

/**
 * @param {import('./harness.mjs').DevSocketTestClient} socket
 * @param {string} messageKeyHex
 * @param {string} wifiPasswordKeyHex
 */
export function bleApp(socket, messageKeyHex, wifiPasswordKeyHex) {
  /** @type {string} */
  let deviceId = '';
  const key = Buffer.from(messageKeyHex, 'hex');

  /** The gadget's messages so far, reassembled and decrypted, in order. */
  function messages() {
    /** @type {any[]} */
    const found = [];
    let buffer = Buffer.alloc(0);
    let expected = 0;
    for (const m of socket.received) {
      if (m.type !== 'ble.notification' || m.deviceId !== deviceId) continue;
      const chunk = Buffer.from(m.value, 'base64');
      if (expected === 0) {
        const bar = chunk.indexOf(0x7c);
        expected = Number(chunk.subarray(6, bar).toString('latin1').trim());
        buffer = chunk.subarray(bar + 1);
      } else {
        buffer = Buffer.concat([buffer, chunk]);
      }
      if (buffer.length >= expected) {
        const decipher = createDecipheriv('aes-256-ecb', key, null).setAutoPadding(false);
        const plain = Buffer.concat([decipher.update(buffer), decipher.final()]).toString('utf8').replaceAll('\u0000', '');
        found.push(JSON.parse(plain));
        expected = 0;
      }
    }
    return found;
  }

  /** @param {(message: any) => boolean} predicate */
  async function waitForReport(predicate, from = 0) {
    await socket.waitFor(() => messages().slice(from).some(predicate));
    return messages().slice(from).find(predicate);
  }

  /** @param {string} type @param {Record<string, unknown>} [fields] */
  async function ok(type, fields = {}) {
    const answer = await socket.request(type, fields);
    if (answer.type !== 'result') throw new Error(`${type}: ${answer.code} ${answer.message}`);
    return answer;
  }

  /** @param {Buffer} bytes one write with response */
  function writeChunk(bytes) {
    return socket.request('ble.write', {
      deviceId, serviceUuid: GATT.service, characteristicUuid: GATT.write, value: bytes.toString('base64'),
    });
  }

  return {
    get deviceId() {
      return deviceId;
    },
    messages,
    waitForReport,
    ok,
    writeChunk,

    /**
     * Scan for the gadget's service, take the first result (or the one with that id), connect, ask
     * for the MTU, discover, listen.
     * @param {string} [wanted] a device id
     */
    async connectFirstFound(wanted) {
      await ok('ble.create');
      await ok('ble.startScan', { serviceUuids: [GATT.service] });
      const found = await socket.waitFor((m) => m.type === 'ble.advertisement' && (wanted === undefined || m.device.id === wanted));
      await ok('ble.stopScan');
      deviceId = found.device.id;
      await ok('ble.connect', { deviceId });
      await ok('ble.requestMtu', { deviceId, mtu: 182 });
      await ok('ble.discover', { deviceId });
      await ok('ble.monitor', { deviceId, serviceUuid: GATT.service, characteristicUuid: GATT.notify });
      return found.device;
    },

    /** @param {Buffer} frame */
    async writeFrame(frame) {
      for (let offset = 0; offset < frame.length; offset += APP_CHUNK_BYTES) {
        const answer = await writeChunk(frame.subarray(offset, offset + APP_CHUNK_BYTES));
        if (answer.type !== 'result') throw new Error(`ble.write: ${answer.code} ${answer.message}`);
      }
    },

    /** @param {{ topic: string, payload: string | null }[]} entries */
    send(entries) {
      return this.writeFrame(appFrame(publishText(entries), messageKeyHex));
    },

    /** @param {string} password */
    encryptedPassword: (password) => encryptWifiPassword(password, wifiPasswordKeyHex),
  };
}
