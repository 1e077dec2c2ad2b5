// Runs the phone journeys: devcloud on free loopback ports with its own state folder, both phone
// bundles exported against it, and every journey on each bundle in the phone stand-in. The
// journeys reach devcloud directly and start phones from the exported bundles.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDevcloudProcess } from '../../scripts/lib/devcloud.mjs';
import { freePort } from '../../scripts/lib/freePort.mjs';
import { projectRoot } from '../../scripts/lib/paths.mjs';
import { run } from '../../scripts/lib/run.mjs';
import { exportPhoneBundles } from './host/exportBundles.mjs';

const journeys = (await readdir(path.join(projectRoot, 'e2e', 'phone')))
  .filter((file) => file.endsWith('.journey.mjs'))
  .filter((file) => !process.argv[2] || file.includes(process.argv[2]))
  .sort()
  .map((file) => path.join('e2e', 'phone', file));

const stateDir = await mkdtemp(path.join(os.tmpdir(), 'sonquell-phone-e2e-'));
const [apiPort, mqttPort, mqttWsPort] = [await freePort(), await freePort(), await freePort()];
const devcloud = await startDevcloudProcess({
  args: ['--state-dir', stateDir, '--fresh'],
  env: {
    DEVCLOUD_API_PORT: String(apiPort),
    DEVCLOUD_MQTT_PORT: String(mqttPort),
    DEVCLOUD_MQTT_WS_PORT: String(mqttWsPort),
    DEVCLOUD_GADGET_DELAY_MS: process.env.DEVCLOUD_GADGET_DELAY_MS ?? '100',
  },
});
let exported = null;
try {
  exported = await exportPhoneBundles({ stateDir, brokerPort: mqttPort });
  // TAP, which the test runner reads back, whatever a Node release takes as its default.
  await run('node', ['--test', '--test-reporter=tap', '--test-concurrency=1', ...journeys], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PHONE_API_URL: devcloud.apiUrl,
      PHONE_API_PORT: String(apiPort),
      PHONE_MQTT_PORT: String(mqttPort),
      PHONE_BUNDLES: JSON.stringify(exported.bundles),
    },
  });
} finally {
  await exported?.remove();
  await devcloud.stop();
  await rm(stateDir, { recursive: true, force: true });
}
