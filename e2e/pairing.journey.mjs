/*
 * Walks a page through pairing a gadget, from the dashboard's button to the network choice and the
 * final stage, and checks the screens as well as the gadget's mode, network and owner as
 * `/dev/gadgets` reports them. Each journey starts from a fresh account made by
 * `newVerifiedAccount` or from the demo account. A gadget's mac is read or created before the scan
 * starts, because the set-up and the later checks are keyed by it. One journey also puts
 * `holdableRadio` between the page and its socket, which reloads the page and so has to come
 * before any screen is set up.
 */
import assert from 'node:assert/strict';

import { agreeToTerms, assertNoSecrets, demoWithOnlyInPairing, fill, mailedLink, newAddress, openInApp, deviceCard } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

/** A new, verified account, signed in, on its empty dashboard. */
async function newVerifiedAccount(page) {
  // The address does two jobs: it finds this account's mail below, and callers match it against a
  // gadget's `owner`.
  const email = newAddress();
  const password = 'pairing-pass-1';
  await agreeToTerms(page);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await fill(page, 'email', email);
  await fill(page, 'password', password);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  // Signing in before the address is verified stops at this prompt; the mailed link is opened from
  // there.
  await page.getByText('Email verification required').waitFor();
  await openInApp(app, await mailedLink(app, email, '/app-verify-email/'));
  await page.getByText('Account Verified').waitFor();
  await page.getByRole('button', { name: 'CONTINUE' }).click();
  // CONNECT belongs to the dashboard without devices, so returning once it shows lets a caller tap
  // it straight away.
  await page.getByRole('button', { name: 'CONNECT' }).waitFor();
  return { email, password };
}

app.journey('pairing: a new account pairs the seeded gadget over BLE and sees it live', async ({ page, logLines }) => {
  const { email } = await newVerifiedAccount(page);
  // These stages can come and go between two waits, so a watcher started before the tap records
  // them instead of a `waitFor` for each.
  const passedThrough = ['Scanning', 'Success!', 'Finishing Setup', '100%', 'Waiting for cloud registration.'];
  const watch = await app.watchTexts(page, passedThrough);
  await page.getByRole('button', { name: 'CONNECT' }).click();
  await page.getByText('Sonquell Found!').waitFor({ timeout: 30_000 });
  await app.checkScreen(page, 'the "Sonquell Found!" stage');
  await fill(page, 'Location', 'Office');
  await page.getByRole('button', { name: 'NEXT' }).click();

  await page.getByText('Nearby Networks').first().waitFor();
  // `exact` keeps a longer text that contains the name from counting, and `first()` is needed
  // because `waitFor` throws when a locator matches several elements.
  for (const ssid of ['HomeNet', 'Guest-2.4', 'Attic Extender']) await page.getByText(ssid, { exact: true }).first().waitFor();
  await app.checkScreen(page, 'the nearby networks');
  await page.getByText('HomeNet', { exact: true }).first().click();
  await fill(page, 'WiFi password', 'wrong-password');
  await app.checkScreen(page, 'the WiFi password stage');
  // The dashboard has a CONNECT button too; the visibility filter leaves the form's, as a click on
  // a locator with two matches throws.
  await page.getByRole('button', { name: 'CONNECT' }).filter({ visible: true }).click();
  // A refusal is an error for eyes and for screen readers alike.
  const refusal = page.getByRole('alert').filter({ hasText: 'Incorrect password' });
  await refusal.waitFor();
  // The colour is read from the text element inside the alert. A computed colour comes back in
  // `rgb()` form whatever notation the style uses, so an exact string comparison works.
  assert.equal(await refusal.evaluate((element) => getComputedStyle(element.querySelector('[dir="auto"]')).color), 'rgb(114, 28, 36)');
  await app.checkScreen(page, 'the WiFi password stage with its error');
  await fill(page, 'WiFi password', 'correct-horse-42');
  // The old answer goes the moment the next try starts, well before that try's own answer.
  const order = await app.watchOrder(page, { gone: 'Incorrect password', shown: 'Success!' });
  await page.getByRole('button', { name: 'CONNECT' }).filter({ visible: true }).click();
  await page.getByText('Pairing success').first().waitFor({ timeout: 60_000 });
  // Read after "Pairing success", when both events are over. A refusal that stayed until the
  // second try succeeded would give `['shown', 'gone']` and fail here.
  assert.deepEqual(await order(), ['gone', 'shown']);
  await app.checkScreen(page, 'the "Pairing success" stage');
  // Both sides are sorted because the check is that every stage was seen, not in which order; the
  // spread keeps `sort` from reordering `passedThrough` itself.
  assert.deepEqual((await watch.seen()).sort(), [...passedThrough].sort());
  await page.getByRole('button', { name: 'DONE' }).click();
  // The card's name is the location typed earlier, "Office", followed by "Sonquell".
  await deviceCard(page, 'Office Sonquell').waitFor({ timeout: 30_000 });
  await app.checkScreen(page, 'the dashboard with the new device');
  // Either state will do, since the journey does not set the gadget's power; what counts is that
  // the card shows a live state at all.
  await page.getByText(/SMART SPEAKER MAY BE LISTENING|PRIVACY/).first().waitFor({ timeout: 30_000 });

  // Filtering by owner leaves out the gadgets of other accounts, so exactly one must remain: the
  // one just paired.
  const gadgets = (await app.api('GET', '/dev/gadgets')).filter((gadget) => gadget.owner === email);
  assert.equal(gadgets.length, 1);
  assert.equal(gadgets[0].mode, 'registered');
  // The refused password is looked for in the log as well as the accepted one.
  assertNoSecrets(assert, logLines, ['correct-horse-42', 'wrong-password']);
});

app.journey('pairing: a double tap on CONNECT or "+" opens one pairing screen, which one Back leaves', async ({ page }) => {
  await newVerifiedAccount(page);
  // Locators look the element up at each use, so both can be built here although the second is
  // used after the first round has left the dashboard and come back.
  for (const control of [page.getByRole('button', { name: 'CONNECT' }), page.getByRole('button', { name: 'Actions Menu' })]) {
    await control.dblclick();
    await page.getByText('Sonquell Found!').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await page.getByText('Take back control of your privacy by connecting your first Sonquell!').waitFor();
    // `count()` does not wait, so the dashboard's text is awaited first. Had the double tap opened
    // two screens, one Back would uncover the second and the count would be 1.
    assert.equal(await page.getByText('Pair a Sonquell').filter({ visible: true }).count(), 0);
  }
});

app.journey('pairing: a gadget the factory never provisioned', async ({ page }) => {
  await newVerifiedAccount(page);
  // Gadgets already in pairing mode are taken offline so that the scan cannot find one of them
  // first. The stranger is created after the loop, which therefore leaves it online.
  for (const gadget of await app.api('GET', '/dev/gadgets')) {
    if (gadget.mode === 'pairing') await app.api('POST', `/dev/gadgets/${gadget.mac}/offline`);
  }
  const stranger = await app.api('POST', '/dev/gadgets', { provisioned: false });
  await page.getByRole('button', { name: 'CONNECT' }).click();
  await page.getByText('Device not provisioned').waitFor({ timeout: 30_000 });
  // The stage has to name the very gadget that was created, by the mac the API returned for it.
  await page.getByText(stranger.mac).waitFor();
  await app.checkScreen(page, 'the "Device not provisioned" stage');
});

/**
 * Goes from the dashboard to the list of saved networks, and needs a gadget in pairing mode and an
 * account with a saved network. An empty dashboard offers CONNECT and one with devices offers
 * "Actions Menu", so either is taken. The location becomes the first word of the card's name:
 * "Hall" gives "Hall Sonquell".
 */
async function toSavedNetworks(page, location) {
  await page.getByRole('button', { name: 'CONNECT' }).or(page.getByRole('button', { name: 'Actions Menu' })).first().click();
  await page.getByText('Sonquell Found!').waitFor({ timeout: 30_000 });
  await fill(page, 'Location', location);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByText('Choose a Network').waitFor();
  await app.checkScreen(page, 'the saved networks stage');
}

app.journey("pairing: a second gadget through the saved network, without a password; back from the nearby networks, by the app's Back and the browser's", async ({ page }) => {
  // Without a gadget in pairing mode `find` gives undefined and the next line throws on
  // `seeded.mac`.
  const seeded = (await app.api('GET', '/dev/gadgets')).find((gadget) => gadget.mode === 'pairing');
  await demoWithOnlyInPairing(app, page, seeded.mac);
  await toSavedNetworks(page, 'Hall');

  await page.getByRole('button', { name: 'ADD NETWORK' }).click();
  await page.getByText('Select your WiFi network').waitFor();
  await app.checkScreen(page, 'the "Select your WiFi network" stage');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByText('Choose a Network').waitFor();
  // The browser's Back steps back through the pairing as the app's own Back does, and stays on it.
  await page.getByRole('button', { name: 'ADD NETWORK' }).click();
  await page.getByText('Select your WiFi network').waitFor();
  await page.goBack();
  await page.getByText('Choose a Network').waitFor();
  // The text alone could not tell whether the browser's Back changed the route; the `screen`
  // parameter shows that the page is still on the pairing screen.
  await page.waitForURL((url) => url.searchParams.get('screen') === 'PairDevice');

  await page.getByRole('button', { name: 'HomeNet', exact: true }).click();
  await page.getByText('Pairing success').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'DONE' }).click();
  await deviceCard(page, 'Hall Sonquell').waitFor({ timeout: 30_000 });
});

/**
 * Puts the page's radio (devcloud's dev socket) in the journey's hands: `holdFrom(n)` holds the
 * n-th BLE write from now and every one after it, unacknowledged, until `release()`.
 */
async function holdableRadio(page) {
  // `writes` counts the BLE writes since the route was set, `holdAt` is the count from which they
  // are held (Infinity holds none), and `held` keeps them in the order they came.
  const radio = { writes: 0, holdAt: Infinity, held: [] };
  // A route applies to sockets opened after it is set, which is why the page is reloaded below.
  await page.routeWebSocket(/\/dev\/ws$/, (socket) => {
    const server = socket.connectToServer();
    // With this handler in place the page's messages are no longer forwarded by themselves, so
    // whatever is not held must be sent on by hand. The server's messages have no handler and
    // still pass through.
    socket.onMessage((message) => {
      // The order of the tests matters: binary messages are kept away from `JSON.parse`, and the
      // counter goes up for BLE writes alone. Other requests pass even while writes are held.
      if (typeof message === 'string' && JSON.parse(message).type === 'ble.write' && ++radio.writes >= radio.holdAt) {
        radio.held.push(message);
        return;
      }
      server.send(message);
    });
    // Set anew for each connection, so the held writes go to the latest server socket. It does not
    // exist until the page has opened one.
    radio.release = () => {
      // Holding ends before the queue is sent; `splice(0)` empties the queue while handing over
      // its messages in order.
      radio.holdAt = Infinity;
      for (const message of radio.held.splice(0)) server.send(message);
    };
  });
  await page.reload();
  return {
    holdFrom: (n) => {
      // With 12 writes counted, `holdFrom(5)` sets 17: writes 13 to 16 pass, and the 17th, the
      // fifth from now, is the first held.
      radio.holdAt = radio.writes + n;
    },
    holding: async () => {
      // Polls without a limit of its own, so it goes on for as long as no write is held.
      while (radio.held.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    },
    release: () => radio.release(),
  };
}

app.journey('pairing: back on Finishing Setup stops the upload, and the gadget joins the network chosen next', async ({ page }) => {
  const seeded = (await app.api('GET', '/dev/gadgets')).find((gadget) => gadget.mode === 'pairing');
  const radio = await holdableRadio(page);
  await demoWithOnlyInPairing(app, page, seeded.mac);
  await toSavedNetworks(page, 'Den');

  // The device's check of the saved network (its verify and disconnect), the pairing start and
  // the configuration's first chunk go through; the second waits.
  radio.holdFrom(5);
  await page.getByRole('button', { name: 'HomeNet', exact: true }).click();
  await page.getByText('Finishing Setup').waitFor();
  await app.checkScreen(page, 'the "Finishing Setup" stage');
  // Back must land in the middle of the upload, so the journey waits until a chunk is really held.
  // Releasing comes after the tap; the other way round the upload could run on before Back is
  // handled.
  await radio.holding();
  // Back lets the chunk on its way decide: with more to come, the upload stops once it is in.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  radio.release();
  await page.getByText('Choose a Network').waitFor();

  await page.getByRole('button', { name: 'ADD NETWORK' }).click();
  await page.getByText('Guest-2.4', { exact: true }).first().click();
  await fill(page, 'WiFi password', 'guest-pass-1');
  await page.getByRole('button', { name: 'CONNECT' }).filter({ visible: true }).click();
  await page.getByText('Pairing success').first().waitFor({ timeout: 60_000 });

  const gadget = (await app.api('GET', '/dev/gadgets')).find((candidate) => candidate.mac === seeded.mac);
  // The network tells the two uploads apart: "HomeNet" here would mean that the abandoned
  // configuration had taken effect.
  assert.deepEqual([gadget.mode, gadget.ssid, gadget.owner], ['registered', 'Guest-2.4', 'demo@sonquell.test']);
});

app.journey('pairing: a gadget of this account back in pairing mode is already registered', async ({ page }) => {
  // Picked by owner, so the gadget put into pairing mode next is one that the demo account already
  // has.
  const mine = (await app.api('GET', '/dev/gadgets')).find((gadget) => gadget.owner === 'demo@sonquell.test');
  await app.api('POST', `/dev/gadgets/${mine.mac}/pairing-mode`);
  await demoWithOnlyInPairing(app, page, mine.mac);
  await page.getByRole('button', { name: 'Actions Menu' }).click();
  await page.getByRole('button', { name: 'CONTINUE' }).waitFor({ timeout: 30_000 });
  await app.checkScreen(page, 'the "already registered" stage');
  // It says whose the gadget is, by the name its card has, and what CONTINUE does.
  await page.getByText(/^This Sonquell is already in your account, as .+\. CONTINUE takes you back to your devices/).waitFor();
  await app.screenshotAtBothSizes(page, 'already-registered');
  await page.getByRole('link', { name: 'Customer Support' }).or(page.getByRole('button', { name: 'Customer Support' })).first().waitFor();
  assert.equal(await page.getByText('Sonquell Found!').count(), 0);
});

app.journey('pairing: no gadget found, then SCAN AGAIN finds the one plugged in meanwhile', async ({ page }) => {
  // The mac is noted before the next call, which is given null and leaves no gadget to be found;
  // it is needed later to bring this one online.
  const [waiting] = (await app.api('GET', '/dev/gadgets')).filter((gadget) => gadget.mode === 'pairing');
  await demoWithOnlyInPairing(app, page, null);
  await page.getByRole('button', { name: 'Actions Menu' }).click();
  // The scan's own limit (30 seconds) runs out with nothing advertising.
  await page.getByText('No Sonquell Found').waitFor({ timeout: 45_000 });
  await app.checkScreen(page, 'the "No Sonquell Found" stage');
  await app.screenshotAtBothSizes(page, 'no-sonquell-found');
  // The gadget goes online before the new scan starts, so the scan has something to find from its
  // first moment.
  await app.api('POST', `/dev/gadgets/${waiting.mac}/online`);
  await page.getByRole('button', { name: 'SCAN AGAIN' }).click();
  await page.getByText('Sonquell Found!').waitFor({ timeout: 30_000 });
  // One pairing screen: back from it reaches the dashboard.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByText('Sonquell Devices').waitFor();
});

app.journey('pairing: a gadget that never registers ends in the failed stage after the registration time-out', async ({ page }) => {
  const silent = await app.api('POST', '/dev/gadgets', { registers: false });
  // The shortened time-out applies while the callback runs, so the whole pairing has to happen
  // inside it.
  await app.withSettings(page, { CloudNotifyTimeout: '5' }, async () => {
    await demoWithOnlyInPairing(app, page, silent.mac);
    await toSavedNetworks(page, 'Loft');
    await page.getByRole('button', { name: 'HomeNet', exact: true }).click();
    await page.getByText('Unplug Sonquell, wait 10 seconds.').waitFor({ timeout: 60_000 });
    await app.checkScreen(page, 'the failed stage');
    // Checked once the failed stage is up, as `count()` takes the page as it is at that moment.
    assert.equal(await page.getByText('Pairing success').count(), 0);
  });
});
