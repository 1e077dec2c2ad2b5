// @ts-check
// The push channel: tokens over the dev WebSocket, phones registered with the API, and the data
// messages an account's changes send to its phones.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
// One devcloud serves every suite here, so phones and accounts made by one test are still there
// for the next. Tests therefore pick out their own osDeviceId or token, or take a new account
// where a phone count has to be exact.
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
  // The socket is still open on return, since pushes for the token arrive over it. Closing it is
  // up to the caller, which does so in a finally block.
  const socket = await cloud.connectDevSocket();
  // No token is presented here, so the server hands out a new one.
  const { token: pushToken } = await socket.request('push.register');
  const registered = await cloud.call('PUT', `/v1/my/mobile-devices/${osDeviceId}`, {
    token,
    json: { pushNotificationToken: pushToken, osDeviceId, brand: 'Web', deviceName: 'device', model: 'Chromium', osVersion: '1', os: 'Web' },
  });
  assert.equal(registered.status, 204);
  /** The data messages that arrived after `from` messages, decoded. */
  const pushes = (from = 0) => socket.received.slice(from).filter((m) => m.type === 'push.message').map((m) => m.message);
  // `pushes` filters socket.received again on each call, so it also sees messages that came after
  // this return. `from` is applied before the filter: it skips messages of any type, not just
  // pushes.
  return { socket, pushToken, pushes };
}

/** Waits for the n-th push message of a phone. @param {Awaited<ReturnType<typeof phone>>} handset @param {number} n */
async function nthPush(handset, n) {
  // n counts from 1 over the whole life of the socket: for n = 1 this waits until one push is
  // there and returns index 0. Pushes that came later do not change the result.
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
      // The same connection presents its own token. Presenting one that another open connection
      // holds is refused, as a later test shows.
      const kept = await socket.request('push.register', { token: first.token });
      assert.equal(kept.token, first.token);
      // Each value breaks a different rule: 'short' has 5 characters where 16 are the least, the
      // second is long enough at 29 but holds spaces and a comma, and 42 is not a string.
      for (const token of ['short', 'has spaces in it, quite a few', 42]) {
        // A refusal comes back as an ordinary answer of type 'error', so request() resolves and
        // the same socket can go on to the next value.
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
    const listed = (await cloud.call('GET', `/dev/phones?email=${encodeURIComponent(DEMO.email)}`)).data
      .find((/** @type {any} */ p) => p.osDeviceId === 'web-listing-1');
    // Picks out the fields that matter here, so the listing may carry others without failing the
    // comparison.
    assert.deepEqual(
      { email: listed.email, pushToken: listed.pushToken, model: listed.model, os: listed.os, connected: listed.connected },
      { email: DEMO.email, pushToken: handset.pushToken, model: 'Chromium', os: 'Web', connected: true },
    );
    await handset.socket.close();
    // The server notices the close a moment after the client.
    for (let tries = 0; ; tries += 1) {
      // The phone has to stay in the list after its client has gone: were its entry removed, `now`
      // would be undefined and the next line would throw.
      const now = (await cloud.call('GET', '/dev/phones')).data.find((/** @type {any} */ p) => p.osDeviceId === 'web-listing-1');
      if (!now.connected) break;
      // Tries 0 to 49 pass and wait 20 ms each, so the server gets about a second to notice before
      // the test fails.
      assert.ok(tries < 50, 'still connected');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});

describe('push messages for account changes', () => {
  it('tell every phone of the account about created and deleted devices and networks, in the Android shape', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    // Two phones of one account show that a change goes to each of them, not just to the one
    // registered last.
    const [handset, second] = [await phone(token, 'web-changes-1'), await phone(token, 'web-changes-2')];
    const stranger = await cloud.newAccount();
    const strangerPhone = await phone(stranger.token, 'web-stranger');
    try {
      const created = await cloud.call('POST', '/v1/my/networks', { token, json: { ssid: 'Attic Extender', password: '0'.repeat(32) } });
      const uuid = created.data.uuid;
      // Each change is awaited before the next is made. That fixes the order of the four messages,
      // which the comparison below depends on.
      await cloud.call('DELETE', `/v1/my/networks/${uuid}`, { token });
      await cloud.call('DELETE', `/v1/my/devices/${SEED_GADGETS.speaking.mac}`, { token });
      // The gadget registers itself again with the user's token, as at the end of pairing.
      await cloud.call('POST', '/v1/my/devices', { token, json: { macAddress: SEED_GADGETS.speaking.mac, deviceName: 'Sonquell' } });

      // In the order of the calls above. A network is named by the uuid the server gave it, a
      // device by its MAC address.
      const expected = [
        { subjectType: 'userNetwork', action: 'created', subjectKey: uuid },
        { subjectType: 'userNetwork', action: 'deleted', subjectKey: uuid },
        { subjectType: 'userDevice', action: 'deleted', subjectKey: SEED_GADGETS.speaking.mac },
        { subjectType: 'userDevice', action: 'created', subjectKey: SEED_GADGETS.speaking.mac },
      ];
      for (const handsetOfAccount of [handset, second]) {
        // Once the fourth push is there, the whole list is compared, so a duplicate that had
        // already arrived would fail the test too.
        await nthPush(handsetOfAccount, expected.length);
        const messages = handsetOfAccount.pushes();
        for (const message of messages) {
          // One key at each level and a string at the end: the operation travels as JSON text, not
          // as a nested object, which is why it is parsed before it is compared.
          assert.deepEqual(Object.keys(message), ['data']);
          assert.deepEqual(Object.keys(message.data), ['brindlewick']);
          assert.equal(typeof message.data.brindlewick, 'string');
        }
        assert.deepEqual(messages.map((m) => JSON.parse(m.data.brindlewick)), expected.map((objectOperation) => ({ objectOperation })));
      }

      // Nothing of it reached the other account: its first push is the one sent to it now.
      await cloud.call('POST', '/dev/push', { json: { email: stranger.email, payload: 'only this' } });
      assert.equal((await nthPush(strangerPhone, 1)).data.brindlewick, 'only this');
    } finally {
      await Promise.all([handset.socket.close(), second.socket.close(), strangerPhone.socket.close()]);
    }
  });

  it('stay with the connection that holds the token: another presenting it is refused and hears nothing', async () => {
    // A new account has no phones but the one registered here, so the answer to /dev/push can be
    // compared with exact counts. The demo account keeps the phones of earlier tests.
    const account = await cloud.newAccount();
    const handset = await phone(account.token, 'web-held');
    const intruder = await cloud.connectDevSocket();
    try {
      const refused = await intruder.request('push.register', { token: handset.pushToken });
      // The token is well formed, so the refusal is for being held elsewhere and carries a code
      // other than 'badRequest'.
      assert.deepEqual([refused.type, refused.code], ['error', 'tokenHeld']);
      assert.deepEqual((await cloud.call('POST', '/dev/push', { json: { email: account.email, payload: 'for the phone' } })).data,
        { phones: 1, delivered: 1 });
      assert.equal((await nthPush(handset, 1)).data.brindlewick, 'for the phone');
      // A push to the intruder would have been sent before the answer to a later request.
      await intruder.request('noop');
      assert.equal(intruder.received.filter((m) => m.type === 'push.message').length, 0);

      // Once its holder is closing, the token is the app's again to present, as after a reconnection.
      await handset.socket.close();
      const reconnected = await cloud.connectDevSocket();
      try {
        // Only the socket is new. The phone is not registered with the API again: the earlier
        // registration still ties the token to the account, so a push to the account reaches
        // whichever connection now holds it.
        assert.equal((await reconnected.request('push.register', { token: handset.pushToken })).type, 'result');
        await cloud.call('POST', '/dev/push', { json: { email: account.email, payload: 'after the reconnection' } });
        await reconnected.waitFor((m) => m.type === 'push.message' && m.message.data.brindlewick === 'after the reconnection');
      } finally {
        await reconnected.close();
      }
    } finally {
      // The handset may already have been closed in the test body, so close() has to accept a
      // second call.
      await Promise.all([handset.socket.close(), intruder.close()]);
    }
  });

  it('stay with the account that registered the token when another account registers it too', async () => {
    const owner = await cloud.newAccount();
    const other = await cloud.newAccount();
    const handset = await phone(owner.token, 'web-shared');
    try {
      // The second account uses the same osDeviceId and the same token. The request succeeds, but
      // it adds a registration and does not take over the first. The descriptive fields that
      // phone() sends may be left out.
      assert.equal((await cloud.call('PUT', '/v1/my/mobile-devices/web-shared', {
        token: other.token, json: { pushNotificationToken: handset.pushToken },
      })).status, 204);
      const listed = (await cloud.call('GET', '/dev/phones')).data.filter((/** @type {any} */ p) => p.pushToken === handset.pushToken);
      // Both sides are sorted because the order of the listing is not part of what is tested.
      assert.deepEqual(listed.map((/** @type {any} */ p) => p.email).sort(), [owner.email, other.email].sort());
      // The token now has two registrations, yet `phones` is 1: only those of the addressed
      // account count.
      assert.deepEqual((await cloud.call('POST', '/dev/push', { json: { email: owner.email, payload: 'x' } })).data, { phones: 1, delivered: 1 });
      assert.equal((await nthPush(handset, 1)).data.brindlewick, 'x');
    } finally {
      await handset.socket.close();
    }
  });

  it('are listed by GET /dev/phones to programs and the app only, as every dev endpoint', async () => {
    /** @type {{ headers: Record<string, string>, status: number }[]} */
    const cases = [
      { headers: { Origin: 'http://evil.example' }, status: 403 },
      { headers: { Origin: 'null' }, status: 403 },
      { headers: { Host: 'evil.example' }, status: 421 },
      { headers: { Origin: 'http://127.0.0.1:8081' }, status: 200 },
      { headers: {}, status: 200 },
    ];
    for (const { headers, status } of cases) {
      // A request without an Origin comes from a program and passes. A foreign Origin gets 403,
      // and so does the literal 'null' that browsers send for opaque origins. A foreign Host gets
      // 421 even with no Origin.
      assert.equal(await rawStatus('GET', '/dev/phones', headers), status, JSON.stringify(headers));
    }
  });
});

/**
 * A request with exactly these headers; fetch would not send a Host of its own choosing.
 * @param {string} method @param {string} urlPath @param {Record<string, string>} headers
 */
function rawStatus(method, urlPath, headers) {
  const url = new URL(cloud.devcloud.apiUrl);
  return new Promise((resolve, reject) => {
    // `headers` is spread last, so a case's own Host replaces the real one; the other cases keep
    // the host and port of the API.
    const request = http.request({ host: url.hostname, port: url.port, method, path: urlPath, headers: { Host: url.host, ...headers } }, (res) => {
      // Only the status is wanted, but the body still has to be consumed: an unread response would
      // keep its connection occupied.
      res.resume();
      resolve(res.statusCode);
    });
    // Without this a failed connection would leave the promise pending and the test hanging.
    request.on('error', reject);
    request.end();
  });
}

describe('POST /dev/push', () => {
  it('sends text under "brindlewick" as it is and anything else as its JSON text', async () => {
    const account = await cloud.newAccount();
    const handset = await phone(account.token, 'web-raw');
    try {
      const cases = [
        { payload: 'not json at all', brindlewick: 'not json at all' },
        { payload: { objectOperation: { subjectType: 'gizmo', action: 'created', subjectKey: 'x' } },
          brindlewick: '{"objectOperation":{"subjectType":"gizmo","action":"created","subjectKey":"x"}}' },
        { payload: [1, 2], brindlewick: '[1,2]' },
        { payload: null, brindlewick: 'null' },
      ];
      for (const [i, { payload, brindlewick }] of cases.entries()) {
        // The address is sent in upper case and still finds the account, so the lookup must not
        // depend on case.
        const answer = await cloud.call('POST', '/dev/push', { json: { email: account.email.toUpperCase(), payload } });
        assert.deepEqual(answer.data, { phones: 1, delivered: 1 });
        // Each round sends one push and waits for it, so round i reads push i + 1; round 0 reads
        // the first. The whole message is compared, which rules out extra keys.
        assert.deepEqual(await nthPush(handset, i + 1), { data: { brindlewick } });
      }
    } finally {
      await handset.socket.close();
    }
  });

  it('refuses an unknown account and a missing payload', async () => {
    assert.equal((await cloud.call('POST', '/dev/push', { json: { email: 'nobody@example.com', payload: 'x' } })).status, 404);
    // The account exists, so the 422 is for the absent payload. An explicit null is a payload, as
    // the test above shows, so the two must be told apart.
    assert.equal((await cloud.call('POST', '/dev/push', { json: { email: DEMO.email } })).status, 422);
    // Without an email the request is malformed and gets 422, not the 404 of an unknown account.
    assert.equal((await cloud.call('POST', '/dev/push', { json: { payload: 'x' } })).status, 422);
  });
});
