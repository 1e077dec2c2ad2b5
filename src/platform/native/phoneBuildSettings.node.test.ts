// A phone build takes its broker from the build's settings and is refused without them, as
// Metro resolves the module that carries the settings; the web build's broker is devcloud's.
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '../../..');
/**
 * The tests call the config's own resolver directly, so no bundler runs; the type covers just the
 * one function they need.
 */
const metroConfig = require(path.join(projectRoot, 'metro.config.js')) as {
  resolver: { resolveRequest: (context: unknown, moduleName: string, platform: string | null) => unknown };
};

const HOST = 'EXPO_PUBLIC_SONQUELL_BROKER_HOST';
const PORT = 'EXPO_PUBLIC_SONQUELL_BROKER_PORT';

/**
 * Read while the module loads, before a test changes anything; a variable that was unset is kept
 * as undefined, which setEnvironment turns back into a deletion.
 */
const saved = { [HOST]: process.env[HOST], [PORT]: process.env[PORT] };
function setEnvironment(env: Record<string, string | undefined>) {
  for (const [name, value] of Object.entries(env)) {
    // Node's process.env stores values as text, so assigning undefined would leave the string
    // 'undefined' behind, a set variable instead of a missing one.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
}
afterEach(() => setEnvironment(saved));

/** Resolving the build settings' module as Metro does from the app's code, on a platform, with that environment. */
function resolveSettings(platform: string, env: Record<string, string | undefined>) {
  const file = path.join(projectRoot, 'src/platform', platform === 'web' ? 'buildSettingsSource.web.ts' : 'buildSettingsSource.ts');
  const context = {
    originModulePath: path.join(projectRoot, 'src/shell/appMain.ts'),
    // Stands in for Metro's default resolution and answers with the file picked above, whatever it
    // is asked. A result equal to it therefore shows that the config's resolver let the request
    // through.
    resolveRequest: () => ({ type: 'sourceFile', filePath: file }),
  };
  // The work waits in a function so that toThrow can catch its error. The environment is set on
  // each call, just before resolving, not when resolveSettings is called.
  return () => {
    setEnvironment(env);
    return metroConfig.resolver.resolveRequest(context, '@/platform/buildSettingsSource', platform);
  };
}

describe('the broker of a phone build', () => {
  it.each(['android', 'ios'])('is refused on %s without the host or the port, naming the setting and its variable', (platform) => {
    expect(resolveSettings(platform, { [HOST]: undefined, [PORT]: '8883' })).toThrow(
      /^Missing build setting brokerHost: the MQTT broker's host name\. Set EXPO_PUBLIC_SONQUELL_BROKER_HOST for the phone build/,
    );
    expect(resolveSettings(platform, { [HOST]: 'iot.example.test', [PORT]: '' })).toThrow(
      /^Missing build setting brokerPort: the MQTT broker's port\. Set EXPO_PUBLIC_SONQUELL_BROKER_PORT/,
    );
  });

  it.each([
    ['a host with a scheme', 'mqtts://iot.example.test', '8883', /brokerHost \(EXPO_PUBLIC_SONQUELL_BROKER_HOST\) is not the MQTT broker's host name/],
    ['a host with a port', 'iot.example.test:8883', '8883', /brokerHost .* is not/],
    ['a port that is not a number', 'iot.example.test', '88a3', /brokerPort \(EXPO_PUBLIC_SONQUELL_BROKER_PORT\) is not the MQTT broker's port/],
    ['port 0', 'iot.example.test', '0', /brokerPort .* is not/],
    ['a port above 65535', 'iot.example.test', '65536', /brokerPort .* is not/],
  ])('is refused with %s, without showing the value', (_, host, port, message) => {
    const resolve = resolveSettings('android', { [HOST]: host, [PORT]: port });
    expect(resolve).toThrow(message);
    expect(resolve).not.toThrow(host === 'iot.example.test' ? port : host);
  });

  it.each([
    ['a host name', 'iot.example.test', '8883'],
    ['an address of the network', '192.168.1.20', '65535'],
  ])('is taken with %s', (_, host, port) => {
    // 65535 is the highest port taken, one below the refused 65536. The pattern does not match the
    // .web.ts file.
    expect(resolveSettings('ios', { [HOST]: host, [PORT]: port })()).toEqual({ type: 'sourceFile', filePath: expect.stringMatching(/buildSettingsSource\.ts$/) });
  });

  it('is not asked of the web build, whose broker is devcloud', () => {
    expect(resolveSettings('web', { [HOST]: undefined, [PORT]: undefined })()).toEqual({ type: 'sourceFile', filePath: expect.stringMatching(/\.web\.ts$/) });
  });
});
