// What `npm start` runs, started for the journeys: devcloud on free loopback ports with its own
// state folder, the web build made against it, and the build served on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../../scripts/export-web.mjs';
import { buildSettingsEnvironment } from '../../scripts/lib/buildSettings.mjs';
import { startDevcloudProcess } from '../../scripts/lib/devcloud.mjs';
import { freePort } from '../../scripts/lib/freePort.mjs';
import { projectRoot } from '../../scripts/lib/paths.mjs';
import { serveStatic } from '../../scripts/lib/staticServer.mjs';

import { devcloudApi } from './devcloudApi.mjs';

export async function startStack() {
  const stateDir = await mkdtemp(path.join(os.tmpdir(), 'sonquell-e2e-'));
  const outDir = path.join(projectRoot, 'e2e', '.out', 'dist');
  // Fixed for the run, so that a restarted devcloud is where the app left it.
  const [apiPort, appPort, mqttPort, mqttWsPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const devcloudEnv = {
    DEVCLOUD_API_PORT: String(apiPort),
    DEVCLOUD_MQTT_PORT: String(mqttPort),
    DEVCLOUD_MQTT_WS_PORT: String(mqttWsPort),
    DEVCLOUD_APP_ORIGIN: appUrl,
    // Long enough for each pairing screen to be drawn, as a person would see it.
    DEVCLOUD_GADGET_DELAY_MS: process.env.DEVCLOUD_GADGET_DELAY_MS ?? '400',
  };
  const launch = (args) => startDevcloudProcess({ args: ['--state-dir', stateDir, ...args], env: devcloudEnv });

  let devcloud = await launch(['--fresh']);
  await exportWeb({ outDir, env: await buildSettingsEnvironment(path.join(stateDir, 'build-settings.json')) });
  const server = await serveStatic(outDir, { port: appPort });

  const api = devcloudApi(() => devcloud.apiUrl);

  return {
    appUrl,
    distDir: outDir,
    stateDir,
    get apiUrl() {
      return devcloud.apiUrl;
    },
    api,
    /** Back to the seed, for a journey that starts from a fresh devcloud. */
    reset: () => api('POST', '/dev/reset'),
    mailbox: () => api('GET', '/dev/mailbox'),
    /** devcloud goes away, as the cloud does when the network is down. */
    stopDevcloud: () => devcloud.stop(),
    async startDevcloud() {
      devcloud = await launch([]);
    },
    async stop() {
      await server.close();
      await devcloud.stop();
      await rm(stateDir, { recursive: true, force: true });
    },
  };
}
