// @ts-check
// The gadget's end of the BLE message link: frames "KobIox " + ciphertext length + "|" + ciphertext,
// AES-256-ECB under MessageKey. The app pads with PKCS#7 and puts 32 random characters before its
// text; the gadget pads its own JSON with zero bytes and sends it in notification chunks.
import { createCipheriv, createDecipheriv } from 'node:crypto';

const MAGIC = Buffer.from('KobIox', 'ascii');
const BAR = 0x7c;
const BLOCK = 16;
const APP_PREFIX_LENGTH = 32;
/** A frame may announce no more than a whole configuration with certificates could need. */
export const MAX_CIPHERTEXT_BYTES = 64 * 1024;
/** What fits one notification at the MTU of 182 that the app asks for. */
export const MAX_NOTIFICATION_BYTES = 179;

/**
 * @param {Record<string, unknown>} message
 * @param {Buffer} key MessageKey, 32 bytes
 * @returns {Buffer} the whole frame
 */
export function gadgetFrame(message, key) {
  const text = Buffer.from(JSON.stringify(message), 'utf8');
  const padded = Buffer.alloc(Math.ceil(text.length / BLOCK) * BLOCK);
  text.copy(padded);
  const cipher = createCipheriv('aes-256-ecb', key, null).setAutoPadding(false);
  const ciphertext = Buffer.concat([cipher.update(padded), cipher.final()]);
  return Buffer.concat([Buffer.from(`KobIox ${ciphertext.length}|`, 'ascii'), ciphertext]);
}

/** @param {Buffer} frame @param {number} size */
export function chunks(frame, size) {
  const parts = [];
  for (let offset = 0; offset < frame.length; offset += size) parts.push(frame.subarray(offset, offset + size));
  return parts;
}

/**
 * Collects written chunks into whole ciphertexts, the way the app collects the gadget's: a message
 * starts with a chunk that holds the whole header, and ends when the announced length has arrived.
 */
export class FrameReader {
  constructor() {
    /** @type {Buffer[]} */
    this.parts = [];
    this.received = 0;
    this.expected = 0;
  }

  /**
   * @param {Buffer} chunk
   * @returns {{ ciphertext: Buffer } | { dropped: string } | null} null while a message is still coming
   */
  push(chunk) {
    if (this.expected > 0) {
      this.parts.push(chunk);
      this.received += chunk.length;
    } else {
      const header = readHeader(chunk);
      if ('dropped' in header) return header;
      this.expected = header.length;
      this.parts = [header.rest];
      this.received = header.rest.length;
    }
    if (this.received < this.expected) return null;
    const ciphertext = Buffer.concat(this.parts);
    this.parts = [];
    this.received = 0;
    this.expected = 0;
    return { ciphertext };
  }
}

/** @param {Buffer} chunk @returns {{ length: number, rest: Buffer } | { dropped: string }} */
function readHeader(chunk) {
  if (chunk.length <= MAGIC.length || !chunk.subarray(0, MAGIC.length).equals(MAGIC)) {
    return { dropped: 'a chunk that starts no message' };
  }
  const bar = chunk.indexOf(BAR, MAGIC.length);
  if (bar < 0) return { dropped: 'a header without "|"' };
  const digits = chunk.subarray(MAGIC.length, bar).toString('latin1').trim();
  if (!/^\d{1,9}$/.test(digits)) return { dropped: 'a header whose length is no number' };
  const length = Number(digits);
  if (length === 0) return { dropped: 'a header announcing nothing' };
  if (length > MAX_CIPHERTEXT_BYTES) return { dropped: `a header announcing ${length} bytes` };
  const rest = chunk.subarray(bar + 1);
  if (rest.length === 0) return { dropped: 'a header without ciphertext' };
  return { length, rest };
}

/**
 * @typedef {{ topic: string, payload: string | null }} PublishEntry
 */

/**
 * The app's message: decrypted, unpadded, its random prefix dropped, the "{publish: [...]}" read.
 * @param {Buffer} ciphertext
 * @param {Buffer} key MessageKey
 * @returns {{ entries: PublishEntry[] } | { error: string }}
 */
export function readAppMessage(ciphertext, key) {
  if (ciphertext.length % BLOCK !== 0) return { error: `${ciphertext.length} bytes are no whole AES blocks` };
  let plain;
  try {
    const decipher = createDecipheriv('aes-256-ecb', key, null);
    plain = Buffer.concat([decipher.update(ciphertext), decipher.final()]);
  } catch {
    return { error: 'the padding is wrong: another key, or a damaged message' };
  }
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return { error: 'the text is not UTF-8' };
  }
  const body = [...text].slice(APP_PREFIX_LENGTH).join('');
  if (!body.startsWith('{publish: ') || !body.endsWith('}')) return { error: 'the text is no publish message' };
  let list;
  try {
    list = JSON.parse(body.slice('{publish: '.length, -1));
  } catch {
    return { error: 'the entry list is not JSON' };
  }
  if (!Array.isArray(list)) return { error: 'the entry list is no array' };
  /** @type {PublishEntry[]} */
  const entries = [];
  for (const item of list) {
    const valid = item !== null && typeof item === 'object' && typeof item.topic === 'string'
      && (typeof item.payload === 'string' || item.payload === null);
    if (!valid) return { error: 'an entry is not {topic, payload} of texts' };
    entries.push({ topic: item.topic, payload: item.payload });
  }
  return { entries };
}
