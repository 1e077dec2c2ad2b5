// The two HTTP modules, driven as expo's fetch and React Native's XMLHttpRequest drive them,
// against devcloud's real API.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { create as createFetch } from '../expoFetch.mjs';
import { create as createNetworking } from '../networking.mjs';
import { DEMO, SharedObject, phoneEnv, startDevcloud } from './support.mjs';

/**
 * Still undefined while the describe callbacks register their tests, so it may be read only inside
 * a test body or something called from one, as phoneFetch() is.
 */
let cloud;
/** A server that never answers, for the time-out and cancel cases. */
let silent;
/**
 * Requests the silent server has accepted, kept so that the after hook can break their
 * connections.
 */
const held = new Set();

before(async () => {
  cloud = await startDevcloud();
  // The handler stores the request and writes nothing, so a client gets its connection and then
  // waits until it times out or gives up.
  silent = http.createServer((request) => held.add(request));
  // Port 0 lets the system choose a free port. silent.address().port can be read only once
  // listening has begun, hence the await.
  await new Promise((resolve) => silent.listen(0, '127.0.0.1', resolve));
});
after(async () => {
  // close() takes no new connections but waits for those with a request under way, so the held
  // sockets have to go first or the server would stay open.
  for (const request of held) request.socket.destroy();
  // If startDevcloud() rejects in the before hook, both variables are still undefined, and without
  // the ?. the cleanup would add a TypeError of its own.
  silent?.close();
  await cloud?.harness.stop();
});

const PLATFORMS = ['android', 'ios'];

/** Expo's fetch() as fetch.ts and FetchResponse.ts use the module. */
function phoneFetch(platform) {
  // Each call builds its own env and module, so no test sees another's events or requests.
  const side = phoneEnv(platform, cloud.devcloud);
  const module = createFetch(side.env);
  // The module hands out its classes as factories that take the base class. SharedObject supplies
  // the addListener() that the streaming test calls on the response.
  const NativeResponse = module.classes.NativeResponse({ SharedObject });
  const NativeRequest = module.classes.NativeRequest({ SharedObject });
  return {
    module,
    // Resolves as soon as start() does. Status, url and headers are then read from the response,
    // while the body is a separate step through text() or startStreaming(). Headers are a list of
    // name and value pairs, not an object.
    async fetch(url, { method = 'GET', headers = [], body = null, signal } = {}) {
      const response = new NativeResponse();
      const request = new NativeRequest(response);
      // Attached before start() so that an abort during the wait reaches cancel(). A signal fires
      // its event once, so one that was aborted before this call would cancel nothing.
      signal?.addEventListener('abort', () => request.cancel());
      await request.start(url, { credentials: 'include', headers, method, redirect: 'follow' }, body);
      return { response, request };
    },
  };
}

describe('ExpoFetchModule', () => {
  for (const platform of PLATFORMS) {
    test(`${platform}: a GET and a form POST to devcloud answer with status, headers and body`, async () => {
      const { fetch } = phoneFetch(platform);
      const health = await fetch(`${cloud.devcloud.apiBaseUrl}/dev/health`);
      assert.equal(health.response.status, 200);
      assert.equal(health.response.url, `${cloud.devcloud.apiBaseUrl}/dev/health`);
      // Header names have no fixed case in HTTP, so the name is lowered before it is compared.
      assert.ok(health.response._rawHeaders.some(([name, value]) => name.toLowerCase() === 'content-type' && value.includes('json')));
      await health.response.text();

      // URLSearchParams escapes the values for a form body, and the TextEncoder below turns the
      // text into the bytes that are passed to start().
      const form = new URLSearchParams({
        grant_type: 'password', username: DEMO.email, password: DEMO.password,
        client_id: cloud.harness.settings.oauthClientId, client_secret: cloud.harness.settings.oauthClientSecret,
      }).toString();
      const token = await fetch(`${cloud.devcloud.apiBaseUrl}/v1/oauth/token`, {
        method: 'POST', headers: [['Content-Type', 'application/x-www-form-urlencoded'], ['Accept', 'application/json']], body: new TextEncoder().encode(form),
      });
      assert.equal(token.response.status, 200);
      assert.equal(typeof JSON.parse(await token.response.text()).access_token, 'string');
      // Checked after text() above, which is what uses the body up.
      assert.equal(token.response.bodyUsed, true);
    });

    test(`${platform}: a streamed body comes as data events and then the end`, async () => {
      const { fetch } = phoneFetch(platform);
      const { response } = await fetch(`${cloud.devcloud.apiBaseUrl}/dev/gadgets`);
      const chunks = [];
      // Both listeners are in place before startStreaming() is called. An end that came during
      // that call would otherwise be missed, and the await below would never finish.
      const completed = new Promise((resolve) => response.addListener('didComplete', resolve));
      response.addListener('didReceiveResponseData', (data) => chunks.push(Buffer.from(data)));
      // Before the body is through startStreaming hands over what came so far as an event; after,
      // it returns the whole body.
      const returned = await response.startStreaming();
      // A null return means the body comes through the events, so the end must be awaited before
      // the chunks are joined. A returned body is already whole, and nothing more is waited for.
      if (returned !== null) chunks.push(Buffer.from(returned));
      else await completed;
      // The chunks are joined as bytes and decoded once, because a chunk may end in the middle of
      // a UTF-8 character.
      assert.ok(Array.isArray(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });

    test(`${platform}: a refused connection rejects the start with the phone's words`, async () => {
      const { fetch } = phoneFetch(platform);
      // Nothing is expected to listen on port 1 of the loopback address, so the connection is
      // refused at once. Android's wording puts a slash before the address.
      await assert.rejects(fetch('http://127.0.0.1:1/'), platform === 'ios' ? /Could not connect to the server/ : /Failed to connect to \/127\.0\.0\.1:1/);
    });

    test(`${platform}: a cancel before the answer rejects the start as cancelled`, async () => {
      const { fetch } = phoneFetch(platform);
      const controller = new AbortController();
      // Not awaited, so the abort comes while the start is pending. An async function runs
      // synchronously up to its first await, so the abort listener is attached and start() has
      // been called by the next line.
      const started = fetch(`http://127.0.0.1:${silent.address().port}/`, { signal: controller.signal });
      controller.abort();
      await assert.rejects(started, /Fetch request has been canceled/);
    });
  }

  test('android: OkHttp refuses a GET with a body; both stacks report status -1 before an answer', async () => {
    const { fetch } = phoneFetch('android');
    // The method is left at its default of GET, so one byte of body is enough to be refused.
    await assert.rejects(fetch(`${cloud.devcloud.apiBaseUrl}/dev/health`, { body: new Uint8Array([1]) }), /must not have a request body/);
    const { module } = phoneFetch('ios');
    // This response is never given to a request, so its status is still the value it has before an
    // answer.
    const response = new (module.classes.NativeResponse({ SharedObject }))();
    assert.equal(response.status, -1);
    // The method throws in the call itself instead of returning a rejected promise, and its error
    // names the module and the method.
    assert.throws(() => module.methods.unstable_createBlobData(new Uint8Array(1)), /ExpoFetchModule\.unstable_createBlobData/);
  });
});

/** RCTNetworking.android.js / .ios.js: how XMLHttpRequest hands a request to the module. */
function sendRequest(platform, module, { method, url, headers, data, responseType = 'text', incremental = false, timeout = 0 }) {
  // On Android the caller chooses the id and passes the arguments by position. On iOS the module
  // chooses it and hands it to a callback. Either way the caller here awaits a promise of the id.
  if (platform === 'android') {
    const id = sendRequest.nextId++;
    // Headers go over as pairs, so { 'Content-Type': 'x' } becomes [['Content-Type', 'x']]. The
    // iOS call below names the same values and keeps the headers as an object.
    module.methods.sendRequest(method, url, id, Object.entries(headers), data, responseType, incremental, timeout, true);
    return Promise.resolve(id);
  }
  return new Promise((resolve) => {
    module.methods.sendRequest({ method, url, data, headers, responseType, incrementalUpdates: incremental, timeout, withCredentials: true }, resolve);
  });
}
// One counter serves every module made in this run, so no two Android requests share an id.
sendRequest.nextId = 1;

describe('Networking', () => {
  for (const platform of PLATFORMS) {
    test(`${platform}: a POST sends, answers and completes with the events XMLHttpRequest reads`, async () => {
      const side = phoneEnv(platform, cloud.devcloud);
      const module = createNetworking(side.env);
      // The form carries no client id or secret, and devcloud answers that with 401 and
      // invalid_client; the wrong password is not what it reports.
      const form = new URLSearchParams({ grant_type: 'password', username: DEMO.email, password: 'wrong-password-1' }).toString();
      const id = await sendRequest(platform, module, {
        method: 'POST', url: `${cloud.devcloud.apiBaseUrl}/v1/oauth/token`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: { string: form, trackingName: 'unknown' },
      });
      // waitFor() also looks through events already recorded, so a completion that arrived before
      // the id was known is still found.
      const done = await side.waitFor((event) => event.name === 'didCompleteNetworkResponse' && event.body[0] === id, 'completion');
      // The second slot is the transport error. A 401 is a complete answer, so it stays null.
      assert.equal(done.body[1], null);
      const head = side.events.find((event) => event.name === 'didReceiveNetworkResponse');
      // The head's body is read as id, status, headers and final URL, in that order.
      assert.equal(head.body[0], id);
      assert.equal(head.body[1], 401);
      assert.equal(head.body[3], `${cloud.devcloud.apiBaseUrl}/v1/oauth/token`);
      assert.equal(typeof head.body[2], 'object');
      const data = side.events.find((event) => event.name === 'didReceiveNetworkData');
      assert.equal(JSON.parse(data.body[1]).error, 'invalid_client');
      // The count is in bytes, not characters, and at least one progress event must report the
      // whole form.
      assert.ok(side.events.some((event) => event.name === 'didSendNetworkData' && event.body[1] === Buffer.byteLength(form)));
      // How many progress events come is left open, so they are taken out. The rest must match
      // exactly, which also rules out a second data or completion event.
      assert.deepEqual(side.events.map((event) => event.name).filter((name) => name !== 'didSendNetworkData'),
        ['didReceiveNetworkResponse', 'didReceiveNetworkData', 'didCompleteNetworkResponse']);
    });

    test(`${platform}: incremental text comes in pieces; base64 in one`, async () => {
      const side = phoneEnv(platform, cloud.devcloud);
      const module = createNetworking(side.env);
      const text = await sendRequest(platform, module, { method: 'GET', url: `${cloud.devcloud.apiBaseUrl}/dev/gadgets`, headers: {}, data: {}, incremental: true });
      // Waiting for the completion first makes sure every piece has been recorded before they are
      // joined.
      await side.waitFor((event) => event.name === 'didCompleteNetworkResponse' && event.body[0] === text, 'completion');
      // The filter goes by event name alone, which is enough because this env has carried no other
      // request yet. A single piece need not be valid JSON, so they are parsed only once joined.
      const pieces = side.events.filter((event) => event.name === 'didReceiveNetworkIncrementalData').map((event) => event.body[1]).join('');
      assert.ok(Array.isArray(JSON.parse(pieces)));
      const binary = await sendRequest(platform, module, { method: 'GET', url: `${cloud.devcloud.apiBaseUrl}/dev/gadgets`, headers: {}, data: {}, responseType: 'base64' });
      const data = await side.waitFor((event) => event.name === 'didReceiveNetworkData' && event.body[0] === binary, 'data');
      // The parsed values are compared, so the gadget list must stay the same between the two
      // requests.
      assert.deepEqual(JSON.parse(Buffer.from(data.body[1], 'base64').toString('utf8')), JSON.parse(pieces));
    });

    test(`${platform}: a time-out ends the request as that phone reports it; an abort as it does`, async () => {
      const side = phoneEnv(platform, cloud.devcloud);
      const module = createNetworking(side.env);
      const url = `http://127.0.0.1:${silent.address().port}/`;
      // 300 ms is far below the 10 seconds waitFor() allows, so the module's own time-out has to
      // be what ends the wait.
      const slow = await sendRequest(platform, module, { method: 'GET', url, headers: {}, data: {}, timeout: 300 });
      const done = await side.waitFor((event) => event.name === 'didCompleteNetworkResponse' && event.body[0] === slow, 'time-out');
      // The whole body is compared: iOS adds a third element, true, while Android sends two
      // elements only.
      if (platform === 'ios') assert.deepEqual(done.body, [slow, 'The request timed out.', true]);
      else assert.deepEqual(done.body, [slow, 'timeout']);

      const aborted = await sendRequest(platform, module, { method: 'GET', url, headers: {}, data: {} });
      module.methods.abortRequest(aborted);
      // Android reports an abort as a completion with an error. For iOS nothing is asserted after
      // the abort.
      if (platform === 'android') {
        const cancelled = await side.waitFor((event) => event.name === 'didCompleteNetworkResponse' && event.body[0] === aborted, 'abort');
        assert.deepEqual(cancelled.body, [aborted, 'Canceled']);
      }
      module.close();
    });
  }

  test('android refuses a body without a content type; iOS sends it', async () => {
    const android = phoneEnv('android', cloud.devcloud);
    const id = await sendRequest('android', createNetworking(android.env), { method: 'POST', url: `${cloud.devcloud.apiBaseUrl}/dev/health`, headers: {}, data: { string: 'x' } });
    const done = await android.waitFor((event) => event.name === 'didCompleteNetworkResponse', 'completion');
    // The refusal comes as a completion event rather than a throw, so sendRequest() has already
    // resolved with the id it carries.
    assert.deepEqual(done.body, [id, 'Payload is set but no content-type header specified']);
  });
});
