/*
 * Builds the phone description from expo-device's values, choosing the fields by system and
 * turning null or undefined into "", so callers get plain strings.
 */
import * as Device from 'expo-device';
import { Platform as DevicePlatform } from 'react-native';

import type { PhoneDescription, PhoneInformation } from '../phoneDescription';

export const nativePhoneInformation: PhoneInformation = {
  async phoneDescription(): Promise<PhoneDescription> {
    if (DevicePlatform.OS === 'ios') {
      // The brand is a constant here, so it holds even when Device.brand is null.
      return {
        os: 'iOS',
        brand: 'Apple',
        deviceName: Device.deviceName ?? '',
        model: typeof Device.modelId === 'string' ? Device.modelId : '',
        osVersion: Device.osVersion ?? '',
      };
    }
    // Android names no phone: the registration calls it "device".
    return {
      os: 'Android',
      brand: Device.brand ?? '',
      deviceName: '',
      model: Device.modelName ?? '',
      osVersion: Device.osVersion ?? '',
    };
  },
};
