// The development build settings that devcloud writes, as the environment app.config.ts reads.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { projectRoot } from './paths.mjs';

const VARIABLES = {
  apiHost: 'SONQUELL_API_HOST',
  apiBaseUrl: 'SONQUELL_API_BASE_URL',
  oauthClientId: 'SONQUELL_OAUTH_CLIENT_ID',
  oauthClientSecret: 'SONQUELL_OAUTH_CLIENT_SECRET',
  MessageKey: 'SONQUELL_MESSAGE_KEY',
  WifiPasswordKey: 'SONQUELL_WIFI_PASSWORD_KEY',
  certificateBundlePassPhrase: 'SONQUELL_CERTIFICATE_BUNDLE_PASS_PHRASE',
};

export async function buildSettingsEnvironment(file = path.join(projectRoot, '.devcloud', 'build-settings.json')) {
  let settings;
  try {
    settings = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return {};
    throw error;
  }
  const env = {};
  for (const [setting, variable] of Object.entries(VARIABLES)) {
    if (typeof settings[setting] === 'string') env[variable] = settings[setting];
  }
  return env;
}
