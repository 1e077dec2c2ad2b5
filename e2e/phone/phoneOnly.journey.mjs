// What only a phone has: its Back button, the app sent to the background and brought back, the
// Bluetooth switch and permission, and a mailed link that launches the app.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { api, gadgetsOf, onlyGadgetInPairing, openPhone, PLATFORMS, setPower } from './host/session.mjs';
import { DEMO, signedInAsDemo } from './host/steps.mjs';

/** The pairing's stages in order, each entered from the one before it (the first from the dashboard). */
const PAIRING_STAGES = [
  {
    marker: { text: 'Sonquell Found!' },
    // Every enter() must be called on the screen of the stage before it and returns once its own
    // marker is showing. Finding the gadget over Bluetooth takes time, hence the longer wait here.
    async enter(app) {
      await app.tap({ label: 'Actions Menu' });
      await app.find({ text: 'Sonquell Found!' }, { timeout: 30_000 });
    },
  },
  {
    marker: { text: 'Choose a Network' },
    async enter(app) {
      // Typed anew on each entry, since the test enters every stage three times.
      await app.type({ label: 'Location' }, 'Porch');
      await app.tap({ label: 'NEXT' });
      await app.find({ text: 'Choose a Network' });
    },
  },
  {
    marker: { text: 'Select your WiFi network' },
    async enter(app) {
      await app.tap({ label: 'ADD NETWORK' });
      await app.find({ text: 'Select your WiFi network' });
    },
  },
  {
    marker: { label: 'WiFi password' },
    async enter(app) {
      await app.tap({ text: 'Guest-2.4' });
      await app.find({ label: 'WiFi password' });
    },
  },
];
/**
 * Serves as the marker of the screen before the first stage.
 */
const DASHBOARD = { text: 'Sonquell Devices' };
/**
 * Keeps the first three parts of the screen's text, so 'A | B | C | D' gives A, B and C.
 */
const top = (app) => app.screenText().split(' | ').slice(0, 3);

test("android: Back at each pairing stage does what the app's own Back does", async (t) => {
  await onlyGadgetInPairing();
  const app = await openPhone(t, 'android');
  await signedInAsDemo(app);
  for (const [index, stage] of PAIRING_STAGES.entries()) {
    // The screen that Back must lead to from this stage, and the one each round of the loop starts
    // on.
    const before = index === 0 ? DASHBOARD : PAIRING_STAGES[index - 1].marker;
    // Each stage is entered three times: once to leave by the app's Back, once to leave by the
    // phone's, and once to stay, because the next stage can be entered only from here.
    await stage.enter(app);
    await app.tap({ label: 'Back' });
    await app.find(before);
    // The old marker must be gone as well, or top() could read a screen that is still changing.
    await app.gone(stage.marker);
    // The screen's top (its heading and first controls), whatever live state the cards show.
    const byTheApp = top(app);

    await stage.enter(app);
    app.back();
    await app.find(before);
    await app.gone(stage.marker);
    assert.deepEqual(top(app), byTheApp, `Back on ${JSON.stringify(stage.marker)}`);
    await stage.enter(app);
  }
  // Back, stage by stage, to the dashboard.
  for (let index = PAIRING_STAGES.length - 1; index >= 0; index -= 1) {
    // Starts on the last stage. At index 3 Back leads to 'Select your WiFi network', and at index
    // 0 to the dashboard.
    app.back();
    await app.find(index === 0 ? DASHBOARD : PAIRING_STAGES[index - 1].marker);
  }
  app.assertHealthy();
});

for (const platform of PLATFORMS) {
  test(`${platform}: back from the background, the app resumes its broker connection and refreshes its cards`, async (t) => {
    const gadgets = await gadgetsOf(DEMO.email);
    // Puts all the gadgets into a known state before the app opens, so the change made later is
    // bound to show on the cards.
    for (const gadget of gadgets) await setPower(gadget.mac, true);
    const app = await openPhone(t, platform);
    await signedInAsDemo(app);
    await app.find({ text: 'SMART SPEAKER MAY BE LISTENING' });
    await app.gone({ text: /^PRIVACY PROTECTED UNTIL / });

    // In the background the app lets its broker socket go.
    const seen = app.phone.deviceEvents.length;
    app.setAppState('background');
    // Only events after the count taken above are looked at, so an earlier close cannot satisfy
    // the wait.
    await app.waitFor(() => app.phone.deviceEvents.slice(seen).includes('close'), 'the broker socket closed');
    // While the phone is in a pocket, both gadgets go private from their buttons.
    for (const gadget of gadgets) await setPower(gadget.mac, false, Math.floor(Date.now() / 1000) + 3600);
    // Counted before the app becomes active, so the connect found below is the new one. The
    // gadgets changed while the socket was closed, so the cards can be right only if the app
    // catches up on resuming.
    const resumed = app.phone.deviceEvents.length;
    app.setAppState('active');
    await app.waitFor(() => app.phone.deviceEvents.slice(resumed).includes('connect'), 'the broker socket open again');
    await app.gone({ text: 'SMART SPEAKER MAY BE LISTENING' });
    await app.find({ text: /^PRIVACY PROTECTED UNTIL / });
    app.assertHealthy();
  });

  test(`${platform}: Bluetooth switched off, pairing says how to go on`, async (t) => {
    await onlyGadgetInPairing();
    const app = await openPhone(t, platform, { phone: { bluetoothState: 'PoweredOff' } });
    await signedInAsDemo(app);
    await app.tap({ label: 'Actions Menu' });
    await app.find({ text: 'Please enable Bluetooth and Location services.' }, { timeout: 30_000 });
    await app.find({ text: platform === 'android' ? 'Please go to your phone settings and enable Bluetooth and Location services.' : 'Please go to your phone settings and enable Bluetooth.' });
    await app.tap({ label: 'CONTINUE' });
    await app.find(DASHBOARD);
    app.assertHealthy();
  });

  test(`${platform}: the Bluetooth permission refused, pairing says how to go on`, async (t) => {
    await onlyGadgetInPairing();
    // Android has a permission for scanning and another for connecting, and both are denied. On
    // iOS the refusal shows as a state of Bluetooth itself.
    const refused =
      platform === 'android'
        ? { permissions: { 'android.permission.BLUETOOTH_SCAN': 'denied', 'android.permission.BLUETOOTH_CONNECT': 'denied' } }
        : { bluetoothState: 'Unauthorized' };
    const app = await openPhone(t, platform, { phone: refused });
    await signedInAsDemo(app);
    await app.tap({ label: 'Actions Menu' });
    await app.find({ text: 'Please enable Bluetooth and Location services.' }, { timeout: 30_000 });
    await app.tap({ label: 'CONTINUE' });
    await app.find(DASHBOARD);
    app.assertHealthy();
  });

  test(`${platform}: a mailed link that launches the app opens its screen`, async (t) => {
    await api('POST', '/v1/auth/password-reset-request', { email: DEMO.email });
    // The mailbox may hold mail for other people or from earlier requests, so this takes the last
    // entry for this address.
    const mail = (await api('GET', '/dev/mailbox')).filter((item) => item.to === DEMO.email).at(-1);
    // Chosen by its path, since the mail can carry other links too.
    const link = mail.links.find((url) => new URL(url).pathname === '/password-reset/');
    // The link is given at launch and nobody signs in, so the screen has to open from the link
    // alone.
    const app = await openPhone(t, platform, { launchUrl: link });
    await app.tap({ label: 'Agree' }, { timeout: 30_000 });
    await app.find({ text: 'Choose a new password for your account. Enter it twice just to be sure.' }, { timeout: 30_000 });
    await app.find({ text: 'Reset your password' });
    app.assertHealthy();
  });
}
