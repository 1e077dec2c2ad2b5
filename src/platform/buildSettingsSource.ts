// The build settings as the phone build receives them. Each `process.env.EXPO_PUBLIC_…` below is
// replaced by its value when the bundle is made (an export inlines only the variables its code
// reads), so they sit in the app's code, not in its public configuration. The phone build uses
// every one of them.

/** The settings of this build, by name; the ones the build was not given are undefined. */
export function buildSettingsOfThisBuild(): Readonly<Record<string, string | undefined>> {
  return {
    apiHost: process.env.EXPO_PUBLIC_SONQUELL_API_HOST,
    apiBaseUrl: process.env.EXPO_PUBLIC_SONQUELL_API_BASE_URL,
    oauthClientId: process.env.EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_ID,
    oauthClientSecret: process.env.EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_SECRET,
    MessageKey: process.env.EXPO_PUBLIC_SONQUELL_MESSAGE_KEY,
    WifiPasswordKey: process.env.EXPO_PUBLIC_SONQUELL_WIFI_PASSWORD_KEY,
    certificateBundlePassPhrase: process.env.EXPO_PUBLIC_SONQUELL_CERTIFICATE_BUNDLE_PASS_PHRASE,
    // A phone build is refused without these two (metro.config.js).
    brokerHost: process.env.EXPO_PUBLIC_SONQUELL_BROKER_HOST,
    brokerPort: process.env.EXPO_PUBLIC_SONQUELL_BROKER_PORT,
  };
}
