// A whole pairing on a phone: the gadget waiting to pair found over the phone's Bluetooth (devcloud's
// radio), handed the account's saved network, registered, and live on the dashboard.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { api, eventually, onlyGadgetInPairing, openPhone, PLATFORMS } from './host/session.mjs';
import { DEMO, signedInAsDemo, toSavedNetworks } from './host/steps.mjs';

for (const platform of PLATFORMS) {
  test(`${platform}: a gadget waiting to pair is paired through the saved network, to "Pairing success" and its card`, async (t) => {
    const gadget = await onlyGadgetInPairing();
    const app = await openPhone(t, platform);
    await signedInAsDemo(app);
    const location = platform === 'android' ? 'Hall' : 'Den';
    await toSavedNetworks(app, location);
    await app.tap({ label: 'HomeNet' });
    await app.find({ text: 'Pairing success' }, { timeout: 60_000 });
    await app.tap({ label: 'DONE' });
    await app.find({ label: new RegExp(`^${location} Sonquell,? `) }, { timeout: 30_000 });
    const paired = await eventually(
      async () => (await api('GET', '/dev/gadgets')).find((candidate) => candidate.mac === gadget.mac && candidate.mode === 'registered'),
      'the gadget registered',
    );
    assert.deepEqual([paired.owner, paired.ssid], [DEMO.email, 'HomeNet']);
    app.assertHealthy();
  });
}
