// @react-native-firebase's app and messaging modules, driven as the library drives them (its
// event emitter's ready and listener calls, then getToken), against devcloud's push relay.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { create as createFirebase } from '../firebase.mjs';
import { create as createPermissions } from '../permissionsAndroid.mjs';
import { DEMO, phoneEnv, startDevcloud } from './support.mjs';

let cloud;
let demoToken;
// The sign-in needs a running devcloud, so it comes second. Its token is what registerPhone uses
// to act for the demo account.
before(async () => {
  cloud = await startDevcloud();
  demoToken = await cloud.harness.signIn(DEMO.email, DEMO.password);
});
after(() => cloud?.harness.stop());

function phone(platform, state = {}) {
  const side = phoneEnv(platform, cloud.devcloud, { androidApiLevel: 34, ...state });
  // The modules come as a list in a fixed order, and the names asserted in this file guard that
  // order.
  const [app, utils, messaging] = createFirebase(side.env);
  assert.equal(utils.name, 'NativeRNFBTurboUtils');
  return { ...side, app, messaging };
}

/** As the app does once it has a token: the account's phone registers it with the API. */
async function registerPhone(osDeviceId, pushToken) {
  // The push token is stored under the account that demoToken belongs to. Pushes are addressed to
  // that account's email, so this registration is what links them to a phone. Each caller uses its
  // own osDeviceId, which keeps the registrations apart.
  const answer = await cloud.harness.call('PUT', `/v1/my/mobile-devices/${osDeviceId}`, { token: demoToken, json: { pushNotificationToken: pushToken, os: 'test' } });
  assert.ok(answer.status < 300, `registration answered ${answer.status}`);
}

/** Checks the condition after each turn of the event loop until it holds (10 s at most). */
async function until(condition, what) {
  const deadline = Date.now() + 10_000;
  // The condition is tried before the deadline is looked at, so it runs at least once.
  // setImmediate lets pending network I/O proceed between tries; a loop of already resolved
  // promises would starve it.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`${what} did not come`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The payload may be an object or a string. Either way the phone finds text in data.brindlewick:
 * an object arrives as its JSON, and the string '{"hello":1}' arrives unchanged.
 */
const sendPush = (payload) => cloud.harness.call('POST', '/dev/push', { json: { email: DEMO.email, payload } });

describe('Firebase messaging against devcloud\'s push relay', () => {
  for (const platform of ['android', 'ios']) {
    test(`${platform}: the token registers with the relay; a message waits for the listener and then arrives as onMessage`, async () => {
      const side = phone(platform);
      assert.equal(side.app.name, 'NativeRNFBTurboApp');
      assert.equal(side.messaging.name, 'NativeRNFBTurboMessaging');
      assert.equal(side.app.constants.NATIVE_FIREBASE_APPS[0].appConfig.name, '[DEFAULT]');
      const token = await side.messaging.methods.getToken('[DEFAULT]', '');
      assert.match(token, /^[A-Za-z0-9_-]{16,256}$/);
      assert.equal(await side.messaging.methods.getToken('[DEFAULT]', ''), token, 'the same token while it holds');
      await registerPhone(`phone-${platform}`, token);

      // Sent while the JS side listens for something else only: the emitter keeps it.
      side.app.methods.eventsNotifyReady(true);
      // Being ready is not enough for delivery: the emitter also needs a listener for the event's
      // own name, and this one is for a different event.
      side.app.methods.eventsAddListener('messaging_token_refresh');
      const sent = await sendPush({ objectOperation: { subjectType: 'device', action: 'create', subjectKey: 'x' } });
      assert.equal(sent.status, 200);
      // Waiting for the queue to reach 1 proves that the message has reached the phone. Without
      // it, the check for zero events below could pass merely because nothing had arrived yet.
      await until(async () => (await side.app.methods.eventsGetListeners()).queued === 1, 'the queued message');
      assert.equal(side.events.length, 0);

      // Adding the matching listener releases the queued message. The emitted name is the
      // listener's name with rnfb_ in front.
      side.app.methods.eventsAddListener('messaging_message_received');
      const received = await side.waitFor((event) => event.name === 'rnfb_messaging_message_received', 'the message');
      assert.deepEqual(JSON.parse(received.body.data.brindlewick), { objectOperation: { subjectType: 'device', action: 'create', subjectKey: 'x' } });
      assert.equal(typeof received.body.messageId, 'string');
      side.messaging.close();
    });
  }

  test('a token the phone already had is presented again, and a message for the background goes where each system sends it', async () => {
    const android = phone('android', { pushToken: 'kept-token-0123456789', appState: 'background' });
    // The hook is installed before the push is sent, so the task cannot start unobserved. The
    // promise keeps the first call's arguments.
    const headless = new Promise((resolve) => {
      android.env.runHeadlessTask = (task, message) => resolve({ task, message });
    });
    // With pushToken set on the phone beforehand, getToken must return that value and not make a
    // new one.
    assert.equal(await android.messaging.methods.getToken('[DEFAULT]', ''), 'kept-token-0123456789');
    await registerPhone('phone-background-android', 'kept-token-0123456789');
    const ios = phone('ios', { pushToken: 'kept-token-ios-0123456789', appState: 'background' });
    assert.equal(await ios.messaging.methods.getToken('[DEFAULT]', ''), 'kept-token-ios-0123456789');
    await registerPhone('phone-background-ios', 'kept-token-ios-0123456789');
    // Only the iOS phone gets the ready and listener calls, since its background message comes
    // through the emitter. The Android one goes to runHeadlessTask, which needs no listener.
    ios.app.methods.eventsNotifyReady(true);
    ios.app.methods.eventsAddListener('messaging_message_received_background');

    // One push is enough for both checks: the two phones are registered to the same account, and
    // each must receive it in its own way.
    await sendPush('{"hello":1}');
    const background = await ios.waitFor((event) => event.name === 'rnfb_messaging_message_received_background', 'the background message');
    assert.equal(background.body.data.brindlewick, '{"hello":1}');
    const task = await headless;
    assert.equal(task.task, 'ReactNativeFirebaseMessagingHeadlessTask');
    assert.equal(task.message.data.brindlewick, '{"hello":1}');
    android.messaging.close();
    ios.messaging.close();
  });

  test('permissions: iOS asks once and keeps the answer; Android 13 needs its notification permission', async () => {
    const ios = phone('ios', { notificationPermission: 'denied' });
    // The status is -1 before the user has been asked, 0 when denied and 1 when granted.
    assert.equal(await ios.messaging.methods.hasPermission(), -1);
    assert.equal(await ios.messaging.methods.requestPermission({ alert: true }), 0);
    // Changing the phone's scripted answer after the first request must have no effect on iOS: the
    // second request still gives 0, the answer already kept.
    ios.env.phone.notificationPermission = 'granted';
    assert.equal(await ios.messaging.methods.requestPermission({ alert: true }), 0);

    const android = phone('android', { permissions: { 'android.permission.POST_NOTIFICATIONS': 'denied' } });
    const permissions = createPermissions(android.env);
    assert.equal(await android.messaging.methods.hasPermission(), 0);
    assert.equal(await permissions.methods.requestPermission('android.permission.POST_NOTIFICATIONS'), 'denied');
    // A plain 'denied' leaves room to ask again, so Android reports that a rationale should be
    // shown.
    assert.equal(await permissions.methods.shouldShowRequestPermissionRationale('android.permission.POST_NOTIFICATIONS'), true);
    // Unlike on iOS, the new answer counts here: the repeated request gives 'granted', and
    // hasPermission moves from 0 to 1.
    android.env.phone.permissions['android.permission.POST_NOTIFICATIONS'] = 'granted';
    assert.equal(await permissions.methods.requestPermission('android.permission.POST_NOTIFICATIONS'), 'granted');
    assert.equal(await android.messaging.methods.hasPermission(), 1);
    // The call must throw at once, not return a rejected promise, and the message must name the
    // module and the method.
    assert.throws(() => android.messaging.methods.subscribeToTopic('news'), /NativeRNFBTurboMessaging\.subscribeToTopic/);
  });
});
