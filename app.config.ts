import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// No build settings here: whatever this file returns is the app's public configuration (`expo
// config --type public` prints it, every build embeds it). The settings reach the code through
// the EXPO_PUBLIC_SONQUELL_* variables, which each build inlines where its own code reads them
// (src/platform/buildSettingsSource*.ts; see README.md).

/** The deployment's files a phone build takes from the project folder; none is committed. */
const DEPLOYMENT_FILES = [
  { file: 'google-services.json', what: "the Firebase project's file for Android (push messages)" },
  { file: 'GoogleService-Info.plist', what: "the Firebase project's file for iOS (push messages)" },
  { file: 'assets/certificates/rootcert.pem', what: "the broker's root certificate (development: node scripts/dev-certificates.mjs)" },
  { file: 'assets/certificates/combined.p12', what: "the app's client-certificate bundle (development: node scripts/dev-certificates.mjs)" },
] as const;

const BLUETOOTH_USE = 'Sonquell uses Bluetooth to set up a new Sonquell: it hands the device your Wi-Fi network and its cloud settings.';

/** Bluetooth while pairing, and the notifications that push messages show. */
const withPhonePermissions: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (plist) => {
    // iOS ends an app that touches Bluetooth without saying why.
    plist.modResults.NSBluetoothAlwaysUsageDescription = BLUETOOTH_USE;
    const modes = new Set([...((plist.modResults.UIBackgroundModes as string[] | undefined) ?? []), 'remote-notification']);
    plist.modResults.UIBackgroundModes = [...modes];
    return plist;
  });
  return withAndroidManifest(config, (manifest) => {
    const root = manifest.modResults.manifest;
    root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    type Entry = { $: { 'android:name': string } & Record<string, string> };
    const wanted: Entry[] = [
      // Android 12 on: scanning finds the device without telling where the phone is.
      { $: { 'android:name': 'android.permission.BLUETOOTH_SCAN', 'android:usesPermissionFlags': 'neverForLocation', 'tools:targetApi': '31' } },
      { $: { 'android:name': 'android.permission.BLUETOOTH_CONNECT', 'tools:targetApi': '31' } },
      // Up to Android 11 a scan needs the location permission and the old Bluetooth pair. The BLE
      // library declares location for every version; these entries replace or drop its own.
      { $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION', 'android:maxSdkVersion': '30', 'tools:node': 'replace' } },
      { $: { 'android:name': 'android.permission.ACCESS_COARSE_LOCATION', 'tools:node': 'remove' } },
      { $: { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' } },
      { $: { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' } },
      // Android 13 on: showing a notification needs the user's yes.
      { $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } },
    ];
    const names = new Set(wanted.map((entry) => entry.$['android:name']));
    const kept = (root['uses-permission'] ?? []).filter((entry) => !names.has(entry.$['android:name']));
    root['uses-permission'] = [...kept, ...wanted];
    return manifest;
  });
};

export default ({ config: base, projectRoot }: ConfigContext): ExpoConfig => {
  const root = projectRoot ?? __dirname;
  const present = (file: string) => existsSync(path.join(root, file));
  const firebaseReady = present('google-services.json') && present('GoogleService-Info.plist');

  // Only a native project build (prebuild, run) needs the deployment's files: say what is missing.
  const buildsNativeProject = process.argv.some((arg) => arg === 'prebuild' || arg.startsWith('run:'));
  if (buildsNativeProject) {
    const missing = DEPLOYMENT_FILES.filter(({ file }) => !present(file));
    for (const { file, what } of missing) console.warn(`Missing deployment file ${file}: ${what}. Put it at ${path.join(root, file)}.`);
    if (!firebaseReady) console.warn('Without both Firebase project files this build leaves Firebase out and receives no push messages.');
  }

  return withPhonePermissions({
    ...base,
    name: 'Sonquell',
    slug: 'sonquell-companion',
    version: '1.2.0',
    orientation: 'portrait',
    icon: './assets/icons/app-icon.png',
    userInterfaceStyle: 'automatic',
    scheme: 'sonquell',
    ios: {
      bundleIdentifier: 'test.sonquell.companion',
      supportsTablet: false,
      // Firebase project files: deployment data, never committed (see README.md).
      ...(firebaseReady ? { googleServicesFile: './GoogleService-Info.plist' } : {}),
    },
    android: {
      package: 'test.sonquell.companion',
      ...(firebaseReady ? { googleServicesFile: './google-services.json' } : {}),
    },
    web: {
      output: 'single',
      bundler: 'metro',
      name: 'Sonquell',
      favicon: './assets/icons/app-icon.png',
    },
    plugins: firebaseReady ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : [],
  });
};
