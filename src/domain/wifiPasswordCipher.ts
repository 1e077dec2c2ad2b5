import { MessageCipher } from './messageCipher';

/**
 * Encrypts a typed Wi-Fi password to the form the device and the account keep, with the build
 * setting `WifiPasswordKey`. One instance for the app, looked up by this class.
 */
export class WifiPasswordCipher {
  readonly typeName = 'WifiPasswordCipher';
  readonly #cipher: MessageCipher;

  constructor(wifiPasswordKey: string) {
    this.#cipher = new MessageCipher(wifiPasswordKey);
  }

  /** Lowercase hexadecimal; throws a CipherKeyError when the key setting is not 64 hexadecimal digits. */
  encryptWifiPassword(password: string): string {
    return this.#cipher.encryptWifiPassword(password);
  }

  toString(): string {
    return this.typeName;
  }
}
