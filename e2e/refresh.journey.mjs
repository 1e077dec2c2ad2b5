// A refresh of the device list that began before a device was deleted never brings it back.
import assert from 'node:assert/strict';

import { asDemo, DEMO, demoPhoneRegistered, deviceCard, signedInAsDemo } from './support/account.mjs';
import { useApp } from './support/app.mjs';

const app = useApp();

app.journey('a device deleted while a slow refresh of the list is on its way stays deleted', async ({ page }) => {
  await signedInAsDemo(page);
  await deviceCard(page, 'Kitchen Sonquell').waitFor();
  await demoPhoneRegistered(app);
  const gadgets = (await app.api('GET', '/dev/gadgets')).filter((gadget) => gadget.owner === DEMO.email);
  const kitchen = gadgets.find((gadget) => gadget.powerState === 'off');
  const livingRoom = gadgets.find((gadget) => gadget.powerState === 'on');

  // The list's answer is held on its way, as a slow network holds it; it still lists the kitchen,
  // and the living room under a new location, which shows when the app applies the answer.
  let heldAnswer;
  const held = new Promise((resolve) => (heldAnswer = resolve));
  const devicesUrl = app.apiUrl + '/v1/my/devices';
  let holding = true;
  await page.route(devicesUrl, async (route) => {
    if (route.request().method() !== 'GET' || !holding) return route.fallback();
    holding = false;
    const response = await route.fetch();
    const body = renamed(await response.json(), livingRoom.mac, 'Hall');
    heldAnswer({ route, response, body });
  });
  await app.api('POST', '/dev/push', {
    email: DEMO.email,
    payload: JSON.stringify({ objectOperation: { subjectType: 'userDevice', action: 'created', subjectKey: '00:00:00:00:00:01' } }),
  });
  const { route, response, body } = await held;

  await asDemo(app, 'DELETE', '/v1/my/devices/' + kitchen.mac);
  await deviceCard(page, 'Kitchen Sonquell').waitFor({ state: 'detached' });

  await route.fulfill({ response, body: JSON.stringify(body) });
  await deviceCard(page, 'Hall Sonquell').waitFor();
  assert.equal(await deviceCard(page, 'Kitchen Sonquell').count(), 0, 'the deleted device is not back');
  // A new start shows the server's list, as the phone kept it and as the server gives it.
  await page.reload();
  await deviceCard(page, 'Living Room Sonquell').waitFor({ timeout: 20_000 });
  assert.equal(await deviceCard(page, 'Kitchen Sonquell').count(), 0, 'nor after a new start');
});

/** The answer with the device of `mac` at a new location, wherever in the answer it is. */
function renamed(value, mac, location) {
  if (Array.isArray(value)) return value.map((member) => renamed(member, mac, location));
  if (value === null || typeof value !== 'object') return value;
  if (value.macAddress === mac) return { ...value, locationDescription: location };
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, renamed(member, mac, location)]));
}
