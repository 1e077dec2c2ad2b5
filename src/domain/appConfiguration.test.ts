/*
 * Checks how settings are loaded from a JSON asset and read back as text, first over in-memory
 * assets and at the end over the real packaged one. The in-memory assets record each path asked
 * for, so a test can check the resolved file name as well as the values. Each test awaits the load
 * before reading, because until then every key reads as null.
 */
import type { PackagedAssets } from '@/platform/ports';
import { nodeAssets } from '@/platform/node/nodePlatform';

import { AppConfiguration } from './appConfiguration';

function assetsWith(files: Record<string, string>): PackagedAssets & { read: string[] } {
  const read: string[] = [];
  return {
    read,
    // The path is recorded before the lookup, so a failed read shows in `read` too. Being async,
    // the throw reaches the caller as a rejected promise.
    async readText(path) {
      read.push(path);
      if (!(path in files)) throw new Error('ENOENT: ' + path);
      return files[path];
    },
    async preloadImage() {},
  };
}

describe('AppConfiguration', () => {
  it.each(['app_settings', 'app_settings.json'])('loads the same asset when named %s', async (name) => {
    const assets = assetsWith({ 'assets/cfg/app_settings.json': '{"AwsMqttPort": "8883"}' });
    const configuration = new AppConfiguration(assets);
    await configuration.load(name);
    expect(assets.read).toEqual(['assets/cfg/app_settings.json']);
    expect(configuration.getValue('AwsMqttPort')).toBe('8883');
  });

  it('reads an absent key as null and other JSON values as text', async () => {
    const configuration = new AppConfiguration(
      assetsWith({ 'assets/cfg/app_settings.json': '{"port": 8883, "off": null, "flag": true}' }),
    );
    await configuration.load('app_settings');
    expect(configuration.getValue('missing')).toBeNull();
    expect(configuration.getValue('off')).toBeNull();
    // Values that are not strings go through JSON.stringify: the number 8883 becomes '8883' and
    // true becomes 'true'.
    expect(configuration.getValue('port')).toBe('8883');
    expect(configuration.getValue('flag')).toBe('true');
  });

  it.each([
    ['missing', {}],
    ['not JSON', { 'assets/cfg/app_settings.json': '{"AwsIotServer": ' }],
    ['a JSON list', { 'assets/cfg/app_settings.json': '["AwsIotServer"]' }],
    ['JSON null', { 'assets/cfg/app_settings.json': 'null' }],
  ])('fails to load when the asset is %s', async (_case, files) => {
    // The missing asset fails in the read and the cut-off text in JSON.parse. The list and null
    // are valid JSON, so only the check for an object rejects them.
    await expect(new AppConfiguration(assetsWith(files)).load('app_settings')).rejects.toThrow();
  });

  it("takes the broker's address from the build, over what the asset says", async () => {
    const assets = assetsWith({ 'assets/cfg/app_settings.json': '{"AwsIotServer": "127.0.0.1", "AwsMqttPort": "8883", "NtpServer1": "ntp.test"}' });
    // Build values are stored after the asset's and replace equal keys; NtpServer1, absent here,
    // keeps the asset's value.
    const configuration = new AppConfiguration(assets, { AwsIotServer: 'iot.example.test', AwsMqttPort: '18883' });
    await configuration.load('app_settings');
    expect([configuration.getValue('AwsIotServer'), configuration.getValue('AwsMqttPort'), configuration.getValue('NtpServer1')]).toEqual([
      'iot.example.test', '18883', 'ntp.test',
    ]);
  });

  it('finds every key the app reads in the packaged asset, but the broker, which belongs to the deployment', async () => {
    const configuration = new AppConfiguration(nodeAssets());
    await configuration.load('app_settings');
    expect([configuration.getValue('AwsIotServer'), configuration.getValue('AwsMqttPort')]).toEqual([null, null]);
    const keys = [
      'NtpServer1', 'NtpServer2', 'DeviceType', 'DeviceTypeID',
      'SonquellServiceGuid', 'SonquellWriteCharacteristic', 'SonquellJsonCharacteristic',
      'SonquellTimeTopic', 'SonquellWakeTopic', 'ResetToFactoryDefaultsTopic', 'CloudNotifyTimeout',
      'BlueToothAndroid.URL', 'BlueToothIOS.URL', 'CustomerSupport.URL', 'App.version',
      'ClickWrapRepository.tcEffectiveDate',
    ];
    // Filtering for nulls makes a failure list the missing keys by name.
    expect(keys.filter((key) => configuration.getValue(key) === null)).toEqual([]);
    expect(configuration.getValue('CloudNotifyTimeout')).toMatch(/^\d+$/);
  });
});
