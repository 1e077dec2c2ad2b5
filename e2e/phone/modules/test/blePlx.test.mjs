// react-native-ble-plx's module, driven as BleManager drives it, against devcloud's radio and its
// gadget waiting to pair; and the Android permissions it depends on.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { GATT, appFrame, publishText } from '../../../../devcloud/src/testing/bleApp.mjs';
import { create as createBle } from '../blePlx.mjs';
import { create as createPermissions } from '../permissionsAndroid.mjs';
import { phoneEnv, startDevcloud } from './support.mjs';

/**
 * One devcloud serves all the tests here, so each test builds its own phone on it and closes that
 * phone's BLE module at the end.
 */
let cloud;
before(async () => {
  cloud = await startDevcloud();
});
// If startDevcloud fails, cloud is still undefined here; the optional chaining keeps this hook
// from throwing a second error on top of the real one.
after(() => cloud?.harness.stop());

const BLUETOOTH = ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'];

/** A phone with the BLE module (and, on Android, the permissions the app asks for first). */
async function phone(platform, phoneState = {}) {
  // phoneState is spread last so that a test can override one default and keep the rest: {
  // bluetoothState: 'Unauthorized' } replaces 'PoweredOn' while androidApiLevel stays 34.
  const side = phoneEnv(platform, cloud.devcloud, { bluetoothState: 'PoweredOn', androidApiLevel: 34, ...phoneState });
  const ble = createBle(side.env);
  const permissions = createPermissions(side.env);
  // Runs on Android only, because on iOS createPermissions gives an empty result with no methods
  // to call. The answers come from phoneState.permissions where a test sets them.
  if (platform === 'android') await permissions.methods.requestMultiplePermissions(BLUETOOTH);
  ble.methods.createClient(null);
  return { ...side, ble, permissions };
}

/** The library's BleError fields from a rejection or an event's error text. */
function bleError(errorOrText) {
  // Both routes carry the same JSON: an event holds it directly as text in body[0], while a
  // rejection holds it in the Error's message.
  return JSON.parse(typeof errorOrText === 'string' ? errorOrText : errorOrText.message);
}

async function scanForGadget(side) {
  await side.ble.methods.startDeviceScan([GATT.service], { allowDuplicates: false });
  // A ScanEvent body is a pair of error and device. The null check comes first, so body[1] is not
  // read for a failed scan, and the service check passes over a device that does not offer the
  // gadget's service.
  const found = await side.waitFor((event) => event.name === 'ScanEvent' && event.body[0] === null && event.body[1].serviceUUIDs.includes(GATT.service), 'the gadget');
  await side.ble.methods.stopDeviceScan();
  return found.body[1];
}

describe('BlePlx against devcloud\'s radio', () => {
  for (const platform of ['android', 'ios']) {
    test(`${platform}: scan, connect, discover, monitor, write with response, cancel, disconnect`, async () => {
      const side = await phone(platform);
      const device = await scanForGadget(side);
      // The form of the id depends on the platform: iOS gives an uppercase UUID, Android six hex
      // pairs such as 01:23:45:67:89:AB. Later calls pass device.id back unchanged, so nothing
      // else in the test depends on the form.
      if (platform === 'ios') assert.match(device.id, /^[0-9A-F]{8}-[0-9A-F]{4}-/, 'an iOS peripheral id is a UUID, not the radio address');
      else assert.match(device.id, /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);

      const connected = await side.ble.methods.connectToDevice(device.id, { autoConnect: false, requestMTU: 185 });
      assert.equal(connected.id, device.id);
      assert.equal(connected.mtu, 185);
      assert.equal(await side.ble.methods.isDeviceConnected(device.id), true);
      await side.ble.methods.discoverAllServicesAndCharacteristicsForDevice(device.id, 'discover');
      const characteristics = await side.ble.methods.characteristicsForDevice(device.id, GATT.service);
      // Both sides are sorted, so the order in which the module lists characteristics does not
      // matter, but an extra or missing one still fails.
      assert.deepEqual(characteristics.map((c) => [c.uuid, c.isWritableWithResponse, c.isNotifiable]).sort(),
        [[GATT.notify, false, true], [GATT.write, true, false]].sort());

      // Deliberately not awaited: the promise stays pending while the monitor runs and settles
      // only when the monitor ends, so awaiting it here would block the test. Values arrive as
      // ReadEvents tagged with the transaction id in body[2].
      const monitoring = side.ble.methods.monitorCharacteristicForDevice(device.id, GATT.service, GATT.notify, 'monitor-1', null);
      // After the subscription the gadget reports itself, in framed chunks.
      const report = await side.waitFor((event) => event.name === 'ReadEvent' && event.body[2] === 'monitor-1', 'a notification');
      assert.equal(report.body[0], null);
      // latin1 turns each byte into exactly one character, so framing bytes that are not valid
      // UTF-8 cannot disturb the comparison of the prefix.
      assert.ok(Buffer.from(report.body[1].value, 'base64').toString('latin1').startsWith('KobIox '));

      const frame = appFrame(publishText([{ topic: 'stand-in/test', payload: null }]), cloud.harness.settings.MessageKey);
      // Only the first 180 bytes go out in this write. With an MTU of 185, three bytes are taken
      // by the ATT header, which leaves 182 for the value, so the chunk fits.
      const written = await side.ble.methods.writeCharacteristicForDevice(device.id, GATT.service, GATT.write, frame.subarray(0, 180).toString('base64'), true, 'write-1');
      assert.equal(written.uuid, GATT.write);
      // The false argument asks for a write without response, which this characteristic must
      // refuse. 'AA==' is a single zero byte, so length cannot be the cause.
      await assert.rejects(
        side.ble.methods.writeCharacteristicForDevice(device.id, GATT.service, GATT.write, 'AA==', false, 'write-2'),
        (error) => bleError(error).errorCode === 401,
      );

      // Cancelling by the id given to the monitor call is what settles the promise kept above,
      // with code 2.
      await side.ble.methods.cancelTransaction('monitor-1');
      await assert.rejects(monitoring, (error) => bleError(error).errorCode === 2);

      await side.ble.methods.cancelDeviceConnection(device.id);
      const gone = await side.waitFor((event) => event.name === 'DisconnectionEvent', 'the disconnection');
      // A null error marks a disconnection that was asked for; the device follows in body[1].
      assert.equal(gone.body[0], null);
      assert.equal(gone.body[1].id, device.id);
      // The id is still a known one, but the link is gone, so discovery must fail with 205 instead
      // of using earlier results.
      await assert.rejects(side.ble.methods.discoverAllServicesAndCharacteristicsForDevice(device.id, 'x'), (error) => bleError(error).errorCode === 205);
      await side.ble.methods.destroyClient();
      side.ble.close();
    });

    test(`${platform}: Bluetooth switched off fails the scan and the connect and drops the link`, async () => {
      const side = await phone(platform);
      const device = await scanForGadget(side);
      await side.ble.methods.connectToDevice(device.id, {});
      await side.ble.methods.discoverAllServicesAndCharacteristicsForDevice(device.id, 'discover');
      const monitoring = side.ble.methods.monitorCharacteristicForDevice(device.id, GATT.service, GATT.notify, 'monitor-off', null);

      // The phone's state is set before the module is told, so anything that reads it during the
      // notification already sees PoweredOff.
      side.env.phone.bluetoothState = 'PoweredOff';
      side.ble.onPhoneChange('bluetoothState', 'PoweredOff');
      // There is no wait between the notification and this check, so the event has to be emitted
      // synchronously, inside onPhoneChange.
      assert.ok(side.events.some((event) => event.name === 'StateChangeEvent' && event.body === 'PoweredOff'));
      assert.equal(await side.ble.methods.state(), 'PoweredOff');
      // The same kind of pending monitor as in the test above, but a lost link ends it with 201
      // where a cancelled transaction gives 2.
      await assert.rejects(monitoring, (error) => bleError(error).errorCode === 201);
      await side.waitFor((event) => event.name === 'DisconnectionEvent', 'the dropped link');

      // With the radio off this call still resolves; the failure comes as a ScanEvent. The earlier
      // successful scan left events whose error is null, which is why the predicate below asks for
      // a non-null one.
      await side.ble.methods.startDeviceScan(null, null);
      const failed = await side.waitFor((event) => event.name === 'ScanEvent' && event.body[0] !== null, 'the failed scan');
      assert.equal(bleError(failed.body[0]).errorCode, 102);
      // Connecting reports the same code 102, but by rejecting its own promise, not through an
      // event.
      await assert.rejects(side.ble.methods.connectToDevice(device.id, {}), (error) => bleError(error).errorCode === 102);
      side.ble.close();
    });
  }

  test('android: the Bluetooth permissions refused, the scan fails as unauthorized and Android stops asking', async () => {
    // The map serves twice: as the phone's scripted answers, and as the exact result expected from
    // requestMultiplePermissions, which has the same shape of permission to answer.
    const answers = Object.fromEntries(BLUETOOTH.map((permission) => [permission, 'never_ask_again']));
    const side = await phone('android', { permissions: answers });
    // phone() has already asked once during setup, so this is the second request, and it must give
    // the same refusal.
    assert.deepEqual(await side.permissions.methods.requestMultiplePermissions(BLUETOOTH), answers);
    assert.equal(await side.permissions.methods.checkPermission(BLUETOOTH[0]), false);
    await side.ble.methods.startDeviceScan(null, null);
    const failed = await side.waitFor((event) => event.name === 'ScanEvent', 'the failed scan');
    assert.equal(bleError(failed.body[0]).errorCode, 101);
    side.ble.close();
  });

  test('iOS: the state comes once the manager exists; Unauthorized refuses the radio', async () => {
    const side = await phone('ios', { bluetoothState: 'Unauthorized' });
    // Nothing changes the state in this test; the event follows from createClient in phone()
    // alone.
    const state = await side.waitFor((event) => event.name === 'StateChangeEvent', 'the first state');
    assert.equal(state.body, 'Unauthorized');
    await side.ble.methods.startDeviceScan(null, null);
    const failed = await side.waitFor((event) => event.name === 'ScanEvent', 'the failed scan');
    assert.equal(bleError(failed.body[0]).errorCode, 101);
    assert.equal(createPermissions(side.env).length, 0, 'iOS has no PermissionsAndroid module');
    // assert.throws, not assert.rejects: the call has to throw synchronously, with a message
    // naming the module and the method.
    assert.throws(() => side.ble.methods.readCharacteristicForDevice('x', GATT.service, GATT.notify, 't'), /BlePlx\.readCharacteristicForDevice/);
    side.ble.close();
  });
});
