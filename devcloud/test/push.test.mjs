// @ts-check
// The push channel: tokens over the dev WebSocket, phones registered with the API, and the data
// messages an account's changes send to its phones.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
// One devcloud serves both groups of cases, so phones registered in one case are still on record
// in the next. New cases need their own osDeviceId, or a new account where the number of phones
// matters.
before(async () => {
  cloud = await startTestDevcloud();
});
after(() => cloud.stop());

/**
 * A web app signed in to an account: a push token from the dev WebSocket, registered as a phone.
 * @param {string} token the account's bearer token
 * @param {string} osDeviceId
 */
async function phone(token, osDeviceId) {
  // The push token has to come from the socket first, because the registration below ties that
  // token to the phone. The socket is handed back open, and the caller must close it.
  const socket = await cloud.connectDevSocket();
  const { token: pushToken } = await socket.request('push.register');
  const registered = await cloud.call('PUT', `/v1/my/mobile-devices/${osDeviceId}`, {
    token,
    json: { pushNotificationToken: pushToken, osDeviceId, brand: 'Web', deviceName: 'device', model: 'Chromium', osVersion: '1', os: 'Web' },
  });
  // Checked here so that a refused registration fails at once, not later as a wait for a push that
  // cannot come.
  assert.equal(registered.status, 204);
  /** The data messages that arrived after `from` messages, decoded. */
  const pushes = (from = 0) => socket.received.slice(from).filter((m) => m.type === 'push.message').map((m) => m.message);
  // pushes is a function, not a list: it reads socket.received again at each call and so sees
  // messages that came in after the phone was set up.
  return { socket, pushToken, pushes };
}

/** Waits for the n-th push message of a phone. @param {Awaited<ReturnType<typeof phone>>} handset @param {number} n */
async function nthPush(handset, n) {
  // The condition counts the phone's whole history, not just what comes in from now on, so a push
  // that arrived before this call counts too. n starts at 1: for n = 4 it waits for four messages
  // and returns index 3.
  await handset.socket.waitFor(() => handset.pushes().length >= n);
  return handset.pushes()[n - 1];
}

describe('push tokens', () => {
  it('are handed out, kept when a client presents one it had, and refused when malformed', async () => {
    const socket = await cloud.connectDevSocket();
    try {
      const first = await socket.request('push.register', {});
      assert.equal(first.type, 'result');
      assert.match(first.token, /^[A-Za-z0-9_-]{16,256}$/);
      const kept = await socket.request('push.register', { token: first.token });
      assert.equal(kept.token, first.token);
      // Each value breaks the token form in its own way: 'short' has 5 characters where 16 are the
      // least, the second is long enough at 29 but has spaces and a comma, and 42 is not a string.
      for (const token of ['short', 'has spaces in it, quite a few', 42]) {
        // A refusal comes back as an ordinary answer of type 'error'. The request does not reject
        // and the socket stays open, so the loop can go on with the same connection.
        const refused = await socket.request('push.register', { token });
        assert.deepEqual([refused.type, refused.code], ['error', 'badRequest'], String(token));
      }
    } finally {
      await socket.close();
    }
  });

  it('list every registered phone with its token in GET /dev/phones, and whether a client holds it', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    const handset = await phone(token, 'web-listing-1');
    // The demo account can have several phones, so the entry is found by its osDeviceId and not by
    // its position.
    const listed = (await cloud.call('GET', `/dev/phones?email=${encodeURIComponent(DEMO.email)}`)).data
      .find((/** @type {any} */ p) => p.osDeviceId === 'web-listing-1');
    assert.deepEqual(
      { email: listed.email, pushToken: listed.pushToken, model: listed.model, os: listed.os, connected: listed.connected },
      { email: DEMO.email, pushToken: handset.pushToken, model: 'Chromium', os: 'Web', connected: true },
    );
    await handset.socket.close();
    // The server notices the close a moment after the client.
    for (let tries = 0; ; tries += 1) {
      // The phone must stay listed after its client has gone, with just connected turned to false.
      // If the entry vanished, find would give undefined and the next line would throw. The loop
      // gives up after 50 pauses of 20 ms, about a second plus the time of the requests.
      const now = (await cloud.call('GET', '/dev/phones')).data.find((/** @type {any} */ p) => p.osDeviceId === 'web-listing-1');
      if (!now.connected) break;
      assert.ok(tries < 50, 'still connected');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});

describe('push messages for account changes', () => {
  it('tell every phone of the account about created and deleted devices and networks, in the Android shape', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    // Both phones are registered before the first change is made, so each of them should see the
    // full series of four messages.
    const [handset, second] = [await phone(token, 'web-changes-1'), await phone(token, 'web-changes-2')];
    const stranger = await cloud.newAccount();
    const strangerPhone = await phone(stranger.token, 'web-stranger');
    try {
      const created = await cloud.call('POST', '/v1/my/networks', { token, json: { ssid: 'Attic Extender', password: '0'.repeat(32) } });
      const uuid = created.data.uuid;
      await cloud.call('DELETE', `/v1/my/networks/${uuid}`, { token });
      // The gadget must be deleted before it is registered again: that gives one 'deleted' and one
      // 'created' message for the same MAC address, and leaves the demo account with the gadget it
      // had.
      await cloud.call('DELETE', `/v1/my/devices/${SEED_GADGETS.speaking.mac}`, { token });
      // The gadget registers itself again with the user's token, as at the end of pairing.
      await cloud.call('POST', '/v1/my/devices', { token, json: { macAddress: SEED_GADGETS.speaking.mac, deviceName: 'Sonquell' } });

      // Listed in the order of the four calls above. The comparison below is by position, so
      // moving a call means moving its entry here as well.
      const expected = [
        { subjectType: 'userNetwork', action: 'created', subjectKey: uuid },
        { subjectType: 'userNetwork', action: 'deleted', subjectKey: uuid },
        { subjectType: 'userDevice', action: 'deleted', subjectKey: SEED_GADGETS.speaking.mac },
        { subjectType: 'userDevice', action: 'created', subjectKey: SEED_GADGETS.speaking.mac },
      ];
      for (const handsetOfAccount of [handset, second]) {
        // Waits for the fourth message and then compares the complete list, so a duplicate that
        // has arrived by then fails the case too.
        await nthPush(handsetOfAccount, expected.length);
        const messages = handsetOfAccount.pushes();
        for (const message of messages) {
          // The message has the single key data, and data has the single key brindlewick. Its
          // value is a string holding JSON, not a nested object, which is why it is parsed before
          // the comparison.
          assert.deepEqual(Object.keys(message), ['data']);
          assert.deepEqual(Object.keys(message.data), ['brindlewick']);
          assert.equal(typeof message.data.brindlewick, 'string');
        }
        assert.deepEqual(messages.map((m) => JSON.parse(m.data.brindlewick)), expected.map((objectOperation) => ({ objectOperation })));
      }

      // Nothing of it reached the other account: its first push is the one sent to it now.
      await cloud.call('POST', '/dev/push', { json: { email: stranger.email, payload: 'only this' } });
      // nthPush(…, 1) returns the oldest message the stranger's phone ever got. Had one of the
      // four changes leaked to it, that message would be returned here in place of 'only this'.
      assert.equal((await nthPush(strangerPhone, 1)).data.brindlewick, 'only this');
    } finally {
      await Promise.all([handset.socket.close(), second.socket.close(), strangerPhone.socket.close()]);
    }
  });

  it('go to the newest holder of a token only', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    const old = await phone(token, 'web-reinstalled');
    const reinstalled = await cloud.connectDevSocket();
    try {
      // Presenting the token on a second socket is enough to move it. The registration with the
      // API is not repeated and still names the same token.
      await reinstalled.request('push.register', { token: old.pushToken });
      const answer = await cloud.call('POST', '/dev/push', { json: { email: DEMO.email, payload: 'after reinstall' } });
      // Just the status is compared. Phones that earlier cases registered for the demo account may
      // still be on record, so the totals in the answer depend on which cases ran before.
      assert.equal(answer.status, 200);
      await reinstalled.waitFor((m) => m.type === 'push.message');
      // A push to the old client would have been sent before the answer to a later request.
      await old.socket.request('noop');
      assert.equal(old.pushes().length, 0);
    } finally {
      await Promise.all([old.socket.close(), reinstalled.close()]);
    }
  });

  it('follow a token to the account that registered it last', async () => {
    const first = await cloud.newAccount();
    const second = await cloud.newAccount();
    const handset = await phone(first.token, 'web-shared');
    try {
      // Same phone and same push token, but the bearer token of the second account. The socket is
      // not touched, so it is the registration that decides which account's messages arrive on it.
      await cloud.call('PUT', '/v1/my/mobile-devices/web-shared', { token: second.token, json: { pushNotificationToken: handset.pushToken } });
      // The first account has no phone left, and the push is still answered with counts of zero,
      // not with an error. That 'x' went nowhere is confirmed below, where the phone's first
      // message is 'y'.
      assert.deepEqual((await cloud.call('POST', '/dev/push', { json: { email: first.email, payload: 'x' } })).data, { phones: 0, delivered: 0 });
      assert.deepEqual((await cloud.call('POST', '/dev/push', { json: { email: second.email, payload: 'y' } })).data, { phones: 1, delivered: 1 });
      assert.equal((await nthPush(handset, 1)).data.brindlewick, 'y');
    } finally {
      await handset.socket.close();
    }
  });
});

describe('POST /dev/push', () => {
  it('sends text under "brindlewick" as it is and anything else as its JSON text', async () => {
    const account = await cloud.newAccount();
    const handset = await phone(account.token, 'web-raw');
    try {
      // Text goes out without added quotes, while an object, a list and null become what
      // JSON.stringify makes of them. Null is a payload in its own right here, unlike a missing
      // one, which the next case expects to be refused.
      const cases = [
        { payload: 'not json at all', brindlewick: 'not json at all' },
        { payload: { objectOperation: { subjectType: 'gizmo', action: 'created', subjectKey: 'x' } },
          brindlewick: '{"objectOperation":{"subjectType":"gizmo","action":"created","subjectKey":"x"}}' },
        { payload: [1, 2], brindlewick: '[1,2]' },
        { payload: null, brindlewick: 'null' },
      ];
      for (const [i, { payload, brindlewick }] of cases.entries()) {
        // The address is sent in upper case to show that the account is found whatever the case of
        // its letters.
        const answer = await cloud.call('POST', '/dev/push', { json: { email: account.email.toUpperCase(), payload } });
        assert.deepEqual(answer.data, { phones: 1, delivered: 1 });
        // The pushes pile up on one socket, so case i is message i + 1: the list [1, 2] at index 2
        // is the third message.
        assert.deepEqual(await nthPush(handset, i + 1), { data: { brindlewick } });
      }
    } finally {
      await handset.socket.close();
    }
  });

  it('refuses an unknown account and a missing payload', async () => {
    // An address that matches no account gives 404, whereas a body without the payload or without
    // the email gives 422.
    assert.equal((await cloud.call('POST', '/dev/push', { json: { email: 'nobody@example.com', payload: 'x' } })).status, 404);
    assert.equal((await cloud.call('POST', '/dev/push', { json: { email: DEMO.email } })).status, 422);
    assert.equal((await cloud.call('POST', '/dev/push', { json: { payload: 'x' } })).status, 422);
  });
});
