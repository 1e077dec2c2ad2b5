// @ts-check
// The dev WebSocket: who may open it, how it answers what it cannot use, and the link relay.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestDevcloud } from '../src/testing/harness.mjs';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
// Shared by all tests here. Each has to close its sockets, because the relay test counts the
// connected ones.
before(async () => {
  cloud = await startTestDevcloud();
});
after(() => cloud.stop());

describe('the dev WebSocket', () => {
  it('greets programs and the app\'s pages, and refuses pages of other origins', async () => {
    const program = await cloud.connectDevSocket();
    // The greeting is the first message on a new connection, before the client has asked for
    // anything.
    assert.deepEqual(program.received[0], { type: 'hello', version: 1 });
    const page = await cloud.connectDevSocket({ Origin: 'http://localhost:8081' });
    await Promise.all([program.close(), page.close()]);
    // The refusal comes as HTTP status 403 to the upgrade request, so no WebSocket is ever opened.
    await assert.rejects(cloud.connectDevSocket({ Origin: 'http://evil.example' }), /403/);
  });

  it('answers what it cannot use with an error and keeps the connection', async () => {
    const client = await cloud.connectDevSocket();
    try {
      // Bad JSON, a value that is no object and an id of the wrong kind count as badMessage. An
      // object whose type is missing or not known is an unknownType.
      const cases = [
        { text: 'not json', code: 'badMessage' },
        { text: '[1, 2]', code: 'badMessage' },
        { text: '{"type": "push.register", "id": {"nested": true}}', code: 'badMessage' },
        { text: '{"id": 7}', code: 'unknownType' },
        { text: '{"type": "teleport", "id": "t1"}', code: 'unknownType' },
      ];
      for (const { text, code } of cases) {
        // Marks where the answer must land. With only the greeting received this is 1, so the
        // message at index 0 cannot be taken for the answer.
        const before = client.received.length;
        client.sendText(text);
        const answer = await client.waitFor((m) => client.received.indexOf(m) >= before);
        assert.equal(answer.type, 'error', text);
        assert.equal(answer.code, code, text);
        assert.equal(typeof answer.message, 'string');
      }
      // After five errors a valid request on the same socket still gets its result.
      assert.equal((await client.request('push.register')).type, 'result');
    } finally {
      await client.close();
    }
  });
});

describe('the link relay', () => {
  it('hands POST /dev/links to every connected app and says how many got it', async () => {
    const [first, second] = await Promise.all([cloud.connectDevSocket(), cloud.connectDevSocket()]);
    try {
      const url = 'http://127.0.0.1:8081/password-reset/?email=a%40b.c&token=t0k3n';
      const relayed = await cloud.call('POST', '/dev/links', { json: { url } });
      // Counts exactly the two sockets opened above, so one left open by an earlier test would
      // make this fail.
      assert.deepEqual(relayed.data, { delivered: 2 });
      for (const client of [first, second]) {
        // The link arrives unchanged, with its percent-encoding intact.
        assert.deepEqual(await client.waitFor((m) => m.type === 'link'), { type: 'link', url });
      }
      // The link carries a reset token, which must not end up in the log.
      assert.equal(cloud.logLines.some((line) => line.includes('t0k3n')), false);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
    // A closed app is no longer counted.
    assert.deepEqual((await cloud.call('POST', '/dev/links', { json: { url: 'http://127.0.0.1:8081/x' } })).data, { delivered: 0 });
  });

  it('gives the mailbox page an "Open in app" button that posts the link to /dev/links', async () => {
    // Puts a mail with a link into the mailbox, so that the page has something to show a button
    // for.
    await cloud.call('POST', '/v1/auth/password-reset-request', { json: { email: 'demo@sonquell.test' } });
    const page = (await cloud.call('GET', '/dev/mailbox/ui')).text;
    assert.match(page, /<button type="button" data-link="http:\/\/127\.0\.0\.1:8081\/password-reset\/\?email=[^"]+">Open in app<\/button>/);
    // Looks for the call in the page's script text; the button itself is not pressed.
    assert.match(page, /fetch\('\/dev\/links'/);
  });
});
