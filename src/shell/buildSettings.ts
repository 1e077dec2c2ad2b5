/**
 * The settings fixed when the app is built: where the API is and the app's own credentials.
 * They come from the build's environment, are never committed, and are never shown or logged.
 */
export interface BuildSettings {
  readonly apiHost: string;
  /** "https://" + `apiHost` unless the build points elsewhere (devcloud on loopback); no trailing slash. */
  readonly apiBaseUrl: string;
  readonly oauthClientId: string;
  readonly oauthClientSecret: string;
  readonly MessageKey: string;
  readonly WifiPasswordKey: string;
  readonly certificateBundlePassPhrase: string;
  /** The deployment's MQTT broker: its host name and its port, as decimal text. */
  readonly brokerHost: string;
  readonly brokerPort: string;
}

const NAMES = [
  'apiHost', 'apiBaseUrl', 'oauthClientId', 'oauthClientSecret', 'MessageKey', 'WifiPasswordKey', 'certificateBundlePassPhrase', 'brokerHost', 'brokerPort',
] as const;

/** Reads the settings the build put into the app's configuration; a missing one reads as "". */
export function readBuildSettings(extra: unknown): BuildSettings {
  const source = typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  const text = (name: (typeof NAMES)[number]) => (typeof source[name] === 'string' ? (source[name] as string) : '');
  const apiHost = text('apiHost');
  const apiBaseUrl = (text('apiBaseUrl') || (apiHost === '' ? '' : 'https://' + apiHost)).replace(/\/+$/, '');
  return {
    apiHost,
    apiBaseUrl,
    oauthClientId: text('oauthClientId'),
    oauthClientSecret: text('oauthClientSecret'),
    MessageKey: text('MessageKey'),
    WifiPasswordKey: text('WifiPasswordKey'),
    certificateBundlePassPhrase: text('certificateBundlePassPhrase'),
    brokerHost: text('brokerHost'),
    brokerPort: text('brokerPort'),
  };
}

/**
 * The configuration values that belong to the deployment, not to the packaged asset: the broker
 * that the app connects to and tells a device being paired. Only the settings the build was given.
 */
export function deploymentConfiguration(settings: BuildSettings): Readonly<Record<string, string>> {
  const values: Record<string, string> = {};
  if (settings.brokerHost !== '') values.AwsIotServer = settings.brokerHost;
  if (settings.brokerPort !== '') values.AwsMqttPort = settings.brokerPort;
  return values;
}
