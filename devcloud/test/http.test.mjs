// @ts-check
// The HTTP front: malformed requests, CORS for the web build, and the developer endpoints.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';

/**
 * The origin these tests treat as the app's web build. Links in captured mail start with it, and
 * requests that carry it are let through.
 */
const APP = 'http://127.0.0.1:8081';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
/** @type {string} */
let token;
// The describe blocks below share one devcloud, its mailbox and its log. Tests that count mails or
// register accounts therefore use an address of their own or filter by it.
before(async () => {
  cloud = await startTestDevcloud();
  token = await cloud.signIn(DEMO.email, DEMO.password);
});
after(() => cloud.stop());

/** No stack trace, file name or exception text may reach a client. @param {string} text */
function assertNoInternals(text) {
  // Besides file and error names, this looks for the shape of a stack frame: "at Server.handle ("
  // matches, while "at least 8 characters" does not, since no bracket follows the word after "at".
  assert.doesNotMatch(text, /\.mjs|node:|\bat [\w.]+ \(|TypeError|SqliteError|SQLITE/);
}

describe('malformed requests', () => {
  // Sent with raw bodies so that the broken bytes reach devcloud unchanged. The type must be
  // right, because another one is answered with 415 before the body matters.
  const json = { 'Content-Type': 'application/json; charset=UTF-8' };
  // The statuses follow one scheme: 400 when the body is not a JSON object or the path cannot be
  // decoded, 413 when it is too large, 422 when it can be read but a field has the wrong type or
  // is missing. An empty body counts as one without fields, so it gets 422. The byte 0xff in the
  // UTF-8 row never occurs in valid UTF-8. Rows with auth carry the token, so that the answer is
  // about the input and not a 401.
  const cases = [
    { what: 'not JSON', method: 'POST', path: '/v1/auth/registration', body: '{"email": ', status: 400 },
    { what: 'a JSON array', method: 'POST', path: '/v1/auth/registration', body: '["a@b.com"]', status: 400 },
    { what: 'JSON null', method: 'POST', path: '/v1/auth/password-reset-request', body: 'null', status: 400 },
    { what: 'a JSON string', method: 'POST', path: '/v1/auth/password-reset-request', body: '"x"', status: 400 },
    { what: 'invalid UTF-8', method: 'POST', path: '/v1/auth/registration', body: Buffer.from([0x7b, 0xff, 0x7d]), status: 400 },
    { what: 'an oversized body', method: 'POST', path: '/v1/auth/registration', body: 'x'.repeat(2 * 1024 * 1024), status: 413 },
    { what: 'a number for a text', method: 'PUT', path: '/v1/me', body: '{"firstName": 5}', status: 422, auth: true },
    { what: 'an object for a text', method: 'PATCH', path: `/v1/my/devices/${SEED_GADGETS.speaking.mac}`, body: '{"locationDescription": {}}', status: 422, auth: true },
    { what: 'an array for the SSID', method: 'POST', path: '/v1/my/networks', body: '{"ssid": ["a"], "password": "00"}', status: 422, auth: true },
    { what: 'a number for the phone id', method: 'POST', path: '/v1/auth/logout', body: '{"osDeviceId": 7}', status: 422, auth: true },
    { what: 'a broken percent-escape in the path', method: 'DELETE', path: '/v1/my/networks/%E0%A4%A', status: 400, auth: true },
    { what: 'an empty body where fields are needed', method: 'POST', path: '/v1/auth/registration', body: '', status: 422 },
  ];
  for (const { what, method, path, body, status, auth } of cases) {
    it(`answers ${what} with ${status}`, async () => {
      const answer = await cloud.call(method, path, { body, headers: json, token: auth ? token : undefined });
      assert.equal(answer.status, status, answer.text);
      assert.equal(typeof answer.data.message, 'string');
      assertNoInternals(answer.text);
    });
  }

  it('gives a 422 the error body the app reads: a message and an array of texts per field', async () => {
    const answer = await cloud.call('POST', '/v1/auth/registration', { json: { email: 'bad', password: 'short' } });
    assert.equal(answer.status, 422);
    // The unsorted comparison fixes the order too, message before errors. The field names below
    // are sorted first, so their order is left free.
    assert.deepEqual(Object.keys(answer.data), ['message', 'errors']);
    assert.deepEqual(Object.keys(answer.data.errors).sort(), ['email', 'password']);
    for (const messages of Object.values(answer.data.errors)) {
      assert.ok(messages.length >= 1 && messages.every((/** @type {unknown} */ m) => typeof m === 'string'));
    }
  });

  it('answers unknown paths with 404 and wrong methods with 405, as JSON', async () => {
    const missing = await cloud.call('GET', '/v1/nothing-here', { token });
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.data.message, 'string');
    // This path does exist for GET, which is why the answer is 405 with an Allow header and not
    // 404.
    const wrong = await cloud.call('PUT', '/v1/my/devices', { token });
    assert.equal(wrong.status, 405);
    assert.match(/** @type {string} */ (wrong.headers.get('allow')), /GET/);
  });

  /**
   * Sends the head of a request, then `body` (if any) in 64 KiB parts, never its end; resolves with
   * the status once the answer's first line has arrived, and how much of the body had been sent then.
   * @param {string} head @param {number} [bodyBytes]
   */
  function unfinishedRequest(head, bodyBytes = 0) {
    // A bare socket, because the request has to stay incomplete and the body must be countable
    // while it is being sent.
    const socket = net.connect({ host: '127.0.0.1', port: cloud.devcloud.ports.api });
    // Once devcloud has answered and closed, a write still under way can fail. Without a listener
    // that error event would be thrown and end the test run.
    socket.on('error', () => {});
    const started = process.hrtime.bigint();
    let sent = 0;
    let answer = '';
    return new Promise((resolve) => {
      socket.on('data', (data) => {
        // The first line may arrive in pieces, so the text is gathered until the status can be
        // read. Latin-1 turns each byte into one character, so a split between two pieces does no
        // harm.
        answer += data.toString('latin1');
        const line = /^HTTP\/1\.1 (\d+)/.exec(answer);
        if (line === null) return;
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        // Destroying the socket also ends the sending loop below, so the count of sent bytes stays
        // as it was when the answer came.
        socket.destroy();
        resolve({ status: Number(line[1]), ms, sent, closes: /\r\nconnection: close\r\n/i.test(answer) });
      });
      socket.once('connect', () => {
        socket.write(head);
        const part = Buffer.alloc(64 * 1024, 'x');
        // Sends until the socket's buffer is full, then goes on at the next drain, so that sending
        // keeps pace with what devcloud takes in. With bodyBytes at 0 the loop never runs and sent
        // stays 0.
        const more = () => {
          while (!socket.destroyed && sent < bodyBytes) {
            sent += part.length;
            // A chunked body needs each part framed by its length in hexadecimal and line ends: 64
            // KiB is 65536 bytes, so the frame starts with "10000". The frame's own bytes are not
            // counted in sent.
            if (!socket.write(head.includes('chunked') ? Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n')]) : part)) {
              socket.once('drain', more);
              return;
            }
          }
        };
        more();
      });
    });
  }

  it('answers a body above the limit with 413 at once: announced, before any of it is sent; streamed, once past the limit', async (t) => {
    const host = `Host: 127.0.0.1:${cloud.devcloud.ports.api}`;
    // The head announces 2,000,000,000 bytes and none follow, so a 413 can come from the
    // Content-Length alone. A server that waited for the body would never answer.
    const announced = await unfinishedRequest(`POST /v1/auth/registration HTTP/1.1\r\n${host}\r\nContent-Type: application/json\r\nContent-Length: 2000000000\r\n\r\n`);
    // The time is reported with the test's output, and no assertion depends on it.
    t.diagnostic(`413 for a body announced at 2 GB after ${announced.ms.toFixed(1)} ms`);
    assert.deepEqual([announced.status, announced.sent, announced.closes], [413, 0, true]);
    // A chunked request announces no length, so devcloud has to count what arrives. Up to 64 MiB
    // is on offer, and the sender stops at the answer.
    const streamed = await unfinishedRequest(`POST /v1/auth/registration HTTP/1.1\r\n${host}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`, 64 * 1024 * 1024);
    assert.deepEqual([streamed.status, streamed.closes], [413, true]);
    // The count covers bytes handed to the socket, part of which may still sit in buffers on
    // either side. The bound is therefore half of what was on offer and not the limit itself.
    assert.ok(streamed.sent < 32 * 1024 * 1024, `${streamed.sent} bytes were sent before the answer`);
  });

  it('logs a client that goes away before its body arrived in one line, as such', async () => {
    const socket = net.connect({ host: '127.0.0.1', port: cloud.devcloud.ports.api });
    await new Promise((resolve) => socket.once('connect', resolve));
    // "100 Continue" comes once devcloud took the request up.
    const taken = new Promise((resolve) => socket.once('data', resolve));
    // The listener for the first answer is in place before the head is written, so the 100 cannot
    // be missed. The head promises 1000 bytes, of which just the 9 of the fragment below are sent.
    socket.write(`POST /v1/auth/registration HTTP/1.1\r\nHost: 127.0.0.1:${cloud.devcloud.ports.api}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n\r\n`);
    assert.match(String(await taken), /^HTTP\/1\.1 100 /);
    socket.write('{"email":');
    socket.destroy();
    // The log line appears some time after the socket is destroyed, so the log is polled: at most
    // 100 waits of 20 ms, about two seconds, before the test gives up.
    for (let tries = 0; !cloud.logLines.some((line) => line.includes('POST /v1/auth/registration: the client went away')); tries += 1) {
      assert.ok(tries < 100, 'no line about the client going away');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The wider pattern also catches a second line that reports the same request as failed or
    // aborted, so a double report makes the count 2.
    const lines = cloud.logLines.filter((line) => line.includes('/v1/auth/registration') && /went away|failed|aborted/.test(line));
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.doesNotMatch(cloud.logLines.join('\n'), /Error: aborted|\n\s+at /);
  });

  it('keeps serving after all of it', async () => {
    assert.equal((await cloud.call('GET', '/v1/me', { token })).status, 200);
    // Looks through the log since devcloud started, so a 500 in one of the earlier tests fails
    // here even if that test did not notice it. It belongs at the end of this block.
    assert.equal(cloud.logLines.some((line) => / 500 /.test(line)), false);
  });
});

describe('CORS for the web build', () => {
  /** @param {string} origin @param {string} method */
  function preflight(origin, method) {
    // Node's fetch sends the Origin and Access-Control headers as given, which a browser would not
    // let a script set. That makes it possible to play the browser's part here.
    return fetch(`${cloud.devcloud.apiUrl}/v1/my/networks`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'authorization,bw-client,content-type,accept',
      },
    });
  }

  it('lets the app\'s origin send its headers and methods', async () => {
    // The two names reach the same machine but are different origins to a browser, so each must be
    // echoed back exactly as it was sent.
    for (const origin of [APP, 'http://localhost:8081']) {
      const answer = await preflight(origin, 'POST');
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      // Header names are compared in lower case because their case carries no meaning. Methods are
      // case-sensitive, so the list below is compared as it is.
      const headers = /** @type {string} */ (answer.headers.get('access-control-allow-headers')).toLowerCase().split(/,\s*/);
      for (const header of ['authorization', 'bw-client', 'content-type', 'accept']) assert.ok(headers.includes(header), header);
      const methods = /** @type {string} */ (answer.headers.get('access-control-allow-methods')).split(/,\s*/);
      for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) assert.ok(methods.includes(method), method);
    }
  });

  it('refuses other origins', async () => {
    const answer = await preflight('http://evil.example', 'DELETE');
    assert.equal(answer.status, 403);
    assert.equal(answer.headers.get('access-control-allow-origin'), null);
    // A plain GET needs no preflight, so it reaches the route. What keeps the answer from the
    // other page is the missing allow header, which makes the browser withhold it.
    const simple = await cloud.call('GET', '/v1/me', { token, headers: { Origin: 'http://evil.example' } });
    assert.equal(simple.headers.get('access-control-allow-origin'), null);
  });

  it('exposes "bw-resource-identifier" on answers to the app, failures included', async () => {
    const created = await cloud.call('POST', '/v1/my/networks', {
      token, headers: { Origin: APP }, json: { ssid: 'Browser', password: '0'.repeat(32) },
    });
    assert.equal(created.status, 201);
    assert.equal(created.headers.get('access-control-allow-origin'), APP);
    // A browser hides response headers outside a short standard list from scripts unless they are
    // exposed, so without this the app could not read the identifier.
    assert.match(/** @type {string} */ (created.headers.get('access-control-expose-headers')), /bw-resource-identifier/i);

    // No token is sent, hence the 401. It must carry the allow header too, or the web build would
    // see a bare network error and not the status.
    const refused = await cloud.call('GET', '/v1/me', { headers: { Origin: APP } });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get('access-control-allow-origin'), APP);
  });
});

describe('developer endpoints', () => {
  it('reports health once listening', async () => {
    const answer = await cloud.call('GET', '/dev/health');
    assert.equal(answer.status, 200);
  });

  it('lists captured mail oldest first, with its links', async () => {
    const email = 'mail.order@example.com';
    await cloud.call('POST', '/v1/auth/registration', { json: { email, password: 'long-enough' } });
    await cloud.call('POST', '/v1/auth/password-reset-request', { json: { email } });
    // The mailbox is shared with the other tests, so it is narrowed to this address. What remains
    // is two mails: one from the registration, one from the reset request.
    const mails = (await cloud.call('GET', '/dev/mailbox')).data.filter((/** @type {any} */ m) => m.to === email);
    assert.equal(mails.length, 2);
    assert.deepEqual(Object.keys(mails[0]).sort(), ['id', 'links', 'sentAt', 'subject', 'text', 'to']);
    assert.ok(mails[0].id < mails[1].id);
    assert.match(mails[0].links[0], /^http:\/\/127\.0\.0\.1:8081\/app-verify-email\/\?id=/);
    // The address is encoded inside the link, with "@" as %40, so that it survives as a single
    // query value.
    assert.match(mails[1].links[0], /^http:\/\/127\.0\.0\.1:8081\/password-reset\/\?email=mail\.order%40example\.com&token=/);
    assert.ok(mails[1].text.includes(mails[1].links[0]));
  });

  it('shows the mailbox as a page with everything in it escaped', async () => {
    // The apostrophe and the ampersand are both allowed in an address and both have a meaning in
    // HTML, so this one account tests the two escapes at once.
    const email = "o'neil&co@example.com";
    await cloud.call('POST', '/v1/auth/registration', { json: { email, password: 'long-enough' } });
    const page = await cloud.call('GET', '/dev/mailbox/ui');
    assert.equal(page.status, 200);
    assert.match(/** @type {string} */ (page.headers.get('content-type')), /^text\/html/);
    assert.ok(page.text.includes('o&#39;neil&#38;co@example.com'));
    // Finding the escaped form is not enough: the raw address must be nowhere on the page, in case
    // it is shown in a second place unescaped.
    assert.equal(page.text.includes(email), false);
    assert.match(page.text, /Open in app/);
    // Links carry "&" between their values, which must be escaped in attributes too.
    assert.match(page.text, /data-link="http:\/\/127\.0\.0\.1:8081\/app-verify-email\/\?id=\d+&#38;hash=/);
  });

  it('serves the support and Bluetooth help pages that a development build opens, sized for a phone', async () => {
    for (const [path, title] of [
      ['/dev/support', 'Customer Support'],
      ['/dev/help/bluetooth-android', 'Bluetooth help (Android)'],
      ['/dev/help/bluetooth-ios', 'Bluetooth help (iOS)'],
    ]) {
      const page = await cloud.call('GET', path);
      assert.equal(page.status, 200, path);
      assert.match(/** @type {string} */ (page.headers.get('content-type')), /^text\/html/);
      assert.ok(page.text.includes(`<h1>${title}</h1>`), path);
      assert.match(page.text, /<meta name="viewport" content="width=device-width/);
      // The pages must send a content security policy, as a missing header is null and fails this
      // check, and the policy must not open a way for scripts.
      assert.doesNotMatch(/** @type {string} */ (page.headers.get('content-security-policy')), /script-src/);
    }
    assert.match((await cloud.call('GET', '/dev/mailbox/ui')).text, /<meta name="viewport" content="width=device-width/);
  });

  it('lets programs, the app and the mailbox page use them, and no other page', async () => {
    const api = cloud.devcloud.apiUrl;
    // A request without an Origin stands for a program outside the browser, and devcloud's own
    // address for the mailbox page it serves.
    const cases = [
      { origin: undefined, status: 200 },
      { origin: APP, status: 200 },
      { origin: api, status: 200 },
      { origin: 'http://evil.example', status: 403 },
    ];
    for (const { origin, status } of cases) {
      const headers = origin ? { Origin: origin } : {};
      const posted = await cloud.call('POST', '/dev/links', { json: { url: `${APP}/x` }, headers });
      assert.equal(posted.status, status, `POST from ${origin}`);
      // Reading is refused to other origins here as well, unlike the /v1 routes, where a read from
      // another origin is still answered.
      for (const path of ['/dev/mailbox', '/dev/gadgets']) {
        assert.equal((await cloud.call('GET', path, { headers })).status, status, `GET ${path} from ${origin}`);
      }
    }
  });

  it('relays links, to no app yet, and refuses what is not a web address', async () => {
    const relayed = await cloud.call('POST', '/dev/links', { json: { url: `${APP}/password-reset/?email=a%40b.c&token=t` } });
    assert.equal(relayed.status, 200);
    assert.deepEqual(relayed.data, { delivered: 0 });
    // Each value fails in its own way: the first parses as a URL but is neither http nor https,
    // the second does not parse, and the third is not a text.
    for (const url of ['javascript:alert(1)', 'not a url', 42]) {
      assert.equal((await cloud.call('POST', '/dev/links', { json: { url } })).status, 422, String(url));
    }
  });
});

describe('requests of pages of other sites', () => {
  /**
   * A request with the Host header a browser sends for another name that resolves to loopback.
   * @param {number} port @param {string} method @param {string} path @param {Record<string, string>} [headers]
   * @returns {Promise<number>} the status, or 0 when the connection was refused without one
   */
  function rawStatus(port, method, path, headers = {}) {
    return new Promise((resolve, reject) => {
      const request = http.request({ host: '127.0.0.1', port, method, path, headers }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      // An accepted WebSocket arrives as this event and not as a response. The socket is closed at
      // once, since an open one would keep the connection alive after the test.
      request.on('upgrade', (response, socket) => {
        socket.destroy();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end();
    });
  }

  it('answers only to the loopback names and its own port in Host, on every route and both WebSockets', async () => {
    const { api, mqttWs } = cloud.devcloud.ports;
    const upgrade = { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' };
    const requests = [
      { port: api, method: 'GET', path: '/dev/mailbox' },
      { port: api, method: 'GET', path: '/dev/health' },
      { port: api, method: 'POST', path: '/dev/reset' },
      { port: api, method: 'GET', path: '/v1/me', headers: { Authorization: `Bearer ${token}` } },
      { port: api, method: 'OPTIONS', path: '/v1/me', headers: { 'Access-Control-Request-Method': 'GET' } },
      { port: api, method: 'GET', path: '/dev/ws', headers: upgrade },
      { port: mqttWs, method: 'GET', path: '/', headers: { ...upgrade, 'Sec-WebSocket-Protocol': 'mqtt' } },
    ];
    for (const { port, method, path, headers } of requests) {
      const what = `${method} ${path} on ${port}`;
      // The three hosts are a foreign name with the right port, the right address with a wrong
      // port, and a name that merely begins with "localhost". Origin agrees with Host each time,
      // so a check that just compared the two would let these requests in.
      for (const host of [`rebound.example:${port}`, `127.0.0.1:${port + 1}`, `localhost.evil.example:${port}`]) {
        const origin = { Origin: `http://${host}` };
        assert.equal(await rawStatus(port, method, path, { ...headers, ...origin, Host: host }), 421, `${what} as ${host}`);
      }
      // The counterpart to the refusals: under a loopback name the request gets past the Host
      // check. Any other status will do, and the POST to /dev/reset really reaches its route here.
      assert.notEqual(await rawStatus(port, method, path, { ...headers, Host: `localhost:${port}` }), 421, `${what} as localhost`);
    }
  });

  it('refuses what changes state when a page of another origin asks, the token endpoint included; reads stay as they were', async () => {
    const form = (/** @type {string} */ password) => new URLSearchParams({
      grant_type: 'password', username: DEMO.email, password,
      client_id: cloud.settings.oauthClientId, client_secret: cloud.settings.oauthClientSecret,
    }).toString();
    const asForm = { 'Content-Type': 'application/x-www-form-urlencoded' };
    // More wrong guesses than lock an account, as a page could post them: none is even looked at.
    for (let i = 0; i < 12; i += 1) {
      for (const origin of ['http://evil.example', 'null']) {
        const answer = await cloud.call('POST', '/v1/oauth/token', { body: form(`guess-${i}`), headers: { ...asForm, Origin: origin } });
        assert.equal(answer.status, 403, origin);
      }
    }
    // The right password still works after the guesses, which shows that none of them counted
    // towards a lock.
    for (const origin of [undefined, APP, 'http://localhost:8081']) {
      const answer = await cloud.call('POST', '/v1/oauth/token', { body: form(DEMO.password), headers: origin ? { ...asForm, Origin: origin } : asForm });
      assert.equal(answer.status, 200, String(origin));
    }

    const evil = { Origin: 'http://evil.example' };
    // A fresh token that hides the outer one, so this test does not depend on whether the shared
    // token is still valid after the requests above.
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    // The calls start together and are awaited below. The last one is a GET that is refused as
    // well, because it would set a password.
    const refused = [
      cloud.call('PUT', '/v1/me', { token, json: { firstName: 'Mallory' }, headers: evil }),
      cloud.call('POST', '/v1/my/networks', { token, json: { ssid: 'Evil', password: '0'.repeat(32) }, headers: evil }),
      cloud.call('DELETE', `/v1/my/devices/${SEED_GADGETS.speaking.mac}`, { token, headers: evil }),
      cloud.call('POST', '/v1/auth/password-reset-request', { json: { email: DEMO.email }, headers: evil }),
      cloud.call('GET', '/v1/auth/password-reset?email=a%40b.c&token=t&password=x&password_confirmation=x', { headers: evil }),
    ];
    for (const answer of await Promise.all(refused)) assert.equal(answer.status, 403);
    // A 403 alone would not prove that nothing was written, so the name is read back. The read
    // below, sent with the foreign origin, is still answered.
    assert.equal((await cloud.call('GET', '/v1/me', { token })).data.firstName, 'Demo');
    assert.equal((await cloud.call('GET', '/v1/my/devices', { token, headers: evil })).status, 200);
  });

  it('reads JSON only when it is sent as application/json', async () => {
    const email = 'plain.text@example.com';
    const cases = [
      { path: '/v1/auth/registration', body: { email, password: 'long-enough' } },
      { path: '/v1/auth/password-reset-request', body: { email: DEMO.email } },
      { path: '/dev/links', body: { url: `${APP}/x` } },
    ];
    for (const { path, body } of cases) {
      // The first three are types a page may send to another origin without a preflight. Requiring
      // application/json forces the browser to ask first, and the CORS rules can then refuse.
      for (const contentType of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', undefined]) {
        const answer = await cloud.call('POST', path, { body: JSON.stringify(body), headers: contentType ? { 'Content-Type': contentType } : {} });
        assert.equal(answer.status, 415, `${path} as ${contentType}`);
        assert.equal(typeof answer.data.errors.request[0], 'string');
      }
    }
    // The subject is looked for in the whole mailbox, whoever the mail is for, so this holds only
    // while no reset mail from an earlier test is left there.
    const mails = (await cloud.call('GET', '/dev/mailbox')).data;
    assert.equal(mails.some((/** @type {any} */ mail) => mail.to === email || mail.subject === 'Reset your password'), false);
    // The same address now registers with 201, so none of the refused attempts had created the
    // account.
    assert.equal((await cloud.call('POST', '/v1/auth/registration', { json: { email, password: 'long-enough' } })).status, 201);
  });
});
