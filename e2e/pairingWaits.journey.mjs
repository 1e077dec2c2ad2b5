// Pairing where the radio, the gadget or the cloud is slow, silent or wrong: every tap and every
// wait ends on a screen with a way on.
import assert from 'node:assert/strict';

import { asDemo, demoWithOnlyInPairing, deviceCard, fill } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

const NO_ANSWER = 'The Sonquell did not answer. Make sure it is plugged in and close by, then try again.';

/**
 * Reads the gadgets anew at each call. It gives undefined when none is in pairing mode, and
 * callers use `.mac` straight away, so one has to be there.
 */
const seededInPairing = async () => (await app.api('GET', '/dev/gadgets')).find((gadget) => gadget.mode === 'pairing');
const connectButton = (page) => page.getByRole('button', { name: 'CONNECT' }).filter({ visible: true });

/**
 * Expects a dashboard that offers "Actions Menu", and an account with a saved network, since it
 * ends on the list of those.
 */
async function toSavedNetworks(page, location) {
  await page.getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByText('Sonquell Found!').waitFor({ timeout: 30_000 });
  await fill(page, 'Location', location);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByText('Choose a Network').waitFor();
}

/**
 * Puts the page's line to devcloud in the journey's hands: `holdLastChunkOfLargeFrame()` holds
 * the write that completes the next frame of more than one chunk (the configuration), unacknowledged,
 * until `release()`; `dropPush` drops the cloud's push messages on their way to the page.
 */
async function routedDevSocket(page) {
  // `frame` is null until a frame header has been seen since the hold was armed; `held` keeps its
  // messages until they are released.
  const line = { held: [], holdLast: false, dropPush: false, frame: null };
  // Both directions get a handler below, and a handler stops the automatic forwarding of its
  // direction, so each must pass on what it does not hold or drop.
  await page.routeWebSocket(/\/dev\/ws$/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const request = typeof message === 'string' ? JSON.parse(message) : null;
      // Writes are measured only while a hold is armed. Chunks of a frame that began earlier have
      // no recorded header, so they pass uncounted.
      if (request?.type === 'ble.write' && line.holdLast) {
        const bytes = Buffer.from(request.value, 'base64');
        // The frame header "KobIox <length>|" is plain text at the start of each frame.
        const header = /^KobIox (\d+)\|/.exec(bytes.subarray(0, 24).toString('latin1'));
        // The length in the header covers what follows the bar, so the header's own length is
        // added: "KobIox 1500|" has 12 characters, which makes a total of 1512. Latin-1 gives one
        // character per byte, so characters and bytes agree. A new header replaces the frame
        // before it.
        if (header) line.frame = { total: header[0].length + Number(header[1]), written: 0 };
        if (line.frame !== null) {
          line.frame.written += bytes.length;
          // With a total of 1512 and chunks of 500, 500, 500 and 12 bytes, the fourth reaches the
          // total and is held. A short frame such as "KobIox 80|" is complete at 90 bytes, but the
          // limit of 1000 lets it through.
          if (line.frame.written >= line.frame.total && line.frame.total > 1000) {
            // Disarmed at once, so a single write is held and later ones pass.
            line.holdLast = false;
            line.held.push(message);
            return;
          }
        }
      }
      server.send(message);
    });
    server.onMessage((message) => {
      // The flag is read for each message, so `dropPush()` takes effect on a connection that is
      // already open.
      if (line.dropPush && typeof message === 'string' && JSON.parse(message).type === 'push.message') return;
      socket.send(message);
    });
    line.release = () => {
      for (const message of line.held.splice(0)) server.send(message);
    };
  });
  // The page's socket must be opened again to go through the route, and `release` does not exist
  // until it has been.
  await page.reload();
  return {
    holdLastChunkOfLargeFrame: () => {
      line.holdLast = true;
      line.frame = null;
    },
    holding: () => waitUntil(() => line.held.length > 0),
    release: () => line.release(),
    dropPush: () => {
      line.dropPush = true;
    },
  };
}

/** Waits until CONNECT is disabled, or enabled, as a screen reader is told. */
async function untilDisabled(page, disabled) {
  // `waitForFunction` runs in the page and cannot take a locator, so the element itself is passed.
  // It stays tied to that element: a button drawn anew in its place would not be seen.
  const button = await connectButton(page).elementHandle();
  // A button without the attribute counts as enabled, because null is not `'true'`.
  await page.waitForFunction(([element, wanted]) => (element.getAttribute('aria-disabled') === 'true') === wanted, [button, disabled]);
}

/**
 * Has no time limit of its own; a condition that stays false keeps it polling.
 */
async function waitUntil(condition) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

app.journey('pairing waits: a tap on "+" with a radio slow to set up shows it is busy, opens the pairing screen, and finds the gadget', async ({ page }) => {
  const seeded = await seededInPairing();
  await demoWithOnlyInPairing(app, page, seeded.mac);
  // Longer than a tap's hold on the link used to last.
  await app.api('POST', '/dev/radio', { setupDelayMs: 11_000 });
  const busy = page.getByText('Getting Bluetooth ready...');
  await page.getByRole('button', { name: 'Actions Menu' }).click();
  await busy.waitFor();
  await app.checkScreen(page, 'the dashboard getting Bluetooth ready');
  // A second tap while it is busy opens no second screen.
  await page.getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByText('Scanning', { exact: true }).waitFor();
  // "detached" asks for the notice to be out of the document, not merely covered by the pairing
  // screen.
  await busy.waitFor({ state: 'detached' });
  await page.getByText('Sonquell Found!').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByText('Sonquell Devices').waitFor();
  // A second pairing screen opened by the second tap would still be on show after one Back.
  assert.equal(await page.getByText('Pair a Sonquell').filter({ visible: true }).count(), 0);
});

app.journey('pairing waits: a Wi-Fi check the gadget never answers ends with a message and the form back; mended fields enable CONNECT', async ({ page }) => {
  const seeded = await seededInPairing();
  await app.withSettings(page, { WifiCheckTimeout: '3' }, async () => {
    await demoWithOnlyInPairing(app, page, seeded.mac);
    await toSavedNetworks(page, 'Porch');
    await page.getByRole('button', { name: 'ADD NETWORK' }).click();
    await page.getByRole('button', { name: 'MANUAL ENTRY' }).click();

    // An SSID of 33 bytes is refused, and CONNECT is disabled until the fields are mended.
    await fill(page, 'Network name (SSID)', 'x'.repeat(33));
    // This password is right for Guest-2.4, so the name is the one field at fault. It is not typed
    // again: the last CONNECT below relies on the form keeping it through the unanswered check.
    await fill(page, 'WiFi password', 'guest-pass-1');
    // CONNECT can still be tapped with the overlong name in place; the tap is what brings the
    // refusal.
    await connectButton(page).click();
    await untilDisabled(page, true);
    await fill(page, 'Network name (SSID)', 'Guest-2.4');
    await untilDisabled(page, false);

    // Silenced after the field checks and before the tap, so this is the try that runs into the
    // shortened check time-out.
    await app.api('POST', `/dev/gadgets/${seeded.mac}/quirks`, { answersWifiCheck: false });
    await connectButton(page).click();
    await page.getByRole('alert').filter({ hasText: NO_ANSWER }).waitFor({ timeout: 30_000 });
    await connectButton(page).waitFor();
    await app.checkScreen(page, 'the password form after an unanswered check');

    await app.api('POST', `/dev/gadgets/${seeded.mac}/quirks`, { answersWifiCheck: true });
    await connectButton(page).click();
    await page.getByText('Pairing success').first().waitFor({ timeout: 60_000 });
  });
  const gadget = (await app.api('GET', '/dev/gadgets')).find((candidate) => candidate.mac === seeded.mac);
  assert.deepEqual([gadget.mode, gadget.ssid], ['registered', 'Guest-2.4']);
});

app.journey('pairing waits: a saved network with a wrong password shows "Incorrect password", is mended, and replaced in the account', async ({ page }) => {
  const seeded = await seededInPairing();
  // Whole blocks of hexadecimal, as the account keeps passwords, but not the network's password.
  await asDemo(app, 'POST', '/v1/my/networks', { ssid: 'Guest-2.4', password: '0'.repeat(32) });
  await demoWithOnlyInPairing(app, page, seeded.mac);
  await toSavedNetworks(page, 'Study');
  await page.getByRole('button', { name: 'Guest-2.4', exact: true }).click();
  await page.getByRole('alert').filter({ hasText: 'Incorrect password' }).waitFor({ timeout: 30_000 });
  await page.getByText('Enter Password for Guest-2.4').waitFor();
  await app.checkScreen(page, 'mending a saved network');
  await fill(page, 'WiFi password', 'guest-pass-1');
  await connectButton(page).click();
  await page.getByText('Pairing success').first().waitFor({ timeout: 60_000 });

  const networks = await asDemo(app, 'GET', '/v1/my/networks');
  // Two names, not three: the mended Guest-2.4 has taken the place of the wrong entry instead of
  // joining it.
  assert.deepEqual(networks.map((network) => network.ssid).sort(), ['Guest-2.4', 'HomeNet']);
  const gadget = (await app.api('GET', '/dev/gadgets')).find((candidate) => candidate.mac === seeded.mac);
  assert.deepEqual([gadget.mode, gadget.ssid], ['registered', 'Guest-2.4']);
});

app.journey('pairing waits: back while the last chunk is on its way goes on to the wait for the cloud, which finds the gadget with its push lost', async ({ page }) => {
  const seeded = await seededInPairing();
  const line = await routedDevSocket(page);
  await demoWithOnlyInPairing(app, page, seeded.mac);
  await toSavedNetworks(page, 'Attic');
  // Set before pairing starts, so the push that would announce the registration cannot slip
  // through.
  line.dropPush();
  line.holdLastChunkOfLargeFrame();
  await page.getByRole('button', { name: 'HomeNet', exact: true }).click();
  await page.getByText('Finishing Setup').waitFor();
  await line.holding();
  // Started after the saved networks have left the screen and before Back is tapped, so even a
  // brief return to them is recorded.
  const watch = await app.watchTexts(page, ['Choose a Network']);
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // Released after Back, so the last chunk is still unacknowledged when the app handles the tap.
  line.release();
  await page.getByText('Waiting for cloud registration.').waitFor({ timeout: 30_000 });
  // The number and its unit depend on the time left, so the pattern accepts any count of seconds
  // or minutes.
  await page.getByText(/^This can take up to \d+ (seconds|minutes) more\.$/).waitFor();
  await app.checkScreen(page, 'the wait for the cloud');
  // No push message arrives: the wait looks at the device list by itself.
  await page.getByText('Pairing success').first().waitFor({ timeout: 60_000 });
  assert.deepEqual(await watch.seen(), []);
});

app.journey('pairing waits: the wait for the cloud can be left, and the gadget shows up on the dashboard once it has registered', async ({ page }) => {
  const seeded = await seededInPairing();
  // Held back before pairing starts, so the gadget cannot register before the wait is left.
  await app.api('POST', `/dev/gadgets/${seeded.mac}/quirks`, { holdsRegistration: true });
  await demoWithOnlyInPairing(app, page, seeded.mac);
  await toSavedNetworks(page, 'Garage');
  await page.getByRole('button', { name: 'HomeNet', exact: true }).click();
  await page.getByText('Waiting for cloud registration.').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await page.getByText('Sonquell Devices').waitFor();
  // Shows that the card found below comes from the later registration and was not there from the
  // start.
  assert.equal(await deviceCard(page, 'Garage Sonquell').count(), 0);

  await app.api('POST', `/dev/gadgets/${seeded.mac}/quirks`, { holdsRegistration: false });
  // The page is neither reloaded nor touched in between, so the dashboard has to pick up the new
  // gadget by itself.
  await deviceCard(page, 'Garage Sonquell').waitFor({ timeout: 30_000 });
});
