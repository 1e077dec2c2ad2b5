/*
 * Checks the AES-256-ECB message functions against known answers and against the bare block
 * cipher. Encryption adds PKCS#7 padding while decryption only drops U+0000, so the two are not
 * inverses and the tests look at each direction separately. One key, decoded as the module loads,
 * serves the tests; if decoding it threw, none of them would run.
 */
import { ecb } from '@noble/ciphers/aes.js';

import { CipherKeyError, MessageCipher, decodeAesKey, decryptMessage, encryptMessage, encryptWifiPassword } from './messageCipher';

// The FIPS-197 AES-256 key 00 01 … 1f; the other vectors were made with `openssl enc -aes-256-ecb`.
const FIPS_KEY_HEX = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const key = decodeAesKey(FIPS_KEY_HEX);
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
/**
 * Takes two digits per byte, so '8ea2' gives 0x8e and 0xa2; an odd last digit would be dropped
 * silently.
 */
const fromHex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
/**
 * Leaves the padding in the result, where the tests can count it; the input must be whole blocks.
 */
const rawDecrypt = (bytes: Uint8Array) => ecb(key, { disablePadding: true }).decrypt(bytes);

describe('the FIPS-197 AES-256 known answer', () => {
  it('deciphers 8ea2b7ca516745bfeafc49904b496089 to 00112233…ff, decoded with U+0000 gone and bad UTF-8 as U+FFFD', () => {
    // 00 is dropped, 11…77 are ASCII, and each of 88 99 aa bb cc dd ee ff is a malformed sequence.
    expect(decryptMessage(fromHex('8ea2b7ca516745bfeafc49904b496089'), key)).toBe('\u0011"3DUfw' + '\uFFFD'.repeat(8));
  });
});

describe('encrypting a message', () => {
  it.each([
    { case: 'an empty text gets one whole padding block', text: '', padding: 16 },
    { case: '15 bytes get one byte of value 1', text: 'x'.repeat(15), padding: 1 },
    { case: 'a multiple of 16 gets a full block of 16 bytes of value 16', text: 'y'.repeat(32), padding: 16 },
    { case: 'non-ASCII counts in UTF-8 bytes', text: 'Küche', padding: 10 },
  ])('pads with PKCS#7: $case', ({ text, padding }) => {
    // 'Küche' is five characters but six bytes, since ü takes two, which leaves 16 - 6 = 10 bytes
    // of padding.
    const ciphertext = encryptMessage(text, key);
    const plain = rawDecrypt(ciphertext);
    const textBytes = new TextEncoder().encode(text);
    expect(ciphertext.length % 16).toBe(0);
    expect(plain.subarray(0, textBytes.length)).toEqual(textBytes);
    expect(Array.from(plain.subarray(textBytes.length))).toEqual(new Array(padding).fill(padding));
  });

  it('enciphers each block on its own (ECB): equal blocks give equal ciphertext', () => {
    // The 32 letters fill two equal blocks; the third block holds only padding and is not
    // compared.
    const ciphertext = encryptMessage('A'.repeat(32), key);
    expect(hex(ciphertext.subarray(0, 16))).toBe(hex(ciphertext.subarray(16, 32)));
  });
});

describe('decrypting a device message', () => {
  it('drops the zero padding and every other U+0000, and keeps other control characters', () => {
    // The text takes 11 of the 32 bytes, so 21 zero bytes follow it, besides the U+0000 inside it.
    const plain = new Uint8Array(32);
    plain.set(new TextEncoder().encode('{"a":\u0000"b\u0001"}'));
    expect(decryptMessage(ecb(key, { disablePadding: true }).encrypt(plain), key)).toBe('{"a":"b\u0001"}');
  });

  it('keeps a leading U+FEFF, which only U+0000 removal could take', () => {
    const plain = new Uint8Array(16);
    // U+FEFF is written as three bytes, which a TextDecoder removes from the start by default;
    // this fails if `ignoreBOM` is lost.
    plain.set(new TextEncoder().encode('\uFEFF{"a":1}'));
    expect(decryptMessage(ecb(key, { disablePadding: true }).encrypt(plain), key)).toBe('\uFEFF{"a":1}');
  });

  it('removes no PKCS#7 padding: the padding bytes stay as characters', () => {
    // Five bytes of text leave 11 of padding, each of value 11, which is U+000B.
    expect(decryptMessage(encryptMessage('hello', key), key)).toBe('hello' + '\u000b'.repeat(11));
  });

  it.each([1, 15, 17, 31])('refuses %i bytes, which are no whole number of blocks', (length) => {
    expect(() => decryptMessage(new Uint8Array(length), key)).toThrow(RangeError);
  });
});

describe('encrypting a Wi-Fi password', () => {
  // The 16-byte password fills its block, so a second block of padding alone follows and the
  // result has 64 digits.
  it.each([
    { password: '', expected: '9f3b7504926f8bd36e3118e903a4cd4a' },
    { password: 'correct-horse-42', expected: 'bc80155d3e6d11a988132ff512832d1b9f3b7504926f8bd36e3118e903a4cd4a' },
    { password: 'Küche', expected: '1cfe02d47a7bba8220e773ab9e3d6512' },
  ])('"$password" gives lowercase hexadecimal, 32 digits per started block', ({ password, expected }) => {
    expect(encryptWifiPassword(password, key)).toBe(expected);
  });
});

describe('the key settings', () => {
  it('reads upper and lower case hexadecimal alike', () => {
    expect(decodeAesKey(FIPS_KEY_HEX.toUpperCase())).toEqual(key);
  });

  it.each([
    { case: 'empty', setting: '' },
    { case: '63 digits', setting: FIPS_KEY_HEX.slice(1) },
    { case: 'a non-hexadecimal digit', setting: 'g' + FIPS_KEY_HEX.slice(1) },
  ])('refuses a setting that is $case, without repeating it', ({ setting }) => {
    // Caught by hand because both the type and the text of the error are checked; if nothing is
    // thrown, the null fails the type check.
    let thrown: unknown = null;
    try {
      decodeAesKey(setting);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CipherKeyError);
    // Every string contains the empty one, so that case would fail here whatever the message said.
    if (setting !== '') expect(String(thrown)).not.toContain(setting);
  });

  it('MessageCipher decodes its key on first use, so a build without one fails only there', () => {
    const cipher = new MessageCipher('');
    // The constructor only stores the setting, so the error comes from the first `encrypt`.
    expect(() => cipher.encrypt('x')).toThrow(CipherKeyError);
    expect(String(new MessageCipher(FIPS_KEY_HEX))).not.toContain(FIPS_KEY_HEX);
  });
});
