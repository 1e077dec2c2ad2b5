/*
 * Checks the phone description for both systems against a mocked expo-device whose values change
 * from test to test. onPhone sets the system and the device values on shared objects, and has to
 * run before phoneDescription(), which reads them when it is called.
 */
import { Platform } from 'react-native';

import { nativePhoneInformation } from './phoneDescription';

jest.mock('expo-device', () => ({ __esModule: true, brand: null, deviceName: null, modelId: null, modelName: null, osVersion: null }));

const device = jest.requireMock<Record<string, unknown>>('expo-device');

function onPhone(os: 'android' | 'ios', values: Record<string, unknown>) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  // All five values go back to null before the given ones are laid over them, so onPhone('ios',
  // {}) leaves nothing over from an earlier test.
  Object.assign(device, { brand: null, deviceName: null, modelId: null, modelName: null, osVersion: null }, values);
}

describe('the phone description on phones', () => {
  it('is brand, model and release on Android, never a name', async () => {
    onPhone('android', { brand: 'google', deviceName: "Ann's Pixel", modelName: 'Pixel 8', osVersion: '15' });
    await expect(nativePhoneInformation.phoneDescription()).resolves.toEqual({
      os: 'Android', brand: 'google', deviceName: '', model: 'Pixel 8', osVersion: '15',
    });
  });

  it('is "Apple", the name, the machine identifier and the system version on iOS', async () => {
    // modelName is filled in too, so a result built from it instead of modelId would fail.
    onPhone('ios', { brand: 'Apple', deviceName: "Ann's iPhone", modelId: 'iPhone14,2', modelName: 'iPhone 13 Pro', osVersion: '17.4.1' });
    await expect(nativePhoneInformation.phoneDescription()).resolves.toEqual({
      os: 'iOS', brand: 'Apple', deviceName: "Ann's iPhone", model: 'iPhone14,2', osVersion: '17.4.1',
    });
  });

  it('gives "" for what the platform cannot tell', async () => {
    onPhone('ios', {});
    await expect(nativePhoneInformation.phoneDescription()).resolves.toEqual({
      os: 'iOS', brand: 'Apple', deviceName: '', model: '', osVersion: '',
    });
  });
});
