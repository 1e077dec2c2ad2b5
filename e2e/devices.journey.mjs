import assert from 'node:assert/strict';

import { DEMO, deviceCard, signedInAsDemo } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

/**
 * Asks devcloud anew on each call, so the result is the gadgets' state at that moment and not what
 * the page believes.
 */
const gadgetsOf = async (email) => (await app.api('GET', '/dev/gadgets')).filter((gadget) => gadget.owner === email);

/** Drags the timer slider to where the panel reads `duration`, as a hand on a track would. */
async function setSliderTo(page, duration) {
  const slider = page.getByRole('slider', { name: 'Privacy time' });
  // The slider is drawn in two passes: first with no width, then, once its frame is measured, as
  // wide as that frame. A track measured before the second pass is a point at its left end.
  await slider.evaluate((element) =>
    new Promise((resolve) => {
      const laidOut = () => element.offsetWidth > 0 && element.offsetWidth === element.parentElement.offsetWidth;
      if (laidOut()) return resolve();
      const observer = new ResizeObserver(() => laidOut() && (observer.disconnect(), resolve()));
      observer.observe(element);
    }),
  );
  const box = await slider.boundingBox();
  const thumb = await slider.evaluate((element) => {
    const rect = element.children[1].getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  await page.mouse.move(thumb.x, thumb.y);
  await page.mouse.down();
  try {
    for (let x = box.x; x <= box.x + box.width; x += 1) {
      await page.mouse.move(x, thumb.y);
      // The panel's text follows the move in the next frame; checked before that, a busy machine
      // would see an earlier value and the drag could pass the one it looks for.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      if ((await page.getByText('SET PRIVACY FOR ' + duration + '  (').count()) > 0) return;
    }
  } finally {
    await page.mouse.up();
  }
  assert.fail('the slider never showed ' + duration);
}

const card = deviceCard;
/** The drawn pieces of the group of that heading: its header and its cards. */
const group = (page, heading) => page.getByTestId('group ' + heading);
/** Waits until the group of that heading shows the text (a card title or status). */
const inGroup = (page, heading, text) => ({
  // The test runs inside the page, where a pattern arrives as text: /^PRIVACY/ comes as
  // "/^PRIVACY/", loses its slashes and is rebuilt with the m flag, so ^ matches at the start of
  // any line of a card. A pattern must therefore carry no flags of its own, and a plain text must
  // not begin with a slash. One matching piece of the group is enough.
  waitFor: () =>
    page.waitForFunction(
      ([testId, wanted]) =>
        [...document.querySelectorAll(`[data-testid="${testId}"]`)].some((element) =>
          wanted.startsWith('/') ? new RegExp(wanted.slice(1, -1), 'm').test(element.innerText) : element.innerText.includes(wanted),
        ),
      ['group ' + heading, text instanceof RegExp ? String(text) : text],
      { timeout: 30_000 },
    ),
});

app.journey('devices: the demo gadgets in their groups, privacy from the slider, wake, the group button', async ({ page }) => {
  await signedInAsDemo(page);
  await inGroup(page, 'SPEAK FREELY', /^PRIVACY PROTECTED UNTIL /).waitFor();
  await inGroup(page, 'SPEAK CAREFULLY', 'SMART SPEAKER MAY BE LISTENING').waitFor();

  await card(page, 'Living Room Sonquell').click();
  await setSliderTo(page, '1 hr 30 min');
  // The exact name keeps "Go for every Sonquell" out, and the visible filter passes over buttons
  // that are in the document but not shown.
  await group(page, 'SPEAK CAREFULLY').getByRole('button', { name: 'Go', exact: true }).filter({ visible: true }).last().click();
  const ninetyMinutes = new Date(Date.now() + 90 * 60_000);
  const time = ninetyMinutes.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  await inGroup(page, 'SPEAK FREELY', 'Living Room Sonquell').waitFor();
  const status = await group(page, 'SPEAK FREELY').getByText(/^PRIVACY PROTECTED UNTIL /).allInnerTexts();
  // The end is shown to the minute, so the next minute is accepted too: with an end worked out as
  // 3:04 PM, a card that says 3:05 PM also passes.
  assert.ok(status.some((text) => text.includes(time) || text.includes(new Date(ninetyMinutes.getTime() + 60_000).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }))), status.join(' | '));
  // turnOffUntil is in seconds and the clock here in milliseconds, hence the factor 1000. Ninety
  // seconds either way leave room for the steps since the press.
  const [livingRoom] = (await gadgetsOf(DEMO.email)).filter((gadget) => gadget.powerState === 'off' && Math.abs(gadget.turnOffUntil * 1000 - ninetyMinutes.getTime()) < 90_000);
  assert.ok(livingRoom, 'the gadget took the privacy time');

  await page.getByRole('button', { name: 'Wake every Sonquell' }).click();
  // A group without cards is not drawn at all, so its disappearance means that no gadget is left
  // in privacy.
  await group(page, 'SPEAK FREELY').first().waitFor({ state: 'detached' });
  await inGroup(page, 'SPEAK CAREFULLY', 'Kitchen Sonquell').waitFor();

  // The group button uses the default timer: 60 minutes while the account has none.
  await page.getByRole('button', { name: 'Go for every Sonquell' }).click();
  await group(page, 'SPEAK CAREFULLY').first().waitFor({ state: 'detached' });
  const inOneHour = Date.now() + 60 * 60_000;
  const gadgets = await gadgetsOf(DEMO.email);
  assert.ok(gadgets.every((gadget) => gadget.powerState === 'off' && Math.abs(gadget.turnOffUntil * 1000 - inOneHour) < 90_000));
});

app.journey('devices: a reload right after a state message keeps the state it brought', async ({ page }) => {
  await signedInAsDemo(page);
  await inGroup(page, 'SPEAK CAREFULLY', 'Living Room Sonquell').waitFor();
  const [livingRoom] = (await gadgetsOf(DEMO.email)).filter((gadget) => gadget.powerState === 'on');

  // The page after the reload reaches no broker: what its cards say, the page before it stored.
  const { mqttWsPort } = await app.api('GET', '/dev/health');
  // Only sockets opened after this call are routed. The present page keeps its broker connection
  // and still receives the state message below, while the reloaded page finds its new socket
  // closed. Routing before the sign-in would cut off the first page too.
  await page.routeWebSocket((url) => url.port === String(mqttWsPort), (socket) => socket.close());

  const untilS = Math.floor(Date.now() / 1000) + 3 * 60 * 60;
  // The card's text for that end, in the page's own locale and zone.
  const wanted = await page.evaluate((until) => {
    const date = (time) => new Intl.DateTimeFormat('en-US').format(time);
    const time = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(until);
    return 'PRIVACY PROTECTED UNTIL ' + (date(until) === date(Date.now()) ? time : date(until) + ' AT ' + time);
  }, untilS * 1000);
  // The reload starts in the very task that draws the new state, well inside any wait before its save.
  await page.evaluate((text) => {
    // A mark on the window goes away with its document, so finding it undefined later proves that
    // the reload took place.
    window.__pageBeforeReload = true;
    new MutationObserver((_, observer) => {
      const drawn = [...document.querySelectorAll('[data-testid="group SPEAK FREELY"]')].some((element) => element.innerText.includes(text));
      if (!drawn) return;
      observer.disconnect();
      location.reload();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, wanted);
  // The wait begins before the request that sets off the reload; begun after it, it could miss the
  // load event.
  const reloaded = page.waitForEvent('load');
  await app.api('POST', `/dev/gadgets/${livingRoom.mac}/power`, { on: false, until: untilS });
  await reloaded;

  // The cards are drawn once the stored records are read; with no broker, nothing changes them after.
  await card(page, 'Living Room Sonquell').waitFor();
  assert.equal(await page.evaluate(() => window.__pageBeforeReload), undefined, 'the page was reloaded');
  // Without this check the card's text might have come from the broker once more and would say
  // nothing about what was stored.
  assert.ok(
    await page.evaluate(() =>
      [...document.querySelectorAll('div')].some((element) => getComputedStyle(element).backgroundColor === 'rgb(255, 59, 48)'),
    ),
    'the reloaded page has no broker',
  );
  const freely = (await group(page, 'SPEAK FREELY').allInnerTexts()).join('\n');
  assert.ok(freely.includes('Living Room Sonquell') && freely.includes(wanted), 'after the reload: ' + (await page.locator('body').innerText()));
});

app.journey('devices: an offline gadget, the broker gone, device information, deletion', async ({ page }) => {
  const [kitchen] = (await app.api('GET', '/dev/gadgets')).filter((gadget) => gadget.owner === DEMO.email && gadget.powerState === 'off');
  // The gadget goes offline before the sign-in, so the app meets it in that state and does not see
  // the change happen.
  await app.api('POST', `/dev/gadgets/${kitchen.mac}/offline`);
  await signedInAsDemo(page);
  await inGroup(page, 'SPEAK CAREFULLY', 'SONQUELL IS OFFLINE').waitFor();
  await card(page, 'Kitchen Sonquell').click();
  await page.getByText('UNABLE TO CONNECT TO SONQUELL.').waitFor();
  await app.api('POST', `/dev/gadgets/${kitchen.mac}/online`);
  await inGroup(page, 'SPEAK FREELY', 'Kitchen Sonquell').waitFor();

  // Started while the broker is away: the header is red and a command says why it failed.
  await app.stopDevcloud();
  try {
    await page.reload();
    await page.getByRole('button', { name: 'Wake every Sonquell' }).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('div')].some((element) => getComputedStyle(element).backgroundColor === 'rgb(255, 59, 48)'),
    );
    await page.getByRole('button', { name: 'Wake every Sonquell' }).click();
    await page.getByText('Network Error').first().waitFor();
  } finally {
    // Devcloud comes back even if a step above fails, and the rest of this journey needs it for
    // the API calls and the broker.
    await app.startDevcloud();
  }
  // The listener's timer finds the broker again within its 15-second period.
  await page.waitForFunction(
    () => [...document.querySelectorAll('div')].some((element) => getComputedStyle(element).backgroundColor === 'rgb(37, 137, 186)'),
    null,
    { timeout: 40_000 },
  );

  await page.getByRole('button', { name: 'Device information Living Room Sonquell' }).click();
  await page.getByText('HomeNet').filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: 'Location' }).click();
  await page.getByRole('textbox', { name: 'Location' }).fill('Studio');
  await page.getByRole('textbox', { name: 'Location' }).press('Enter');
  await page.getByText('Studio', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  // The card's title follows the location: "Studio" turns "Living Room Sonquell" into "Studio
  // Sonquell".
  await deviceCard(page, 'Studio Sonquell').waitFor();
  const devices = await app.api('GET', '/dev/gadgets');
  // The kitchen gadget is still in privacy, so the demo account's one gadget that is on is the
  // renamed one. Its mac finds it again after the deletion.
  const studio = devices.find((gadget) => gadget.owner === DEMO.email && gadget.powerState === 'on');

  // A swipe across the card's edge, below its header (a press on the header would open the card).
  const box = await deviceCard(page, 'Studio Sonquell').boundingBox();
  const y = box.y + box.height + 6;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  // Moves 200 pixels to the right in steps of 10, so the page receives a run of move events as
  // from a finger and not a single jump.
  for (let x = box.x + 10; x <= box.x + 210; x += 10) await page.mouse.move(x, y);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Delete Studio Sonquell', exact: true }).click();
  await page.getByText('Delete Sonquell?').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await deviceCard(page, 'Studio Sonquell').waitFor({ state: 'detached' });
  // The card can go before the gadget has changed its mode, so devcloud is asked up to 50 times
  // with a pause of 100 ms, about five seconds in all. The gadget stays in devcloud's list after
  // the deletion.
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const gadget = (await app.api('GET', '/dev/gadgets')).find((entry) => entry.mac === studio.mac);
    if (gadget.mode === 'pairing') return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail('the deleted gadget went back to pairing mode');
});


/**
 * Moves the keyboard focus with Tab until it is on the control of that accessible name. Every
 * control the focus passes through must be on the screen: a hidden one has no business there.
 */
async function tabTo(page, name, { limit = 60 } = {}) {
  // Tab is pressed before the first look, so a control that already has the focus is found only
  // when the focus comes round to it again.
  for (let press = 0; press < limit; press += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      const box = element.getBoundingClientRect();
      // Partial overlap with the window is enough; a control counts as off the screen only when it
      // lies wholly outside one edge.
      const onScreen = box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight;
      // The label wins over the text, and neither gives an empty name. A card's text can hold its
      // title and its status, so callers match cards by a pattern on the beginning.
      return { name: (element.getAttribute('aria-label') ?? element.innerText ?? '').trim(), onScreen };
    });
    assert.ok(focused.onScreen, `the focus went to "${focused.name}", which is off the screen`);
    if (name instanceof RegExp ? name.test(focused.name) : focused.name === name) return;
  }
  assert.fail(`Tab never reached "${name}"`);
}

app.journey('devices by keyboard: the slider, Go, Wake, and the swipe actions through Device Info', async ({ page }) => {
  await signedInAsDemo(page);
  await inGroup(page, 'SPEAK CAREFULLY', 'Living Room Sonquell').waitFor();
  await inGroup(page, 'SPEAK FREELY', 'Kitchen Sonquell').waitFor();
  await app.checkScreen(page, 'the dashboard');

  // The anchor at the start keeps out "Device information Living Room Sonquell", and the space
  // after the title leaves room for the status.
  await tabTo(page, /^Living Room Sonquell\s/);
  await page.keyboard.press('Enter');
  const slider = page.getByRole('slider', { name: 'Privacy time' });
  await slider.waitFor();
  await tabTo(page, 'Privacy time');
  assert.equal(await slider.getAttribute('aria-valuetext'), '1 hr 00 min');
  // Each arrow press moves the timer by 15 minutes: 1 hr 00 min, 1 hr 15 min, 1 hr 30 min. The
  // later left and right pair goes back to 1 hr 15 min and up again.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  assert.equal(await slider.getAttribute('aria-valuetext'), '1 hr 30 min');
  await page.getByText('SET PRIVACY FOR 1 hr 30 min  (').waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await page.getByText('SET PRIVACY FOR 1 hr 30 min  (').waitFor();
  await app.checkScreen(page, 'the open card');
  await app.screenshotAtBothSizes(page, 'open-card');

  await tabTo(page, 'Go');
  await page.keyboard.press('Enter');
  await inGroup(page, 'SPEAK FREELY', 'Living Room Sonquell').waitFor();
  const ninetyMinutes = Date.now() + 90 * 60_000;
  const inPrivacy = (await gadgetsOf(DEMO.email)).filter((gadget) => gadget.powerState === 'off' && Math.abs(gadget.turnOffUntil * 1000 - ninetyMinutes) < 90_000);
  assert.equal(inPrivacy.length, 1, 'the gadget took the 90 minutes set by keyboard');

  // The card in privacy carries its own Wake, as its swipe does.
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, /^Living Room Sonquell\s/);
  await page.keyboard.press('Enter');
  await tabTo(page, 'Wake Living Room Sonquell');
  await page.keyboard.press('Enter');
  await inGroup(page, 'SPEAK CAREFULLY', 'Living Room Sonquell').waitFor();

  // Device Info holds the swipe actions: Go with the default timer, and Delete.
  await tabTo(page, 'Device information Living Room Sonquell');
  await page.keyboard.press('Enter');
  await page.getByText('HomeNet').filter({ visible: true }).waitFor();
  await app.checkScreen(page, 'Device Info');
  await tabTo(page, 'Go Living Room Sonquell');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Wake Living Room Sonquell' }).filter({ visible: true }).waitFor();
  const inOneHour = Date.now() + 60 * 60_000;
  const living = (await gadgetsOf(DEMO.email)).filter((gadget) => gadget.powerState === 'off' && Math.abs(gadget.turnOffUntil * 1000 - inOneHour) < 90_000);
  // This journey never sets the kitchen gadget's time, yet its end must also lie within 90 seconds
  // of an hour from now for the count to be 2.
  assert.equal(living.length, 2, 'both gadgets in privacy, the second for the default hour');

  await tabTo(page, 'Delete Living Room Sonquell');
  await page.keyboard.press('Enter');
  await page.getByText('Delete Sonquell?').waitFor();
  await app.checkScreen(page, 'the delete dialog');
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await page.getByText('Sonquell Devices').waitFor();
  await card(page, 'Living Room Sonquell').waitFor({ state: 'detached' });
  // The other card has to remain, which shows that the deletion took one gadget and not the whole
  // list.
  await card(page, 'Kitchen Sonquell').waitFor();
});

app.journey('a returning user: the cards are drawn before the gesture library and swipe once it comes', async ({ page }) => {
  await signedInAsDemo(page);
  await deviceCard(page, 'Living Room Sonquell').waitFor();
  // The app opened anew with the stored devices, the gesture library's download held back.
  let release;
  let asked;
  const held = new Promise((resolve) => (release = resolve));
  const askedFor = new Promise((resolve) => (asked = resolve));
  await page.route(/\/_expo\/static\/js\/web\/Swipeable-[0-9a-f]+\.js$/, async (route) => {
    asked();
    await held;
    await route.continue();
  });
  await page.reload();
  const livingRoom = deviceCard(page, 'Living Room Sonquell');
  await livingRoom.waitFor();
  // Usable: the card opens and closes by its own button meanwhile.
  await livingRoom.click();
  await page.getByRole('slider', { name: 'Privacy time' }).waitFor();
  await livingRoom.click();
  await page.getByRole('slider', { name: 'Privacy time' }).waitFor({ state: 'detached' });
  // Its swipe actions come with the library.
  const swipeDelete = page.locator('[aria-label="Delete Living Room Sonquell"]');
  assert.equal(await swipeDelete.count(), 0);
  await askedFor;
  assert.equal(await swipeDelete.count(), 0);
  release();
  await swipeDelete.waitFor({ state: 'attached' });
  await deviceCard(page, 'Living Room Sonquell').waitFor();

  const box = await livingRoom.boundingBox();
  const y = box.y + box.height + 6;
  await page.mouse.move(box.x + 10, y);
  await page.mouse.down();
  for (let x = box.x + 10; x <= box.x + 210; x += 10) await page.mouse.move(x, y);
  await page.mouse.up();
  await page.getByRole('button', { name: 'Delete Living Room Sonquell', exact: true }).click();
  await page.getByText('Delete Sonquell?').waitFor();
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await livingRoom.waitFor();
});

app.journey('a returning user whose download of the later pages fails: the cards still work, the Profile tab says so and "Try again" brings it', async ({ page }) => {
  await signedInAsDemo(page);
  await deviceCard(page, 'Living Room Sonquell').waitFor();
  let refusing = true;
  let refused = 0;
  await page.route(/\/_expo\/static\/js\/web\/laterPages-[0-9a-f]+\.js$/, (route) => {
    if (!refusing) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.reload();
  const livingRoom = deviceCard(page, 'Living Room Sonquell');
  await livingRoom.waitFor();
  // The dashboard's own chunk draws the cards and opens their panels; only the slider waits.
  await livingRoom.click();
  await page.getByRole('button', { name: 'More privacy time' }).waitFor();
  await livingRoom.click();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Your profile could not be loaded.').waitFor();
  assert.ok(refused > 0);
  refusing = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByText('First name', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText('Your profile could not be loaded.').waitFor({ state: 'detached' });
});
