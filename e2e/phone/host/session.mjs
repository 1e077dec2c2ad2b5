// A journey's phone: a fresh install of one bundle, started in the stand-in against the runner's
// devcloud, with the driver to use it. Its log goes to test-results/phone/; a fault of the
// stand-in or a crash of the app fails the journey that met it.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { devcloudApi } from '../../support/devcloudApi.mjs';
import { projectRoot } from '../../../scripts/lib/paths.mjs';
import { createDriver } from './driver.mjs';
import { startPhone } from './runtime.mjs';

export const PLATFORMS = ['android', 'ios'];

const bundles = JSON.parse(process.env.PHONE_BUNDLES ?? 'null');
const apiUrl = process.env.PHONE_API_URL;
export const api = devcloudApi(() => apiUrl);

const devcloud = apiUrl && {
  apiBaseUrl: apiUrl,
  apiPort: Number(process.env.PHONE_API_PORT),
  mqttPort: Number(process.env.PHONE_MQTT_PORT),
  wsUrl: `ws://127.0.0.1:${process.env.PHONE_API_PORT}/dev/ws`,
};

/**
 * Starts a phone for the test `t`; it is closed, and checked for faults and crashes, when `t` ends.
 * @param {import('node:test').TestContext} t
 */
export async function openPhone(t, platform, { launchUrl = null, phone: switches = {} } = {}) {
  assert.ok(bundles, 'PHONE_BUNDLES is not set: run the phone journeys through e2e/phone/run.mjs');
  const lines = [];
  const started = Date.now();
  const log = (line) => lines.push(`${String(Date.now() - started).padStart(6)} ${line}`);
  const { bundle, assetsDir } = bundles[platform];
  const phone = await startPhone({ bundle, platform, devcloud, launchUrl, log, phone: switches, assetsDir });
  const crashes = [];
  phone.env.crashed = (message) => crashes.push(message);
  const driver = createDriver(phone, { log });
  t.after(async () => {
    await phone.close();
    const folder = path.join(projectRoot, 'test-results', 'phone');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, `${platform}-${t.name.replace(/[^\w-]+/g, '-').slice(0, 80)}.log`), lines.join('\n') + '\n');
  });
  return {
    phone,
    ...driver,
    /** Fails when the stand-in met a fault or the app crashed; every journey ends with it. */
    assertHealthy() {
      assert.deepEqual(phone.faults, [], 'faults of the phone stand-in');
      assert.deepEqual(crashes, [], 'the app crashed');
    },
  };
}

/** Polls `check` (devcloud's view of the world) until it holds, up to a bound. */
export async function eventually(check, what, { timeout = 20_000 } = {}) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const result = await check();
    if (result) return result;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const gadgetsOf = async (email) => (await api('GET', '/dev/gadgets')).filter((gadget) => gadget.owner === email);

/**
 * A gadget's button pressed at home: devcloud says when the gadget has taken it. (The journeys
 * share one devcloud and never reset it: a reset reloads the gadgets, which reach the broker a
 * while after devcloud calls them online, so what they publish meanwhile is lost.)
 */
export async function setPower(mac, on, until = null) {
  await api('POST', `/dev/gadgets/${mac}/power`, on ? { on } : { on, until });
  await eventually(
    async () => (await api('GET', '/dev/gadgets')).some((gadget) => gadget.mac === mac && gadget.powerState === (on ? 'on' : 'off')),
    `${mac} ${on ? 'speaking' : 'in privacy'}`,
  );
}

/** A new provisioned gadget waiting to pair, the only one: any other in pairing mode loses power. */
export async function onlyGadgetInPairing() {
  for (const gadget of await api('GET', '/dev/gadgets')) {
    if (gadget.mode === 'pairing' && gadget.online) await api('POST', `/dev/gadgets/${gadget.mac}/offline`);
  }
  return api('POST', '/dev/gadgets', {});
}
