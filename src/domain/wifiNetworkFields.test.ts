/*
 * Checks both Wi-Fi validators at the edges of their limits, with null meaning accepted. The cases
 * with accents, emoji and Chinese characters show that bytes are counted, not characters.
 */
import { validateSsid, validateWifiPassword } from './wifiNetworkFields';

/**
 * Exactly 64 digits, with letters in both cases. The failing cases derive from it: one digit
 * swapped for `g`, or one `0` added.
 */
const HEX_KEY = '0123456789abcdefABCDEF0123456789abcdef0123456789abcdef0123456789';

describe('the Wi-Fi fields take what a Wi-Fi station takes', () => {
  // 16 letters of two bytes make 32 and pass; 17 make 34 and fail, though 17 characters look short
  // enough.
  it.each([
    { case: 'one letter', ssid: 'a', message: null },
    { case: '32 ASCII letters', ssid: 'x'.repeat(32), message: null },
    { case: '16 letters of two bytes each', ssid: 'é'.repeat(16), message: null },
    { case: '8 emoji of four bytes each', ssid: '📶'.repeat(8), message: null },
    { case: 'nothing', ssid: '', message: 'Minimum length is 1.' },
    { case: '33 ASCII letters', ssid: 'x'.repeat(33), message: 'Maximum length is 32.' },
    { case: '17 letters of two bytes each', ssid: 'é'.repeat(17), message: 'Maximum length is 32.' },
    { case: '11 letters of three bytes each', ssid: '無'.repeat(11), message: 'Maximum length is 32.' },
  ])('an SSID of $case: $message', ({ ssid, message }) => {
    expect(validateSsid(ssid)).toBe(message);
  });

  // 64 is accepted only for a full hexadecimal key. Anything else falls back to the limit of 63
  // bytes: 21 × 3 = 63 passes, 32 × 2 = 64 fails.
  it.each([
    { case: 'none, for an open network', password: '', message: null },
    { case: 'a passphrase of 63 characters', password: 'p'.repeat(63), message: null },
    { case: 'a key of 64 hexadecimal digits', password: HEX_KEY, message: null },
    { case: 'a passphrase of 63 bytes in 21 letters of three', password: '無'.repeat(21), message: null },
    { case: '64 characters that are not all hexadecimal', password: HEX_KEY.slice(0, 63) + 'g', message: 'Maximum length is 63.' },
    { case: '65 hexadecimal digits', password: HEX_KEY + '0', message: 'Maximum length is 63.' },
    { case: 'a passphrase of 64 bytes in 32 letters of two', password: 'é'.repeat(32), message: 'Maximum length is 63.' },
  ])('a password of $case: $message', ({ password, message }) => {
    expect(validateWifiPassword(password)).toBe(message);
  });
});
