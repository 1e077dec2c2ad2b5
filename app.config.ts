import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment of the build and end up in Expo `extra`.
// None of them is committed; devcloud writes a development set to .devcloud/build-settings.json
// and scripts/buildSettings.mjs turns it into these variables.
const buildSettingVariables = {
  apiHost: 'SONQUELL_API_HOST',
  apiBaseUrl: 'SONQUELL_API_BASE_URL',
  oauthClientId: 'SONQUELL_OAUTH_CLIENT_ID',
  oauthClientSecret: 'SONQUELL_OAUTH_CLIENT_SECRET',
  MessageKey: 'SONQUELL_MESSAGE_KEY',
  WifiPasswordKey: 'SONQUELL_WIFI_PASSWORD_KEY',
  certificateBundlePassPhrase: 'SONQUELL_CERTIFICATE_BUNDLE_PASS_PHRASE',
} as const;

function readBuildSettings(): Record<keyof typeof buildSettingVariables, string> {
  const entries = Object.entries(buildSettingVariables).map(([setting, variable]) => [
    setting,
    process.env[variable] ?? '',
  ]);
  return Object.fromEntries(entries) as Record<keyof typeof buildSettingVariables, string>;
}

const config: ExpoConfig = {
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
    googleServicesFile: './GoogleService-Info.plist',
  },
  android: {
    package: 'test.sonquell.companion',
    googleServicesFile: './google-services.json',
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Sonquell',
    favicon: './assets/icons/app-icon.png',
  },
  extra: {
    buildSettings: readBuildSettings(),
  },
  plugins: ['@react-native-firebase/app', '@react-native-firebase/messaging'],
};

export default config;
