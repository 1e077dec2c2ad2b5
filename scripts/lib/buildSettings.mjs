// The development build settings that devcloud writes, as the environment variables that a build
// inlines into the app (src/platform/buildSettingsSource*.ts).
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { projectRoot } from './paths.mjs';

/**
 * Keys are the names in the settings file, values the variables a build reads; a setting with no
 * entry here never reaches the build.
 */
const VARIABLES = {
  apiHost: 'EXPO_PUBLIC_SONQUELL_API_HOST',
  apiBaseUrl: 'EXPO_PUBLIC_SONQUELL_API_BASE_URL',
  oauthClientId: 'EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_ID',
  oauthClientSecret: 'EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_SECRET',
  MessageKey: 'EXPO_PUBLIC_SONQUELL_MESSAGE_KEY',
  WifiPasswordKey: 'EXPO_PUBLIC_SONQUELL_WIFI_PASSWORD_KEY',
  certificateBundlePassPhrase: 'EXPO_PUBLIC_SONQUELL_CERTIFICATE_BUNDLE_PASS_PHRASE',
  brokerHost: 'EXPO_PUBLIC_SONQUELL_BROKER_HOST',
  brokerPort: 'EXPO_PUBLIC_SONQUELL_BROKER_PORT',
};

export async function buildSettingsEnvironment(file = path.join(projectRoot, '.devcloud', 'build-settings.json')) {
  let settings;
  try {
    settings = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    // No file gives an empty environment, so a build can go ahead without devcloud's settings.
    // Text that is not valid JSON still throws.
    if (error.code === 'ENOENT') return {};
    throw error;
  }
  const env = {};
  for (const [setting, variable] of Object.entries(VARIABLES)) {
    // Only text is copied: a brokerPort written as a bare number is left out, just like an absent
    // one.
    if (typeof settings[setting] === 'string') env[variable] = settings[setting];
  }
  return env;
}
