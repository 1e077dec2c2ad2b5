import type { BwFieldSpec } from '@/bw_basic/forms/bwFormView';
import type { BwValidator } from '@/bw_basic/forms/validators';

/** The two fields of a Wi-Fi network, on the pairing's password form and on the add-network form. */
export const SSID_FIELD = 'Network name (SSID)';
export const WIFI_PASSWORD_FIELD = 'WiFi password';

// What a Wi-Fi station accepts, counted in the UTF-8 bytes the device is given: an SSID of 1 to
// 32 bytes; a passphrase of up to 63 bytes, or the key itself as 64 hexadecimal digits.
export const SSID_MAX_BYTES = 32;
export const PASSPHRASE_MAX_BYTES = 63;
const HEX_KEY = /^[0-9A-Fa-f]{64}$/;

export const validateSsid: BwValidator = (text) => {
  if (text.length === 0) return 'Minimum length is 1.';
  if (utf8Length(text) > SSID_MAX_BYTES) return 'Maximum length is ' + SSID_MAX_BYTES + '.';
  return null;
};

export const validateWifiPassword: BwValidator = (text) =>
  HEX_KEY.test(text) || utf8Length(text) <= PASSPHRASE_MAX_BYTES ? null : 'Maximum length is ' + PASSPHRASE_MAX_BYTES + '.';

export const ssidField: BwFieldSpec = { key: SSID_FIELD, validator: validateSsid };
export const wifiPasswordField: BwFieldSpec = { key: WIFI_PASSWORD_FIELD, validator: validateWifiPassword };

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
