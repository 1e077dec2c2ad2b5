/*
 * Checks which expo-application call supplies the identifier on each system, and that a null or a
 * failure comes out as "". The lookups are bare mocks, so each test first sets the platform and
 * then what the lookup answers.
 */
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { nativePhoneIdentity } from './phoneIdentity';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));

const application = Application as jest.Mocked<typeof Application>;

function onPlatform(os: 'android' | 'ios') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

describe('the phone identifier on phones', () => {
  it('is the Android ID on Android', async () => {
    onPlatform('android');
    application.getAndroidId.mockReturnValue('a1b2c3');
    await expect(nativePhoneIdentity.phoneIdentifier()).resolves.toBe('a1b2c3');
  });

  it('is the identifier for vendor on iOS, "" when iOS has none yet', async () => {
    onPlatform('ios');
    // The two queued answers are used up in order: the first call gets 'IDFV-1', the second null,
    // which must become "".
    application.getIosIdForVendorAsync.mockResolvedValueOnce('IDFV-1').mockResolvedValueOnce(null);
    await expect(nativePhoneIdentity.phoneIdentifier()).resolves.toBe('IDFV-1');
    await expect(nativePhoneIdentity.phoneIdentifier()).resolves.toBe('');
  });

  it('is "" when the platform fails', async () => {
    onPlatform('ios');
    // The rejection has to be caught inside phoneIdentifier(), so the promise still resolves.
    application.getIosIdForVendorAsync.mockRejectedValue(new Error('keychain locked'));
    await expect(nativePhoneIdentity.phoneIdentifier()).resolves.toBe('');
  });
});
