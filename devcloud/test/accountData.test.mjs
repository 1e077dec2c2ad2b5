// @ts-check
// What an account owns: its gadgets, networks, settings and phones, each seen only by that account;
// and the factory records that pairing asks about.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';
import { encryptWifiPassword } from '../src/wifiCipher.mjs';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
/** @type {string} */
let demoToken;
/** @type {string[]} */
const operations = [];

// All tests in this file share one server and one demo session, so whatever a test leaves behind
// is there for the next one. The listener is attached after the demo sign-in and stores each event
// as one flat string, such as "<user id> userNetwork created <uuid>", which tests look up by exact
// match.
before(async () => {
  cloud = await startTestDevcloud();
  demoToken = await cloud.signIn(DEMO.email, DEMO.password);
  cloud.devcloud.events.on('objectOperation', (op) => operations.push(`${op.userId} ${op.subjectType} ${op.action} ${op.subjectKey}`));
});
after(() => cloud.stop());

/**
 * Assertions compare this value directly with what the server answers, so it has to be in the
 * server's own form: upper case with colons. Requests deliberately send other spellings of it.
 */
const PAIRING_MAC = SEED_GADGETS.pairing.mac;

/** @param {string} token @param {string} ssid */
async function saveNetwork(token, ssid) {
  // The route refuses plain text, so the password is encrypted with the key from this server's own
  // settings. "secret-pass" is 11 bytes, which padding fills to one 16-byte block, so 32 hex
  // digits are sent.
  const answer = await cloud.call('POST', '/v1/my/networks', {
    token, json: { ssid, password: encryptWifiPassword('secret-pass', cloud.settings.WifiPasswordKey) },
  });
  assert.equal(answer.status, 201, answer.text);
  // The new UUID is read from the header, not from the body. The cast only satisfies the type
  // checker; a missing header would still give null here.
  return /** @type {string} */ (answer.headers.get('bw-resource-identifier'));
}

describe('saved networks', () => {
  it('creates a network with 201 and its UUID in "bw-resource-identifier", listed only for its account', async () => {
    const account = await cloud.newAccount();
    // Quotes, a backslash and spaces in the name show that characters with a meaning in JSON come
    // back unchanged.
    const uuid = await saveNetwork(account.token, 'Cafe "Wi-Fi" \\ 5G');
    assert.match(uuid, /^[0-9a-f-]{36}$/);
    const mine = await cloud.call('GET', '/v1/my/networks', { token: account.token });
    // Comparing the whole list also proves that it has exactly one entry, so a new account starts
    // without networks.
    assert.deepEqual(mine.data.map((/** @type {any} */ n) => [n.uuid, n.ssid, n.userId]), [[uuid, 'Cafe "Wi-Fi" \\ 5G', account.id]]);
    assert.ok(operations.includes(`${account.id} userNetwork created ${uuid}`));

    // The demo account may have networks of its own, so the check looks for this UUID instead of
    // expecting an empty list.
    const demo = await cloud.call('GET', '/v1/my/networks', { token: demoToken });
    assert.equal(demo.data.some((/** @type {any} */ n) => n.uuid === uuid), false);
  });

  it('deletes only the account\'s own network; another account\'s is 404 and stays', async () => {
    const owner = await cloud.newAccount();
    const other = await cloud.newAccount();
    const uuid = await saveNetwork(owner.token, 'Owned');
    // A stranger gets 404, the same status the owner gets below for a network that is already
    // gone.
    assert.equal((await cloud.call('DELETE', `/v1/my/networks/${uuid}`, { token: other.token })).status, 404);
    // The status alone would not show that the refused request left the row in place.
    assert.equal((await cloud.call('GET', '/v1/my/networks', { token: owner.token })).data.length, 1);
    assert.equal((await cloud.call('DELETE', `/v1/my/networks/${uuid}`, { token: owner.token })).status, 204);
    assert.equal((await cloud.call('DELETE', `/v1/my/networks/${uuid}`, { token: owner.token })).status, 404);
    assert.ok(operations.includes(`${owner.id} userNetwork deleted ${uuid}`));
  });

  it('keeps the password only in the encrypted form', async () => {
    const account = await cloud.newAccount();
    // "plain text" is not hex, "abc" has an odd number of digits, 31 zeros are one digit short of
    // a cipher block, and null stands for no password at all.
    for (const password of ['plain text', 'abc', '0'.repeat(31), null]) {
      const answer = await cloud.call('POST', '/v1/my/networks', { token: account.token, json: { ssid: 'HomeNet', password } });
      assert.equal(answer.status, 422, String(password));
      assert.ok(answer.data.errors.password);
    }
    // Here the password has the full 32 digits, so the empty name is what the case is about.
    const noSsid = await cloud.call('POST', '/v1/my/networks', { token: account.token, json: { ssid: '', password: '0'.repeat(32) } });
    assert.ok(noSsid.data.errors.ssid);
  });
});

describe('gadget self-registration', () => {
  it('registers a provisioned gadget to the token\'s account, listed with its MAC in upper case', async () => {
    const account = await cloud.newAccount();
    const networkUuid = await saveNetwork(account.token, 'Flat');
    // The lookup must ignore case. The gadget has to be free at this point, and the deletion at
    // the end of this test makes it free again for the tests that follow.
    const free = await cloud.call('GET', `/v1/devices/available/${PAIRING_MAC.toLowerCase()}`, { token: account.token });
    assert.equal(free.status, 200);

    // The MAC goes out in lower case with dashes and the type as the string "2". The checks below
    // expect the colon form in upper case and the number 2.
    const registration = await cloud.call('POST', '/v1/my/devices', {
      token: account.token,
      json: {
        macAddress: PAIRING_MAC.toLowerCase().replaceAll(':', '-'),
        deviceName: 'Sonquell', locationDescription: 'Kitchen', deviceTypeId: '2', networkUuid,
        ipAddress: '192.168.1.77', firmwareVersion: '1.0.3',
      },
    });
    assert.equal(registration.status, 201, registration.text);
    assert.equal(registration.data.macAddress, PAIRING_MAC);
    assert.ok(operations.includes(`${account.id} userDevice created ${PAIRING_MAC}`));

    const list = await cloud.call('GET', '/v1/my/devices', { token: account.token });
    assert.equal(list.data.length, 1);
    const [device] = list.data;
    assert.equal(device.macAddress, PAIRING_MAC);
    assert.equal(device.deviceTypeId, 2);
    assert.equal(device.networkUuid, networkUuid);
    // The request carried no serial number, so this value can only come from the factory record of
    // the gadget.
    assert.equal(device.serialNumber, SEED_GADGETS.pairing.serialNumber);
    assert.equal(device.userId, account.id);

    // Taken now: not available, and no other account can register it.
    assert.equal((await cloud.call('GET', `/v1/devices/available/${PAIRING_MAC}`, { token: demoToken })).status, 404);
    // Registering a taken gadget is a 422 under macAddress, while the availability route answers
    // 404 for the same state.
    const stolen = await cloud.call('POST', '/v1/my/devices', { token: demoToken, json: { macAddress: PAIRING_MAC } });
    assert.equal(stolen.status, 422);
    assert.ok(stolen.data.errors.macAddress);

    // Registering again from the same account updates it without announcing a new device.
    const again = await cloud.call('POST', '/v1/my/devices', {
      token: account.token, json: { macAddress: PAIRING_MAC, locationDescription: 'Hall' },
    });
    // An update answers 200, where the first registration answered 201.
    assert.equal(again.status, 200);
    assert.equal(again.data.locationDescription, 'Hall');
    // Counting is needed because a plain lookup would also pass with two events. Matching only the
    // end of the string ignores the user id, so a "created" event from the refused demo request
    // would be counted too.
    assert.equal(operations.filter((op) => op.endsWith(`userDevice created ${PAIRING_MAC}`)).length, 1);

    // Deleting the device frees the gadget for pairing again.
    assert.equal((await cloud.call('DELETE', `/v1/my/devices/${PAIRING_MAC}`, { token: account.token })).status, 204);
    assert.ok(operations.includes(`${account.id} userDevice deleted ${PAIRING_MAC}`));
    // Asking as the demo account shows that the gadget is free for everyone, not just for its
    // former owner.
    assert.equal((await cloud.call('GET', `/v1/devices/available/${PAIRING_MAC}`, { token: demoToken })).status, 200);
  });

  it('refuses a gadget the factory never made, a malformed MAC or another account\'s network', async () => {
    const account = await cloud.newAccount();
    const otherNetwork = await saveNetwork(demoToken, 'Not yours');
    // The first MAC is well formed but has no factory record, and the second has five pairs
    // instead of six. The last two cases need the pairing gadget to be free, since a taken one is
    // refused under macAddress.
    const cases = [
      { json: { macAddress: 'AA:BB:CC:DD:EE:FF' }, field: 'macAddress' },
      { json: { macAddress: '3C:71:BF:0A:1B' }, field: 'macAddress' },
      { json: { macAddress: 12 }, field: 'macAddress' },
      { json: {}, field: 'macAddress' },
      { json: { macAddress: PAIRING_MAC, networkUuid: otherNetwork }, field: 'networkUuid' },
      { json: { macAddress: PAIRING_MAC, deviceTypeId: 'two' }, field: 'deviceTypeId' },
    ];
    for (const { json, field } of cases) {
      const answer = await cloud.call('POST', '/v1/my/devices', { token: account.token, json });
      assert.equal(answer.status, 422, JSON.stringify(json));
      // Looking up the named field makes a 422 given for some other reason fail the test.
      assert.ok(answer.data.errors[field], `${JSON.stringify(json)} -> ${answer.text}`);
    }
    assert.equal((await cloud.call('GET', '/v1/my/devices', { token: account.token })).data.length, 0);
  });
});

describe('per-account isolation of devices', () => {
  it('shows, renames and deletes only the account\'s own gadgets', async () => {
    const stranger = await cloud.newAccount();
    const demoMac = SEED_GADGETS.inPrivacy.mac;

    assert.deepEqual((await cloud.call('GET', '/v1/my/devices', { token: stranger.token })).data, []);
    for (const [method, json] of /** @type {const} */ ([['PATCH', { locationDescription: 'Mine now' }], ['DELETE', undefined]])) {
      const answer = await cloud.call(method, `/v1/my/devices/${demoMac}`, { token: stranger.token, json });
      assert.equal(answer.status, 404, method);
    }
    // This read must come before the rename below: the seeded location still being there proves
    // that the stranger's PATCH and DELETE changed nothing.
    const demoDevices = (await cloud.call('GET', '/v1/my/devices', { token: demoToken })).data;
    const kitchen = demoDevices.find((/** @type {any} */ d) => d.macAddress === demoMac);
    assert.equal(kitchen.locationDescription, SEED_GADGETS.inPrivacy.location);

    const renamed = await cloud.call('PATCH', `/v1/my/devices/${demoMac.toLowerCase()}`, { token: demoToken, json: { locationDescription: 'Study' } });
    assert.equal(renamed.status, 204);
    // The rename answers 204, so the list is read again to see its effect. Inside this callback
    // the name hides the imported after hook.
    const after = (await cloud.call('GET', '/v1/my/devices', { token: demoToken })).data;
    assert.equal(after.find((/** @type {any} */ d) => d.macAddress === demoMac).locationDescription, 'Study');
  });

  it('hands a gadget\'s key and MQTT password only while it is free or already the caller\'s', async () => {
    const stranger = await cloud.newAccount();
    // The record of another account's gadget is still answered with 200; only its secret fields
    // become null.
    const owned = await cloud.call('GET', `/v1/devices/${SEED_GADGETS.speaking.mac}`, { token: stranger.token });
    assert.equal(owned.status, 200);
    assert.equal(owned.data.awsIotPrivateKey, null);
    assert.equal(owned.data.mqttPassword, null);
    const own = await cloud.call('GET', `/v1/devices/${SEED_GADGETS.speaking.mac}`, { token: demoToken });
    assert.match(own.data.awsIotPrivateKey, /BEGIN RSA PRIVATE KEY/);
  });
});

describe('factory records', () => {
  it('answers a provisioned gadget with its provisioning data, and 404 for one never provisioned', async () => {
    // The demo account does not own this gadget. Its private key and MQTT password are present
    // below because the gadget is free, which relies on the registration test having deleted its
    // device.
    const record = await cloud.call('GET', `/v1/devices/${PAIRING_MAC}`, { token: demoToken });
    assert.equal(record.status, 200);
    const data = record.data;
    assert.equal(data.macAddress, PAIRING_MAC);
    assert.equal(data.deviceTypeId, 2);
    // Date.parse gives NaN for a missing or unreadable value, so this accepts any date text that
    // can be parsed.
    for (const key of ['createdAt', 'updatedAt', 'factoryDate']) assert.ok(!Number.isNaN(Date.parse(data[key])), key);
    assert.match(data.awsIotClientCertificate, /^-----BEGIN CERTIFICATE-----\n/);
    assert.match(data.awsIotPublicKey, /BEGIN PUBLIC KEY/);
    assert.match(data.awsIotPrivateKey, /BEGIN RSA PRIVATE KEY/);
    assert.equal(typeof data.mqttUsername, 'string');
    assert.equal(typeof data.mqttPassword, 'string');
    // Together with the newline matched after the certificate header, this fixes the line endings
    // as bare line feeds.
    assert.equal(data.awsIotClientCertificate.includes('\r'), false);

    // In a path, a malformed MAC is simply not found, whereas the registration body answers 422
    // for one.
    for (const mac of ['AA:BB:CC:DD:EE:FF', 'not-a-mac']) {
      assert.equal((await cloud.call('GET', `/v1/devices/${mac}`, { token: demoToken })).status, 404);
      assert.equal((await cloud.call('GET', `/v1/devices/available/${mac}`, { token: demoToken })).status, 404);
    }
    assert.equal((await cloud.call('GET', `/v1/devices/${PAIRING_MAC}`)).status, 401);
  });
});

describe('settings', () => {
  it('changes the default timer of the signed-in account only', async () => {
    const account = await cloud.newAccount();
    // A new account has no stored settings; the entry read below appears with the first PATCH.
    assert.deepEqual((await cloud.call('GET', '/v1/my/settings', { token: account.token })).data, []);
    const path = '/v1/my/settings/device-types/2/default-go-away';
    assert.equal((await cloud.call('PATCH', path, { token: account.token, json: { settingValue: '90' } })).status, 204);
    const [setting] = (await cloud.call('GET', '/v1/my/settings', { token: account.token })).data;
    // The value stays the string "90", while the device type taken from the path comes back as a
    // number.
    assert.deepEqual(
      [setting.settingCode, setting.settingName, setting.settingValue, setting.deviceTypeId, setting.category],
      ['defaultGoAway', 'Default Timer', '90', 2, 'General'],
    );
    const demo = (await cloud.call('GET', '/v1/my/settings', { token: demoToken })).data;
    // Still "60" after the other account's change to "90", so the PATCH did not reach across
    // accounts.
    assert.equal(demo.find((/** @type {any} */ s) => s.settingCode === 'defaultGoAway').settingValue, '60');

    // A word, a negative number, a fraction, null and an empty string are each refused.
    for (const settingValue of ['ninety', '-5', 1.5, null, '']) {
      const answer = await cloud.call('PATCH', path, { token: account.token, json: { settingValue } });
      assert.equal(answer.status, 422, String(settingValue));
    }
    // The value is the one accepted above, so the 404 is due to device type 7 in the path.
    assert.equal((await cloud.call('PATCH', '/v1/my/settings/device-types/7/default-go-away', {
      token: account.token, json: { settingValue: '90' },
    })).status, 404);
  });
});

describe('mobile devices', () => {
  it('records the phone and its push token with 204, and refuses a body without a token', async () => {
    const account = await cloud.newAccount();
    const body = {
      pushNotificationToken: 'push-token-1', osDeviceId: 'web-1234', brand: 'Web', deviceName: 'device',
      model: 'Chromium', osVersion: '1', os: 'Android',
    };
    assert.equal((await cloud.call('PUT', '/v1/my/mobile-devices/web-1234', { token: account.token, json: body })).status, 204);
    // The same device id with a new push token is accepted again, so an app can repeat this call
    // whenever its token changes.
    assert.equal((await cloud.call('PUT', '/v1/my/mobile-devices/web-1234', {
      token: account.token, json: { ...body, pushNotificationToken: 'push-token-2' },
    })).status, 204);
    // JSON cannot hold undefined, so the property drops out and the body is sent without a token
    // field.
    const missing = await cloud.call('PUT', '/v1/my/mobile-devices/web-1234', {
      token: account.token, json: { ...body, pushNotificationToken: undefined },
    });
    assert.equal(missing.status, 422);
    assert.ok(missing.data.errors.pushNotificationToken);
    assert.equal((await cloud.call('PUT', '/v1/my/mobile-devices/web-1234', { json: body })).status, 401);
  });
});
