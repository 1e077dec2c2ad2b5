// The build settings as the web build receives them, inlined when the bundle is made (see
// buildSettingsSource.ts). The browser talks to devcloud's broker over WebSocket without a
// client certificate, so the certificate pass phrase is left out of this build. Its broker is
// devcloud's, on loopback unless the build names another address.

/** The settings of this build, by name; the ones the build was not given are undefined. */
export function buildSettingsOfThisBuild(): Readonly<Record<string, string | undefined>> {
  return {
    apiHost: process.env.EXPO_PUBLIC_SONQUELL_API_HOST,
    apiBaseUrl: process.env.EXPO_PUBLIC_SONQUELL_API_BASE_URL,
    oauthClientId: process.env.EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_ID,
    oauthClientSecret: process.env.EXPO_PUBLIC_SONQUELL_OAUTH_CLIENT_SECRET,
    MessageKey: process.env.EXPO_PUBLIC_SONQUELL_MESSAGE_KEY,
    WifiPasswordKey: process.env.EXPO_PUBLIC_SONQUELL_WIFI_PASSWORD_KEY,
    brokerHost: process.env.EXPO_PUBLIC_SONQUELL_BROKER_HOST || '127.0.0.1',
    brokerPort: process.env.EXPO_PUBLIC_SONQUELL_BROKER_PORT || '8883',
  };
}
