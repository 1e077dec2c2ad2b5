import assert from 'node:assert/strict';

import { asDemo, DEMO, deviceCard, signedInAsDemo } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

const WAITING = 'Waiting for the Sonquell';
const NO_RESPONSE = 'The Sonquell did not respond.';
const OFFLINE_LINE = 'No connection to the Sonquell cloud. Retrying...';

const gadgetsOf = async (email) => (await app.api('GET', '/dev/gadgets')).filter((gadget) => gadget.owner === email);
const groupText = (page, heading) =>
  page.evaluate(
    (testId) => [...document.querySelectorAll(`[data-testid="${testId}"]`)].map((element) => element.innerText).join('\n'),
    'group ' + heading,
  );
const waitForGroup = (page, heading, text, timeout = 30_000) =>
  page.waitForFunction(
    ([testId, wanted]) => [...document.querySelectorAll(`[data-testid="${testId}"]`)].some((element) => element.innerText.includes(wanted)),
    ['group ' + heading, text],
    { timeout },
  );

/**
 * Notes, in order, each time the page starts to show a card waiting for its device, a card saying
 * that its device did not respond, and the text `confirmed` in the group `heading`.
 */
async function watchCommand(page, heading, confirmed) {
  await page.evaluate(
    ([waiting, noResponse, testId, wanted]) => {
      const events = (window.__commandEvents = []);
      let was = {};
      const look = () => {
        const now = {
          pending: document.querySelector(`[aria-label="${waiting}"]`) !== null && document.querySelector('[aria-busy="true"]') !== null,
          unanswered: document.body.innerText.includes(noResponse),
          confirmed: [...document.querySelectorAll(`[data-testid="${testId}"]`)].some((element) => element.innerText.includes(wanted)),
        };
        for (const key of Object.keys(now)) if (now[key] && !was[key]) events.push(key);
        was = now;
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
      look();
    },
    [WAITING, NO_RESPONSE, 'group ' + heading, confirmed],
  );
  return () => page.evaluate(() => window.__commandEvents);
}

/** Opens the card and taps its panel's "Go". */
async function goFromPanel(page, title) {
  await deviceCard(page, title).click();
  await page.getByRole('button', { name: 'Go', exact: true }).filter({ visible: true }).click();
}

app.journey('commands: the timer cannot be 0 minutes; Go waits for the gadget, and says so when the gadget is silent', async ({ page }) => {
  await signedInAsDemo(page);
  await waitForGroup(page, 'SPEAK CAREFULLY', 'Living Room Sonquell');
  const [livingRoom] = (await gadgetsOf(DEMO.email)).filter((gadget) => gadget.powerState === 'on');

  // The default timer's sheet: at 0 hr the minutes start at 1, so "no time" cannot be picked.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /Default Timer/ }).click();
  const hours = page.getByRole('slider', { name: 'Hours' });
  const minutes = page.getByRole('slider', { name: 'Minutes' });
  await hours.focus();
  await page.keyboard.press('Home');
  await minutes.focus();
  await page.keyboard.press('Home');
  await page.waitForFunction(() => document.querySelector('[aria-label="Minutes"]')?.getAttribute('aria-valuetext') === '1 min');
  assert.equal(await hours.getAttribute('aria-valuetext'), '0 hr');
  assert.equal(await minutes.getAttribute('aria-valuemin'), '1');
  await page.keyboard.press('ArrowDown');
  assert.equal(await minutes.getAttribute('aria-valuetext'), '1 min', 'nothing below 1 minute');
  await app.checkScreen(page, 'the "Default Timer" sheet at its least');
  // Back up to two hours: the group buttons below send the default timer.
  await hours.focus();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await minutes.focus();
  await page.keyboard.press('Home');
  await page.waitForFunction(() => document.querySelector('[aria-label="Minutes"]')?.getAttribute('aria-valuetext') === '0 min');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: /Default Timer/ }).getByText('2 hr').waitFor();
  for (let attempt = 0; ; attempt += 1) {
    const settings = await asDemo(app, 'GET', '/v1/my/settings');
    if (settings.find((setting) => setting.settingCode === 'defaultGoAway')?.settingValue === '120') break;
    assert.ok(attempt < 50, 'devcloud records the default timer of 2 hours');
    await page.waitForTimeout(100);
  }
  await page.getByRole('tab', { name: 'Devices' }).click();

  // A gadget that has lost its power hears nothing: the card waits, then says so, and keeps its state.
  await app.api('POST', `/dev/gadgets/${livingRoom.mac}/offline`);
  const silent = await watchCommand(page, 'SPEAK FREELY', 'Living Room Sonquell');
  const sentAt = Date.now();
  await goFromPanel(page, 'Living Room Sonquell');
  await page.getByLabel(WAITING).waitFor();
  await app.checkScreen(page, 'a card waiting for its gadget');
  // Within the documented bound of 10 seconds, with room for a slow machine.
  await page.getByText(NO_RESPONSE).waitFor({ timeout: 20_000 });
  assert.ok(Date.now() - sentAt >= 10_000, 'not before the bound');
  assert.deepEqual(await silent(), ['pending', 'unanswered']);
  assert.ok((await groupText(page, 'SPEAK CAREFULLY')).includes('SMART SPEAKER MAY BE LISTENING'), 'the card still says the speaker may listen');
  assert.equal(await page.locator('[aria-busy="true"]').count(), 0);
  await app.checkScreen(page, 'a card whose gadget did not respond');

  // Powered again, it answers the next command: pending, then the state it reports.
  await app.api('POST', `/dev/gadgets/${livingRoom.mac}/online`);
  const answered = await watchCommand(page, 'SPEAK FREELY', 'Living Room Sonquell');
  await page.getByRole('button', { name: 'Go for every Sonquell' }).click();
  await waitForGroup(page, 'SPEAK FREELY', 'Living Room Sonquell');
  await page.waitForFunction(() => document.querySelector('[aria-busy="true"]') === null);
  // The line of the earlier command was there as this one was sent, and went with it.
  const [first, ...rest] = await answered();
  assert.deepEqual(first === 'unanswered' ? rest : [first, ...rest], ['pending', 'confirmed']);
  assert.equal(await page.getByText(NO_RESPONSE).count(), 0);
  const inTwoHours = Date.now() + 120 * 60_000;
  const gadget = (await gadgetsOf(DEMO.email)).find((entry) => entry.mac === livingRoom.mac);
  assert.ok(gadget.powerState === 'off' && Math.abs(gadget.turnOffUntil * 1000 - inTwoHours) < 90_000, 'the gadget took the default timer');
});

app.journey('commands: without the broker a line says so under the header, a command fails once, and the line goes when the broker is back', async ({ page }) => {
  const { mqttWsPort } = await app.api('GET', '/dev/health');
  const sockets = [];
  let refusing = false;
  await page.routeWebSocket(
    (url) => url.port === String(mqttWsPort),
    (socket) => {
      if (refusing) {
        socket.close();
        return;
      }
      socket.connectToServer();
      sockets.push(socket);
    },
  );
  // Both gadgets in privacy: one group of two.
  const [livingRoom] = (await gadgetsOf(DEMO.email)).filter((gadget) => gadget.powerState === 'on');
  await app.api('POST', `/dev/gadgets/${livingRoom.mac}/power`, { on: false, until: Math.floor(Date.now() / 1000) + 3600 });
  await signedInAsDemo(page);
  await waitForGroup(page, 'SPEAK FREELY', 'Living Room Sonquell');
  await waitForGroup(page, 'SPEAK FREELY', 'Kitchen Sonquell');
  assert.equal(await page.getByText(OFFLINE_LINE).count(), 0);

  // The connection drops and the broker stays away.
  refusing = true;
  for (const socket of sockets.splice(0)) await socket.close();
  await page.getByText(OFFLINE_LINE).waitFor();
  await app.checkScreen(page, 'the dashboard without the broker');

  // The group's Wake goes to two gadgets and cannot go: one banner, at once, and nothing waits.
  await page.getByRole('button', { name: 'Wake every Sonquell' }).click();
  const banner = page.getByRole('alert', { name: 'Network Error: Unable to connect to the internet' });
  await banner.first().waitFor();
  assert.equal(await banner.count(), 1, 'one failure, one banner');
  assert.equal(await page.locator('[aria-busy="true"]').count(), 0);
  assert.equal(await page.getByText(NO_RESPONSE).count(), 0);

  // The broker back: the line goes, and the header turns blue again.
  refusing = false;
  await page.getByText(OFFLINE_LINE).waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForFunction(() =>
    [...document.querySelectorAll('div')].some((element) => getComputedStyle(element).backgroundColor === 'rgb(37, 137, 186)'),
  );
  await page.getByRole('button', { name: 'Wake every Sonquell' }).click();
  await waitForGroup(page, 'SPEAK CAREFULLY', 'Living Room Sonquell');
  await waitForGroup(page, 'SPEAK CAREFULLY', 'Kitchen Sonquell');
});
