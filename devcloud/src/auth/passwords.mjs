// @ts-check
// Passwords are kept only as scrypt hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64.
// Each hash names its own cost, so hashes made under another cost still verify.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = /** @type {(password: string, salt: Buffer, keylen: number, options: import('node:crypto').ScryptOptions) => Promise<Buffer>} */ (
  promisify(scryptCallback)
);
export const DEFAULT_SCRYPT_COST = 16384;
const BLOCK_SIZE = 8;
const KEY_LENGTH = 64;
/** Above this N the hash needs more memory than a development tool should take per request. */
export const MAX_SCRYPT_COST = 1 << 17;

/**
 * @typedef {object} Passwords
 * @property {(password: string) => Promise<string>} hash
 * @property {(password: string, stored: string) => Promise<boolean>} verify
 * @property {(password: string) => Promise<false>} verifyWithoutAccount
 */

/**
 * @param {{ cost?: number, log?: (line: string) => void }} [options] cost is scrypt's N, a power of two
 * @returns {Passwords}
 */
export function createPasswords({ cost = DEFAULT_SCRYPT_COST, log = () => {} } = {}) {
  if (!isScryptCost(cost)) throw new Error(`the scrypt cost must be a power of two from 2 to ${MAX_SCRYPT_COST}, not ${cost}`);

  /** @param {string} password */
  async function hash(password) {
    const salt = randomBytes(16);
    const key = await scrypt(password, salt, KEY_LENGTH, { N: cost, r: BLOCK_SIZE, p: 1, maxmem: memoryFor(cost) });
    return ['scrypt', cost, BLOCK_SIZE, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** @param {string} password @param {string} stored */
  async function verify(password, stored) {
    const [scheme, n, r, p, salt, expectedText, ...rest] = stored.split('$');
    const N = Number(n);
    if (scheme !== 'scrypt' || rest.length > 0 || expectedText === undefined || !isScryptCost(N)
      || r !== String(BLOCK_SIZE) || p !== '1') {
      log('a stored password hash is not in the expected form; the sign-in is refused');
      return false;
    }
    const expected = Buffer.from(expectedText, 'base64');
    if (expected.length === 0) return false;
    const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
      N, r: BLOCK_SIZE, p: 1, maxmem: memoryFor(N),
    });
    return timingSafeEqual(actual, expected);
  }

  /** @type {Promise<string> | null} */
  let standIn = null;

  /**
   * Spends the time of a real check when the e-mail address is unknown, so that the answer's
   * timing does not tell which addresses have accounts.
   * @param {string} password
   * @returns {Promise<false>}
   */
  async function verifyWithoutAccount(password) {
    standIn ??= hash(randomBytes(16).toString('hex'));
    await verify(password, await standIn);
    return false;
  }

  return { hash, verify, verifyWithoutAccount };
}

/** @param {number} n */
export function isScryptCost(n) {
  return Number.isInteger(n) && n >= 2 && n <= MAX_SCRYPT_COST && (n & (n - 1)) === 0;
}

/** scrypt needs 128 * N * r bytes; leave room above that. @param {number} n */
function memoryFor(n) {
  return 128 * n * BLOCK_SIZE * 2 + 1024 * 1024;
}
