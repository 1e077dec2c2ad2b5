/*
 * Asks Android or iOS for its identifier and resolves to "" when there is none, the lookup fails
 * or the system is another.
 */
import * as Application from 'expo-application';
import { Platform as DevicePlatform } from 'react-native';

import type { PhoneIdentity } from '../ports';

export const nativePhoneIdentity: PhoneIdentity = {
  async phoneIdentifier() {
    try {
      if (DevicePlatform.OS === 'android') return Application.getAndroidId() ?? '';
      if (DevicePlatform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? '';
      return '';
    } catch {
      return '';
    }
  },
};
