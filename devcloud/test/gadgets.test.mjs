// @ts-check
// The simulated gadgets on the broker: what they publish, how they obey the app's commands and
// the dev endpoints, and how /dev/reset brings them back.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
/** @type {import('../src/testing/harness.mjs').MqttTestClient} the app, listening to both seeded gadgets */
let app;
// One devcloud serves all the tests here, so whatever a test changes lasts until the reset in
// `beforeEach` undoes it.
before(async () => {
  cloud = await startTestDevcloud();
});
after(() => cloud.stop());

/**
 * `mac` names a gadget to the /dev endpoints and `prefix` begins its MQTT topics. The prefixes are
 * literals, so a changed MAC address in the seed needs a change here too, or the tests would wait
 * on topics that no gadget uses.
 */
const KITCHEN = { mac: SEED_GADGETS.inPrivacy.mac, prefix: '3C71BF0A1B2C' };
const LIVING_ROOM = { mac: SEED_GADGETS.speaking.mac, prefix: '3C71BF0A1B2D' };

// The order matters: the gadgets are back at the seed before the new client connects, and the
// subscription is awaited before the test body runs, so no answer can come before the app listens.
beforeEach(async () => {
  assert.equal((await cloud.call('POST', '/dev/reset')).status, 200);
  // "MQIsdp" with version 3 is the handshake of MQTT 3.1; MQTT 3.1.1 calls itself "MQTT" with
  // version 4.
  app = await cloud.connectMqtt(cloud.appTls(), { protocolId: 'MQIsdp', protocolVersion: 3, clientId: 'SonquellApp_gadget-tests' });
  // Two topics for each of the two gadgets, four in one subscription.
  await app.subscribe([KITCHEN, LIVING_ROOM].flatMap(({ prefix }) => [`${prefix}/sonquell/powerState`, `${prefix}/sonquell/turnOffUntil`]));
});
afterEach(() => app.close());

/**
 * Whole seconds since the epoch, the unit of `turnOffUntil`; `Date.now()` counts milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/** @param {{ prefix: string }} gadget @param {string} command @param {string} payload */
function command(gadget, command, payload) {
  return app.publish(`${gadget.prefix}/${command}`, payload);
}

/** @param {{ prefix: string }} gadget */
function askState(gadget) {
  // The payload is a bracketed list of bare topic names without quotes, so it is not JSON.
  return command(gadget, 'exec/publishProperties', `[${gadget.prefix}/sonquell/powerState, ${gadget.prefix}/sonquell/turnOffUntil]`);
}

/**
 * The state the gadget publishes next, after `from` messages were received.
 * @param {{ prefix: string }} gadget
 */
async function nextState(gadget, from = app.received.length) {
  // `indexOf` gives the position of a message in the received list, so those that came before
  // `from` do not count. The default for `from` is read at the call; a test that awaits something
  // after its command must note the length before sending.
  const powerState = await app.waitFor((m) => app.received.indexOf(m) >= from && m.topic === `${gadget.prefix}/sonquell/powerState`);
  // No second wait is needed: the gadget sends the end time first, so it is already in the list
  // once the power state has arrived.
  const until = app.received.slice(from).find((m) => m.topic === `${gadget.prefix}/sonquell/turnOffUntil`);
  assert.ok(until, 'the end time comes before the power state');
  // Both values stay the text that was sent, so callers compare with '0' and 'true', not with a
  // number or a boolean.
  return { powerState: powerState.text, turnOffUntil: until.text };
}

/** @param {{ mac: string }} gadget */
async function listed(gadget) {
  // Gives undefined for a gadget that is not in the listing.
  return (await cloud.call('GET', '/dev/gadgets')).data.find((/** @type {any} */ g) => g.mac === gadget.mac);
}

describe('registered gadgets on the broker', () => {
  it('publish their state when asked, not retained, as "true"/"false" and decimal seconds', async () => {
    // Noted before asking, because the answer may arrive while the publish is still awaited.
    const from = app.received.length;
    await askState(KITCHEN);
    const kitchen = await nextState(KITCHEN, from);
    assert.equal(kitchen.powerState, 'false');
    // The seeded privacy ends an hour after the reset. The 120 seconds of tolerance cover the time
    // between the reset and this line.
    assert.ok(Math.abs(Number(kitchen.turnOffUntil) - (nowS() + 3600)) < 120, kitchen.turnOffUntil);
    await askState(LIVING_ROOM);
    assert.deepEqual(await nextState(LIVING_ROOM, from), { powerState: 'true', turnOffUntil: '0' });
    // A broker sets this flag when it hands a stored message to a new subscriber, so a state
    // retained before the subscription in `beforeEach` would show up here.
    assert.equal(app.received.some((message) => message.retain), false);
  });

  it('obey the privacy time and wake, and ignore payloads that are no time', async () => {
    const until = nowS() + 5400;
    let from = app.received.length;
    await command(LIVING_ROOM, 'sonquell/setTurnOffUntil', String(until));
    assert.deepEqual(await nextState(LIVING_ROOM, from), { powerState: 'false', turnOffUntil: String(until) });
    // The listing gives the same state in other types: 'off' for the text "false", and the end
    // time as a number.
    assert.deepEqual([(await listed(LIVING_ROOM)).powerState, (await listed(LIVING_ROOM)).turnOffUntil], ['off', until]);

    // The last payload puts seven zeros behind a ten-digit time. The 17 digits lie above
    // Number.MAX_SAFE_INTEGER, which has 16, so it is all digits and still no usable time.
    for (const payload of ['soon', '-60', '', '12.5', `${until}0000000`]) {
      await command(LIVING_ROOM, 'sonquell/setTurnOffUntil', payload);
    }
    await command(LIVING_ROOM, 'sonquell/wake', 'maybe');
    // Asking after the bad commands is what proves they were ignored: the gadget takes commands in
    // order, so one that it obeyed would have changed this answer.
    from = app.received.length;
    await askState(LIVING_ROOM);
    assert.deepEqual(await nextState(LIVING_ROOM, from), { powerState: 'false', turnOffUntil: String(until) });

    from = app.received.length;
    await command(LIVING_ROOM, 'sonquell/wake', 'true');
    assert.deepEqual(await nextState(LIVING_ROOM, from), { powerState: 'true', turnOffUntil: '0' });

    from = app.received.length;
    // A time that has already passed is obeyed, not ignored: it ends the privacy the kitchen was
    // seeded with, and the end time becomes 0.
    await command(KITCHEN, 'sonquell/setTurnOffUntil', String(nowS() - 10));
    assert.deepEqual(await nextState(KITCHEN, from), { powerState: 'true', turnOffUntil: '0' });
  });

  it('turn privacy off by themselves when it runs out', async () => {
    const from = app.received.length;
    // One second beyond the seeded hour. No command is sent, so the message awaited next can come
    // only from the gadget's own timekeeping.
    cloud.advanceClock(3601 * 1000);
    try {
      assert.deepEqual(await nextState(KITCHEN, from), { powerState: 'true', turnOffUntil: '0' });
      assert.equal((await listed(KITCHEN)).powerState, 'on');
    } finally {
      // The clock belongs to the shared cloud, and later tests compute times from the real clock
      // through `nowS()`. Without this step, even after a failure, their end times would lie an
      // hour off.
      cloud.advanceClock(-3601 * 1000);
    }
  });

  it('follow their button, with an end time or as a manual override', async () => {
    const until = nowS() + 600;
    let from = app.received.length;
    const pressed = await cloud.call('POST', `/dev/gadgets/${LIVING_ROOM.mac}/power`, { json: { on: false, until } });
    assert.equal(pressed.status, 200);
    assert.deepEqual([pressed.data.powerState, pressed.data.turnOffUntil], ['off', until]);
    assert.deepEqual(await nextState(LIVING_ROOM, from), { powerState: 'false', turnOffUntil: String(until) });

    from = app.received.length;
    // Without `until` the gadget stays off with no end, which it publishes as "false" with an end
    // time of 0. The same 0 next to "true" means that no privacy is set.
    await cloud.call('POST', `/dev/gadgets/${LIVING_ROOM.mac}/power`, { json: { on: false } });
    assert.deepEqual(await nextState(LIVING_ROOM, from), { powerState: 'false', turnOffUntil: '0' });

    from = app.received.length;
    // The path also takes the MAC address without its colons.
    await cloud.call('POST', `/dev/gadgets/${LIVING_ROOM.prefix}/power`, { json: { on: true } });
    assert.deepEqual(await nextState(LIVING_ROOM, from), { powerState: 'true', turnOffUntil: '0' });
  });

  it('refuse bad button presses and unknown gadgets', async () => {
    // A past `until` is refused here with 422, while the MQTT command takes one as the end of
    // privacy. Text that is no MAC address gets the same 404 as an unknown gadget.
    const cases = [
      { path: `/dev/gadgets/${LIVING_ROOM.mac}/power`, json: {}, status: 422 },
      { path: `/dev/gadgets/${LIVING_ROOM.mac}/power`, json: { on: 'yes' }, status: 422 },
      { path: `/dev/gadgets/${LIVING_ROOM.mac}/power`, json: { on: false, until: nowS() - 1 }, status: 422 },
      { path: `/dev/gadgets/${LIVING_ROOM.mac}/power`, json: { on: false, until: 'later' }, status: 422 },
      { path: '/dev/gadgets/AA:BB:CC:DD:EE:FF/power', json: { on: true }, status: 404 },
      { path: '/dev/gadgets/not-a-mac/offline', json: {}, status: 404 },
    ];
    for (const { path, json, status } of cases) {
      assert.equal((await cloud.call('POST', path, { json })).status, status, `${path} ${JSON.stringify(json)}`);
    }
  });

  it('go quiet when their power is cut, and say how they are when it returns', async () => {
    const offline = await cloud.call('POST', `/dev/gadgets/${KITCHEN.mac}/offline`);
    assert.equal(offline.data.online, false);
    // A button press needs power, so it conflicts with the gadget's state (409) although the
    // request itself is well formed.
    assert.equal((await cloud.call('POST', `/dev/gadgets/${KITCHEN.mac}/power`, { json: { on: true } })).status, 409);
    // Asked while offline: nobody hears it, and no session keeps it.
    await askState(KITCHEN);
    // Noted after the unheard question, so what follows can come only from the return of power.
    const from = app.received.length;
    const online = await cloud.call('POST', `/dev/gadgets/${KITCHEN.mac}/online`);
    assert.equal(online.data.online, true);
    // Nothing was asked since the power came back, so this is the gadget's own report. It is still
    // "false": the privacy outlasted the power cut.
    assert.equal((await nextState(KITCHEN, from)).powerState, 'false');
    await askState(KITCHEN);
    await nextState(KITCHEN, app.received.length);
    // One report on the return and one answer to the later question. A third would mean that the
    // question asked while offline had been kept and delivered.
    assert.equal(app.received.slice(from).filter((m) => m.topic === `${KITCHEN.prefix}/sonquell/powerState`).length, 2);
  });

  it('go back to pairing mode on a factory reset, leave the broker, and stay listed with their account', async () => {
    const from = app.received.length;
    await command(KITCHEN, 'exec/resetToFactoryDefaults', 'true');
    // The gadget still publishes its new state before it leaves the broker.
    assert.deepEqual(await nextState(KITCHEN, from), { powerState: 'true', turnOffUntil: '0' });
    const reset = await listed(KITCHEN);
    // The network is forgotten but the owner stays: a factory reset on the gadget does not remove
    // it from the account.
    assert.deepEqual([reset.mode, reset.ssid, reset.owner], ['pairing', null, DEMO.email]);

    // Its session is gone. Both gadgets hear the app in order and answer in order, so an answer
    // from the kitchen would come before the living room's.
    const asked = app.received.length;
    await askState(KITCHEN);
    await askState(LIVING_ROOM);
    await nextState(LIVING_ROOM, asked);
    assert.equal(app.received.slice(asked).some((m) => m.topic.startsWith(KITCHEN.prefix)), false);
  });

  it('enter pairing mode by the button while staying in their account', async () => {
    const answer = await cloud.call('POST', `/dev/gadgets/${LIVING_ROOM.mac}/pairing-mode`);
    assert.equal(answer.status, 200);
    // Unlike after a factory reset, the network name is kept.
    assert.deepEqual([answer.data.mode, answer.data.owner, answer.data.ssid], ['pairing', DEMO.email, 'HomeNet']);
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    // An owned gadget is not offered as available, not even to its owner, though it is in pairing
    // mode.
    assert.equal((await cloud.call('GET', `/v1/devices/available/${LIVING_ROOM.mac}`, { token })).status, 404);
  });
});

describe('new gadgets', () => {
  it('come out of the box in pairing mode, provisioned unless asked otherwise', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    // The third MAC address is given in lower case with dashes and must come back in upper case
    // with colons.
    const cases = [
      { body: {}, provisioned: true },
      { body: { provisioned: false }, provisioned: false },
      { body: { mac: '3c-71-bf-00-00-01', registers: false }, provisioned: true, mac: '3C:71:BF:00:00:01' },
    ];
    for (const { body, provisioned, mac } of cases) {
      const added = await cloud.call('POST', '/dev/gadgets', { json: body });
      assert.equal(added.status, 201, added.text);
      // A MAC address left out of the request is made up by the cloud, so it is blanked here and
      // checked by pattern below. Strict deepEqual tells a missing key from an undefined one, so
      // both sides carry `mac: undefined`, and an unexpected extra field fails.
      assert.deepEqual(
        { ...added.data, mac: undefined },
        { mac: undefined, mode: 'pairing', provisioned, owner: null, powerState: 'on', turnOffUntil: null, ssid: null, online: true },
      );
      assert.match(added.data.mac, /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);
      if (mac) assert.equal(added.data.mac, mac);
      // The factory record exists just for provisioned gadgets; an unprovisioned one is on the
      // developer list but unknown to the API.
      const factory = await cloud.call('GET', `/v1/devices/${added.data.mac}`, { token });
      assert.equal(factory.status, provisioned ? 200 : 404);
    }
    // Three seeded gadgets and the three added above.
    assert.equal((await cloud.call('GET', '/dev/gadgets')).data.length, 6);
  });

  it('refuse a taken MAC address and malformed requests', async () => {
    // `registers: 0` checks that a falsy value is not taken for false: the field must be a
    // boolean.
    const cases = [
      { body: { mac: SEED_GADGETS.pairing.mac }, status: 409 },
      { body: { mac: 'nope' }, status: 422 },
      { body: { provisioned: 'no' }, status: 422 },
      { body: { registers: 0 }, status: 422 },
    ];
    for (const { body, status } of cases) {
      assert.equal((await cloud.call('POST', '/dev/gadgets', { json: body })).status, status, JSON.stringify(body));
    }
  });
});

describe('POST /dev/reset', () => {
  it('brings every gadget back to the seed, on the broker again', async () => {
    // The listing right after the reset in `beforeEach` serves as the reference. The three calls
    // below then change it in different ways: an extra gadget, a power cut and a new power state.
    const seeded = (await cloud.call('GET', '/dev/gadgets')).data;
    await cloud.call('POST', '/dev/gadgets', { json: {} });
    await cloud.call('POST', `/dev/gadgets/${KITCHEN.mac}/offline`);
    await cloud.call('POST', `/dev/gadgets/${LIVING_ROOM.mac}/power`, { json: { on: false } });

    assert.equal((await cloud.call('POST', '/dev/reset')).status, 200);
    const again = (await cloud.call('GET', '/dev/gadgets')).data;
    // End times are counted from the moment of each reset, so two resets may differ by seconds.
    // What is compared is whether there is an end time at all.
    const withoutTimes = (/** @type {any[]} */ list) => list.map((g) => ({ ...g, turnOffUntil: g.turnOffUntil === null }));
    assert.deepEqual(withoutTimes(again), withoutTimes(seeded));
    const from = app.received.length;
    // Sent over the connection opened before this second reset, so an answer also shows that the
    // app's session and subscriptions outlived it.
    await askState(KITCHEN);
    assert.equal((await nextState(KITCHEN, from)).powerState, 'false');
  });
});
