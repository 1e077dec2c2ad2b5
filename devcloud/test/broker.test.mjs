// @ts-check
// The broker: who may connect, with which client ids and protocol versions, and who may use which topic.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { DEMO, startTestDevcloud } from '../src/testing/harness.mjs';
import { MAX_PACKET_BYTES } from '../src/broker/packetSize.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';

/** @type {Awaited<ReturnType<typeof startTestDevcloud>>} */
let cloud;
// One instance serves every test below, so accounts, registrations and log lines left by one test
// are still there for the next. A check on cloud.logLines sees the whole run up to that point.
before(async () => {
  cloud = await startTestDevcloud();
});
after(() => cloud.stop());

/**
 * Topic prefixes: a gadget's MAC address without its colons. They have to agree with the seed,
 * since the tests pair KITCHEN with the certificate of SEED_GADGETS.inPrivacy and LIVING_ROOM with
 * that of SEED_GADGETS.speaking.
 */
const KITCHEN = '3C71BF0A1B2C';
const LIVING_ROOM = '3C71BF0A1B2D';
/** @type {import('mqtt').IClientOptions} */
const APP_3_1 = { protocolId: 'MQIsdp', protocolVersion: 3, keepalive: 30 };

/** @param {import('mqtt').MqttClient} client */
function closed(client) {
  // Call this before the action that ends the connection. The event is not replayed, so a listener
  // added after the close would leave the test waiting.
  return new Promise((resolve) => client.once('close', () => resolve(undefined)));
}

/** A client certificate that names a real gadget but comes from a CA of its own. */
function foreignCertificate() {
  /** @param {forge.pki.PublicKey} publicKey @param {string} commonName */
  const certificate = (publicKey, commonName) => {
    // Fills in what the CA and the client certificate share. The result has no issuer and no
    // signature yet; the caller adds both.
    const cert = forge.pki.createCertificate();
    cert.publicKey = publicKey;
    cert.serialNumber = '01';
    // Valid from a day ago until a day ahead (86,400,000 ms is 24 hours), so a refusal cannot be
    // put down to an expired certificate or a small clock difference.
    cert.validity.notBefore = new Date(Date.now() - 86_400_000);
    cert.validity.notAfter = new Date(Date.now() + 86_400_000);
    cert.setSubject([{ name: 'commonName', value: commonName }]);
    return cert;
  };
  // Node generates the pair as PEM and forge parses it into the objects it signs with. The private
  // key is also handed back as PEM, because that is the form the TLS options take.
  const keys = () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
    });
    return { publicKey: forge.pki.publicKeyFromPem(publicKey), privateKey: forge.pki.privateKeyFromPem(privateKey), keyPem: privateKey };
  };
  const caKeys = keys();
  const ca = certificate(caKeys.publicKey, 'Some other root');
  // Issuer and subject are the same and the CA signs with its own key, which makes it a
  // self-signed root.
  ca.setIssuer(ca.subject.attributes);
  ca.setExtensions([{ name: 'basicConstraints', cA: true }]);
  ca.sign(caKeys.privateKey, forge.md.sha256.create());
  const clientKeys = keys();
  // The common name is that of a seeded gadget, so the name gives no ground for refusal and only
  // the signing CA is wrong.
  const client = certificate(clientKeys.publicKey, KITCHEN);
  client.setIssuer(ca.subject.attributes);
  // Signed with the CA's private key, not the client's own; together with the issuer set above
  // this gives a well-formed chain to the other root.
  client.sign(caKeys.privateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(client), key: clientKeys.keyPem };
}

describe('connecting to the broker', () => {
  it('accepts the app over TLS with MQTT 3.1 and its long client id, and over MQTT 3.1.1', async () => {
    const longId = `SonquellApp_${'a'.repeat(52)}`;
    // Checks the test's own arithmetic: "SonquellApp_" has 12 characters and 52 more make 64, the
    // longest id that is accepted. The next test adds one character to reach 65.
    assert.equal(longId.length, 64);
    const legacy = await cloud.connectMqtt(cloud.appTls(), { ...APP_3_1, clientId: longId });
    // Protocol version 4 is how MQTT 3.1.1 numbers itself on the wire.
    const current = await cloud.connectMqtt(cloud.appTls(), { protocolVersion: 4, clientId: 'SonquellApp_' });
    await Promise.all([legacy.close(), current.close()]);
  });

  it('refuses a client id longer than 64 characters with "identifier rejected"', async () => {
    // Runs under both protocol versions, so the limit and its refusal code are shown not to depend
    // on the one the client speaks.
    for (const protocol of /** @type {import('mqtt').IClientOptions[]} */ ([APP_3_1, { protocolVersion: 4 }])) {
      await assert.rejects(
        cloud.connectMqtt(cloud.appTls(), { ...protocol, clientId: `SonquellApp_${'a'.repeat(53)}` }),
        /Identifier rejected/i,
      );
    }
  });

  it('refuses a client without a certificate and one whose certificate another CA signed', async () => {
    // Both attempts keep the right CA for checking the server. The client therefore accepts the
    // broker, and what fails is the broker's check of the client.
    const attempts = [
      { what: 'no certificate', tls: { ca: cloud.appTls().ca } },
      { what: 'a foreign CA', tls: { ...foreignCertificate(), ca: cloud.appTls().ca } },
    ];
    for (const { what, tls } of attempts) {
      // With TLS 1.3 the refusal arrives after the handshake, as a closed connection or a reset.
      await assert.rejects(
        cloud.connectMqtt(tls, { ...APP_3_1, clientId: 'SonquellApp_test' }),
        /certificate|unknown ca|closed|ECONNRESET|hang up/i,
        what,
      );
    }
    // The pattern above also matches a bare closed connection, which could have other causes. The
    // log line ties the refusals to the TLS handshake.
    assert.ok(cloud.logLines.some((line) => /MQTT TLS handshake failed/.test(line)));
  });

  it('refuses a packet above 128 KB and drops the connection that sent it, over TLS and WebSocket', async () => {
    const listener = await cloud.connectMqtt(cloud.appTls(), { ...APP_3_1, clientId: 'SonquellApp_size' });
    // This is the topic the gadget publishes to below, so the listener would see the oversized
    // message if the broker passed it on.
    await listener.subscribe(`${KITCHEN}/sonquell/powerState`);
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    try {
      const gadget = await cloud.connectMqtt(cloud.gadgetTls(SEED_GADGETS.inPrivacy.mac), { clientId: 'test-kitchen-size' });
      // Just under the limit arrives whole; the topic and the header take the rest.
      await gadget.publish(`${KITCHEN}/sonquell/powerState`, 'y'.repeat(MAX_PACKET_BYTES - 100));
      const web = await cloud.connectMqttOverWebSocket({ ...APP_3_1, clientId: 'SonquellApp_size_web', username: 'bearer', password: token });
      // Each sender gets a topic it is allowed to publish to: a gadget its own status, the
      // account's app a command to its gadget. That leaves the size as the only reason for the
      // broker to close the connection.
      for (const [sender, topic] of /** @type {const} */ ([[gadget, `${KITCHEN}/sonquell/powerState`], [web, `${KITCHEN}/sonquell/wake`]])) {
        const senderClosed = closed(sender.client);
        // 200 * 1024 is 204,800 bytes, well over the limit. The publish is not awaited, because
        // the expected outcome is the close and not an acknowledgement.
        sender.client.publish(topic, 'x'.repeat(200 * 1024));
        await senderClosed;
        await sender.close();
      }
      // The small message was sent first on the same topic. Once it has arrived the listener is
      // known to work, and the missing "x" message means something.
      await listener.waitFor((message) => message.text.startsWith('y'));
      assert.equal(listener.received.some((message) => message.text.startsWith('x')), false);
      // One line for each of the two senders. The log is shared by the whole file, so another test
      // that sends an oversized packet before this one would change the count.
      assert.equal(cloud.logLines.filter((line) => /MQTT dropped a connection that sent a packet of at least \d+ bytes/.test(line)).length, 2);
      // Only the senders are dropped; a subscriber to the same topic keeps its connection.
      assert.equal(listener.client.connected, true);
    } finally {
      await listener.close();
    }
  });
});

describe('the WebSocket listener for the web build', () => {
  /** @param {string} token @param {import('mqtt').IClientOptions} [options] */
  const signedIn = (token, options = {}) =>
    cloud.connectMqttOverWebSocket({ ...APP_3_1, clientId: `SonquellApp_web_${Math.random()}`.slice(0, 40), username: 'bearer', password: token, ...options });

  it('takes only the bearer token of an account as the password, from the app\'s origin or a program', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    // signedIn spreads these options last, so each case replaces one part of an otherwise valid
    // connection. In the third the token is good and only the Origin header is wrong.
    const refusals = [
      { what: 'no password', options: { username: undefined, password: undefined } },
      { what: 'an unknown token', options: { password: 'not-a-token' } },
      { what: 'the app\'s token from another origin', options: { wsOptions: { headers: { Origin: 'http://evil.example' } } } },
    ];
    for (const { what, options } of refusals) {
      // A refusal can come at two levels: as an MQTT return code after the socket is open, or as
      // an HTTP answer to the upgrade request, which the client reports as an unexpected server
      // response.
      await assert.rejects(signedIn(token, /** @type {import('mqtt').IClientOptions} */ (options)), /Not authorized|Bad username|Unexpected server response|closed/i, what);
    }
    const fromApp = await signedIn(token, { wsOptions: { headers: { Origin: 'http://127.0.0.1:8081' } } });
    await fromApp.close();
  });

  it('reaches only the gadgets of the token\'s account', async () => {
    // A fresh account that has registered no gadget, so every topic of the seeded ones is foreign
    // to it.
    const stranger = await cloud.newAccount();
    const demo = await signedIn(await cloud.signIn(DEMO.email, DEMO.password));
    const other = await signedIn(stranger.token);
    const gadget = await cloud.connectMqtt(cloud.gadgetTls(SEED_GADGETS.inPrivacy.mac), { clientId: 'test-kitchen-web' });
    try {
      // The wildcard is refused even to the demo account, although the app may use it over TLS
      // with its certificate. The wake topic is refused as a subscription only; publishing to it
      // works further down.
      const cases = [
        { client: demo, topic: `${KITCHEN}/sonquell/powerState`, allowed: true },
        { client: demo, topic: `${LIVING_ROOM}/sonquell/turnOffUntil`, allowed: true },
        { client: demo, topic: '+/sonquell/powerState', allowed: false },
        { client: demo, topic: `${KITCHEN}/sonquell/wake`, allowed: false },
        { client: other, topic: `${KITCHEN}/sonquell/powerState`, allowed: false },
        { client: other, topic: '+/sonquell/powerState', allowed: false },
      ];
      for (const { client, topic, allowed } of cases) {
        // The client rejects the subscription when the broker refuses a topic, and the error
        // carries the SUBACK codes. Mapping them to objects with a qos gives both outcomes one
        // shape: 128 is the failure code, lower values are the granted QoS.
        const [grant] = await client.client.subscribeAsync(topic, { qos: 1 }).catch((error) => error.packet.granted.map((/** @type {number} */ qos) => ({ qos })));
        assert.equal(grant.qos === 128, !allowed, topic);
      }

      await gadget.subscribe(`${KITCHEN}/sonquell/wake`);
      await demo.publish(`${KITCHEN}/sonquell/wake`, 'test-own-command');
      // The permitted command has to arrive first. It proves that the gadget's subscription works,
      // so the later absence of the foreign command is not just a deaf listener.
      await gadget.waitFor((message) => message.text === 'test-own-command');
      const otherClosed = closed(other.client);
      other.client.publish(`${KITCHEN}/sonquell/wake`, 'test-foreign-command');
      // MQTT 3.1 and 3.1.1 have no negative answer to a publish, so the refusal shows as a closed
      // connection. After it the message can be checked for.
      await otherClosed;
      assert.equal(gadget.received.some((message) => message.text === 'test-foreign-command'), false);
    } finally {
      await Promise.all([demo.close(), other.close(), gadget.close()]);
    }
  });

  it('drops the connection once its token is revoked', async () => {
    const account = await cloud.newAccount();
    const web = await signedIn(account.token);
    // Set up before the logout, since the broker may close the connection before the HTTP answer
    // is back.
    const webClosed = closed(web.client);
    assert.equal((await cloud.call('POST', '/v1/auth/logout', { token: account.token, json: {} })).status, 204);
    await webClosed;
    await web.close();
  });
});

describe('topic rules', () => {
  it('lets the app hear every gadget\'s status, and nothing else', async () => {
    const app = await cloud.connectMqtt(cloud.appTls(), { ...APP_3_1, clientId: 'SonquellApp_rules' });
    try {
      // Status topics may be read for one gadget or, with "+", for all of them. Commands are
      // refused, and so are the wider patterns that would take commands in along with the status.
      const cases = [
        { topic: `${KITCHEN}/sonquell/powerState`, allowed: true },
        { topic: `${LIVING_ROOM}/sonquell/turnOffUntil`, allowed: true },
        { topic: '+/sonquell/powerState', allowed: true },
        { topic: `${KITCHEN}/sonquell/wake`, allowed: false },
        { topic: `${KITCHEN}/#`, allowed: false },
        { topic: '#', allowed: false },
        { topic: '$SYS/#', allowed: false },
      ];
      for (const { topic, allowed } of cases) {
        const [grant] = await app.client.subscribeAsync(topic, { qos: 1 }).catch((error) => error.packet.granted.map((/** @type {number} */ qos) => ({ qos })));
        assert.equal(grant.qos === 128, !allowed, topic);
      }
      // A refused subscription is answered in the SUBACK and leaves the connection open, unlike a
      // refused publish, which ends it.
      assert.equal(app.client.connected, true);
    } finally {
      await app.close();
    }
  });

  it('closes the connection of a gadget that publishes under another prefix, and of the app publishing a status', async () => {
    const app = await cloud.connectMqtt(cloud.appTls(), { ...APP_3_1, clientId: 'SonquellApp_listener' });
    // Subscribed to both topics that the forged messages below aim at, so either would show up
    // here if the broker let it through.
    await app.subscribe([`${LIVING_ROOM}/sonquell/powerState`, `${KITCHEN}/sonquell/powerState`]);
    try {
      const kitchen = await cloud.connectMqtt(cloud.gadgetTls(SEED_GADGETS.inPrivacy.mac), { clientId: 'test-kitchen' });
      const kitchenClosed = closed(kitchen.client);
      // The certificate belongs to the kitchen gadget while the topic carries the living room's
      // prefix.
      kitchen.client.publish(`${LIVING_ROOM}/sonquell/powerState`, 'forged');
      await kitchenClosed;

      const impostor = await cloud.connectMqtt(cloud.appTls(), { ...APP_3_1, clientId: 'SonquellApp_impostor' });
      const impostorClosed = closed(impostor.client);
      // The prefix is a real gadget's, but the sender holds the app's certificate, and a status
      // may come only from the gadget itself.
      impostor.client.publish(`${KITCHEN}/sonquell/powerState`, 'forged');
      await impostorClosed;

      // A gadget may not listen to another one's commands either. As with the app, this is refused
      // with code 128, here taken straight from the first entry of the SUBACK.
      const [grant] = await (await cloud.connectMqtt(cloud.gadgetTls(SEED_GADGETS.inPrivacy.mac), { clientId: 'test-kitchen-2' }))
        .client.subscribeAsync(`${LIVING_ROOM}/sonquell/wake`).catch((error) => [{ qos: error.packet.granted[0] }]);
      assert.equal(grant.qos, 128);

      // Its own prefix is its own: what it publishes there arrives.
      const own = await cloud.connectMqtt(cloud.gadgetTls(SEED_GADGETS.inPrivacy.mac), { clientId: 'test-kitchen-3' });
      await own.publish(`${KITCHEN}/sonquell/powerState`, 'test-own');
      await app.waitFor((message) => message.text === 'test-own');
      await own.close();
      // Checked last, after the gadget's own message has come through the same subscription, so
      // that a forged one sent earlier would have had its chance to arrive.
      assert.equal(app.received.some((message) => message.text === 'forged'), false);
    } finally {
      await app.close();
    }
  });

  it('lets the app send every gadget its commands', async () => {
    const gadget = await cloud.connectMqtt(cloud.gadgetTls(SEED_GADGETS.speaking.mac), { clientId: 'test-living-room' });
    const app = await cloud.connectMqtt(cloud.appTls(), { ...APP_3_1, clientId: 'SonquellApp_commands' });
    try {
      const commands = ['sonquell/setTurnOffUntil', 'sonquell/wake', 'exec/resetToFactoryDefaults', 'exec/publishProperties'];
      // The subscription must be in place before the app publishes, or the gadget would miss the
      // commands.
      await gadget.subscribe(commands.map((command) => `${LIVING_ROOM}/${command}`));
      // Harmless payloads: the simulated gadget ignores them, so its state stays as the seed made it.
      for (const command of commands) await app.publish(`${LIVING_ROOM}/${command}`, command === 'exec/publishProperties' ? '[]' : 'test');
      for (const command of commands) await gadget.waitFor((message) => message.topic === `${LIVING_ROOM}/${command}`);
    } finally {
      await Promise.all([gadget.close(), app.close()]);
    }
  });
});

describe('gadget credentials', () => {
  /** @param {string} mac @param {string} token */
  async function credentialsOf(mac, token) {
    // The answer depends on whose token asks: once a gadget belongs to another account, the key in
    // the record is null, as the test below checks.
    const record = (await cloud.call('GET', `/v1/devices/${mac}`, { token })).data;
    return { cert: record.awsIotClientCertificate, key: record.awsIotPrivateKey, ca: cloud.appTls().ca };
  }
  /** @param {string} mac @param {string} token */
  async function register(mac, token) {
    const answer = await cloud.call('POST', '/v1/my/devices', { token, json: { macAddress: mac } });
    // Either success status will do here, since the callers only need the registration to have
    // taken effect.
    assert.ok([200, 201].includes(answer.status), answer.text);
  }
  /** @param {{ cert: string, key: string, ca: string }} credentials @param {string} clientId */
  const onBroker = (credentials, clientId) => cloud.connectMqtt(credentials, { clientId });

  it('are new at each registration: the broker refuses and drops the earlier ones', async () => {
    // A gadget made for this test, because registering replaces credentials and the other tests
    // rely on those of the seeded gadgets.
    const gadget = (await cloud.call('POST', '/dev/gadgets', { json: {} })).data;
    const prefix = gadget.mac.replaceAll(':', '');
    const [first, second] = [await cloud.newAccount(), await cloud.newAccount()];

    // While it is free, anyone who pairs it reads what the factory issued.
    const factory = await credentialsOf(gadget.mac, first.token);
    const early = await onBroker(factory, 'test-early');
    // Registering withdraws the factory credentials and has to end a connection already open with
    // them, so the close is watched from before the call.
    const earlyClosed = closed(early.client);
    await register(gadget.mac, first.token);
    await earlyClosed;
    await early.close();
    // New connections with the old certificate fail as well, not only the one that was open.
    await assert.rejects(onBroker(factory, 'test-factory-again'), /closed|ECONNRESET|hang up|certificate/i);

    const firstAccounts = await credentialsOf(gadget.mac, first.token);
    assert.notEqual(firstAccounts.cert, factory.cert);
    // Connecting and closing at once is enough: it shows that the newly issued certificate is
    // accepted.
    await (await onBroker(firstAccounts, 'test-first')).close();

    // The first account lets it go; the second pairs it and the first account's key stops working.
    assert.equal((await cloud.call('DELETE', `/v1/my/devices/${gadget.mac}`, { token: first.token })).status, 204);
    await register(gadget.mac, second.token);
    // The first account still holds a copy of its certificate and key from before. The copy is
    // worthless from the moment the second account registers the gadget.
    await assert.rejects(onBroker(firstAccounts, 'test-first-again'), /closed|ECONNRESET|hang up|certificate/i);
    const secondAccounts = await credentialsOf(gadget.mac, second.token);
    // The first account can still read the record, but gets no private key for a gadget that is
    // now someone else's.
    assert.equal((await credentialsOf(gadget.mac, first.token)).key, null);
    const current = await onBroker(secondAccounts, 'test-second');
    // The new credentials carry the same topic prefix as before: it comes from the MAC address,
    // not from the account.
    await current.publish(`${prefix}/sonquell/powerState`, 'true');
    await current.close();
    assert.ok(cloud.logLines.some((line) => line.includes('its credentials were withdrawn')));
  });

  it('let an account send the factory reset, and nothing else, to a gadget it has just deleted', async () => {
    const gadget = (await cloud.call('POST', '/dev/gadgets', { json: {} })).data;
    const prefix = gadget.mac.replaceAll(':', '');
    const account = await cloud.newAccount();
    await register(gadget.mac, account.token);
    // The gadget's side connects before the deletion and stays connected through it. Credentials
    // are withdrawn at the next registration, so the reset can still reach it.
    const listener = await onBroker(await credentialsOf(gadget.mac, account.token), 'test-deleted');
    await listener.subscribe([`${prefix}/exec/resetToFactoryDefaults`, `${prefix}/sonquell/wake`]);
    const web = await cloud.connectMqttOverWebSocket({ ...APP_3_1, clientId: 'SonquellApp_deleting', username: 'bearer', password: account.token });
    try {
      assert.equal((await cloud.call('DELETE', `/v1/my/devices/${gadget.mac}`, { token: account.token })).status, 204);
      // The account no longer owns the gadget at this point. The reset is let through all the
      // same, so that a deleted gadget can be returned to its factory state.
      await web.publish(`${prefix}/exec/resetToFactoryDefaults`, 'test-reset');
      await listener.waitFor((message) => message.text === 'test-reset');
      // The same connection that was just allowed to send the reset is closed for sending any
      // other command.
      const webClosed = closed(web.client);
      web.client.publish(`${prefix}/sonquell/wake`, 'test-wake');
      await webClosed;
      assert.equal(listener.received.some((message) => message.text === 'test-wake'), false);
    } finally {
      await Promise.all([listener.close(), web.close()]);
    }
  });
});
