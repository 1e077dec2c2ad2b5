// @ts-check
import { randomBytes, randomInt } from 'node:crypto';

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** @param {number} length */
export function randomLettersAndDigits(length) {
  let text = '';
  for (let i = 0; i < length; i += 1) text += LETTERS_AND_DIGITS[randomInt(LETTERS_AND_DIGITS.length)];
  return text;
}

/** @param {number} byteCount */
export function randomHex(byteCount) {
  return randomBytes(byteCount).toString('hex');
}

/** An unguessable token that is safe in URLs and headers as it is. */
export function randomToken() {
  return randomBytes(32).toString('base64url');
}
