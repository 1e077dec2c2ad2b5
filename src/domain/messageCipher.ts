import { ecb } from '@noble/ciphers/aes.js';
import { bytesToHex } from '@noble/ciphers/utils.js';

const BLOCK = 16;
const KEY_PATTERN = /^[0-9a-fA-F]{64}$/;

/** A key setting that is not 64 hexadecimal digits. The message never holds the setting itself. */
export class CipherKeyError extends Error {
  override readonly name = 'CipherKeyError';
}

/** The 32 bytes of an AES-256 key written as 64 hexadecimal digits; there is no fallback key. */
export function decodeAesKey(hex: string): Uint8Array {
  if (!KEY_PATTERN.test(hex)) throw new CipherKeyError('The key setting is not 64 hexadecimal digits');
  const key = new Uint8Array(32);
  for (let i = 0; i < 32; i++) key[i] = parseInt(hex.substr(i * 2, 2), 16);
  return key;
}

/** UTF-8, PKCS#7 and AES-256-ECB: the ciphertext of a message the app sends. */
export function encryptMessage(text: string, key: Uint8Array): Uint8Array {
  return ecb(key).encrypt(new TextEncoder().encode(text));
}

/**
 * The text of a device message. The device pads with zero bytes rather than PKCS#7, so nothing
 * is unpadded: every U+0000 goes instead, and malformed UTF-8 reads as U+FFFD.
 * Throws a RangeError when the byte count is not a whole number of blocks.
 */
export function decryptMessage(ciphertext: Uint8Array, key: Uint8Array): string {
  if (ciphertext.length % BLOCK !== 0) {
    throw new RangeError('Ciphertext of ' + ciphertext.length + ' bytes is not a multiple of ' + BLOCK);
  }
  const plain = ecb(key, { disablePadding: true }).decrypt(ciphertext);
  // A leading U+FEFF is text the device sent, not a byte-order mark to be swallowed.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain).replace(/\u0000/g, '');
}

/** The Wi-Fi password as the device and the account keep it: encrypted, in lowercase hexadecimal. */
export function encryptWifiPassword(password: string, key: Uint8Array): string {
  return bytesToHex(encryptMessage(password, key));
}

/**
 * One key and the message transformations over it. The key is decoded on first use, so a build
 * without its key still starts; the first message then fails with a CipherKeyError.
 */
export class MessageCipher {
  #key: Uint8Array | null = null;
  readonly #keyHex: string;

  constructor(keyHex: string) {
    this.#keyHex = keyHex;
  }

  encrypt(text: string): Uint8Array {
    return encryptMessage(text, this.key());
  }

  decrypt(ciphertext: Uint8Array): string {
    return decryptMessage(ciphertext, this.key());
  }

  encryptWifiPassword(password: string): string {
    return encryptWifiPassword(password, this.key());
  }

  toString(): string {
    return 'MessageCipher';
  }

  private key(): Uint8Array {
    this.#key ??= decodeAesKey(this.#keyHex);
    return this.#key;
  }
}
