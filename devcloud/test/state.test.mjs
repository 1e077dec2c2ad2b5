// @ts-check
// What a fresh devcloud holds: the seed, the build settings and the development certificates;
// and what survives a restart, --fresh and POST /dev/reset.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';
import { SEED_GADGETS } from '../src/db/seed.mjs';
import { decryptWifiPassword } from '../src/wifiCipher.mjs';

/** @typedef {Awaited<ReturnType<typeof startTestDevcloud>>} TestDevcloud */
/** @type {TestDevcloud} */
let cloud;
/** @type {TestDevcloud} to be restarted */
let restarted;
/** @type {TestDevcloud} to lose its key */
let keyLost;
// `cloud` is shared by the tests that leave it running, while `restarted` and `keyLost` are each
// stopped and started again by one test. Sharing either of those would take the server away from
// other tests.
before(async () => {
  // Each makes its own PKI; making them side by side keeps the file quick.
  [cloud, restarted, keyLost] = await Promise.all([startTestDevcloud(), startTestDevcloud(), startTestDevcloud()]);
});
// Two of the three have had their server stopped by a test by now, so stop() has to cope with
// that.
after(() => Promise.all([cloud, restarted, keyLost].map((instance) => instance.stop())));

describe('the seed', () => {
  it('has the verified demo account with two registered gadgets and the network "HomeNet"', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    const me = (await cloud.call('GET', '/v1/me', { token })).data;
    assert.equal(me.email, DEMO.email);
    assert.equal(me.isEmailVerified, true);

    // Splitting off the rest checks for exactly one network: a second one would show up in
    // `others`, and with none at all reading homeNet.ssid would throw.
    const [homeNet, ...others] = (await cloud.call('GET', '/v1/my/networks', { token })).data;
    assert.equal(others.length, 0);
    assert.equal(homeNet.ssid, 'HomeNet');
    // The API returns the password enciphered. Reading it with the key from the build settings
    // shows that the seed used that same key.
    assert.equal(decryptWifiPassword(homeNet.password, cloud.settings.WifiPasswordKey), 'correct-horse-42');

    const devices = (await cloud.call('GET', '/v1/my/devices', { token })).data;
    // Only the left side is sorted, so the two MAC addresses on the right have to stand in
    // ascending order. Changing the seeded addresses may mean swapping them.
    assert.deepEqual(devices.map((/** @type {any} */ d) => d.macAddress).sort(), [SEED_GADGETS.inPrivacy.mac, SEED_GADGETS.speaking.mac]);
    for (const device of devices) {
      assert.equal(device.deviceTypeId, 2);
      assert.equal(device.networkUuid, homeNet.uuid);
      assert.equal(device.userId, me.id);
    }
    const settings = (await cloud.call('GET', '/v1/my/settings', { token })).data;
    assert.equal(settings.find((/** @type {any} */ s) => s.settingCode === 'defaultGoAway').settingValue, '60');
  });

  it('has one provisioned gadget in pairing mode, free to pair, and the registered ones in their states', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    const gadgets = (await cloud.call('GET', '/dev/gadgets')).data;
    // Looked up by MAC address, so the order of the listing does not matter.
    const byMac = Object.fromEntries(gadgets.map((/** @type {any} */ g) => [g.mac, g]));
    assert.equal(gadgets.length, 3);

    const pairing = byMac[SEED_GADGETS.pairing.mac];
    assert.deepEqual([pairing.mode, pairing.provisioned, pairing.owner], ['pairing', true, null]);
    assert.equal((await cloud.call('GET', `/v1/devices/${pairing.mac}`, { token })).status, 200);
    // The first request shows that the device is known to the API, this one that it is free to
    // pair. Both are made by an account that does not own it.
    assert.equal((await cloud.call('GET', `/v1/devices/available/${pairing.mac}`, { token })).status, 200);

    const inPrivacy = byMac[SEED_GADGETS.inPrivacy.mac];
    assert.deepEqual([inPrivacy.mode, inPrivacy.owner, inPrivacy.powerState], ['registered', DEMO.email, 'off']);
    // turnOffUntil is in seconds, Date.now() in milliseconds. The gadget was seeded a little
    // before this line runs, hence the tolerance: if 30 s have passed, the two differ by 30, well
    // under 120.
    const inAnHour = Date.now() / 1000 + 3600;
    assert.ok(Math.abs(inPrivacy.turnOffUntil - inAnHour) < 120, String(inPrivacy.turnOffUntil));
    const speaking = byMac[SEED_GADGETS.speaking.mac];
    assert.deepEqual([speaking.powerState, speaking.turnOffUntil], ['on', null]);
  });
});

describe('build settings and certificates', () => {
  it('writes every build setting in its form, readable only by the owner', () => {
    const file = path.join(cloud.stateDir, 'build-settings.json');
    const settings = JSON.parse(fs.readFileSync(file, 'utf8'));
    // The default sort puts capitals before small letters, so MessageKey and WifiPasswordKey come
    // ahead of apiBaseUrl. A new setting has to be added to the list at its place in that order.
    assert.deepEqual(Object.keys(settings).sort(), [
      'MessageKey', 'WifiPasswordKey', 'apiBaseUrl', 'apiHost', 'brokerHost', 'brokerPort', 'certificateBundlePassPhrase', 'oauthClientId',
      'oauthClientSecret',
    ]);
    assert.equal(settings.apiHost, '127.0.0.1');
    assert.equal(settings.brokerHost, '127.0.0.1');
    // The settings hold the port as a string, while devcloud.ports has it in another form, hence
    // the conversion.
    assert.equal(settings.brokerPort, String(cloud.devcloud.ports.mqtt));
    assert.equal(settings.apiBaseUrl, cloud.devcloud.apiUrl);
    assert.match(settings.oauthClientId, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    assert.match(settings.oauthClientSecret, /^[A-Za-z0-9]{40}$/);
    assert.match(settings.MessageKey, /^[0-9a-f]{64}$/);
    assert.match(settings.WifiPasswordKey, /^[0-9a-f]{64}$/);
    assert.notEqual(settings.MessageKey, settings.WifiPasswordKey);
    assert.match(settings.certificateBundlePassPhrase, /^[A-Za-z0-9]{11}$/);
    for (const secretFile of [file, 'devcloud.sqlite', 'pki/root-ca.key.pem', 'certificates/combined.p12']) {
      // 0o077 covers the permissions of group and others. Mode 0o600 leaves 0 and passes; 0o640
      // leaves 0o040 and fails. `file` already contains the state directory, and path.resolve
      // takes an absolute path as it is.
      assert.equal(fs.statSync(path.resolve(cloud.stateDir, secretFile)).mode & 0o077, 0, secretFile);
    }
  });

  it('writes the root certificate and a client bundle that opens with the pass phrase', () => {
    const dir = path.join(cloud.stateDir, 'certificates');
    const root = new X509Certificate(fs.readFileSync(path.join(dir, 'rootcert.pem')));
    assert.equal(root.ca, true);
    const pfx = fs.readFileSync(path.join(dir, 'combined.p12'));
    assert.doesNotThrow(() => tls.createSecureContext({ pfx, passphrase: cloud.settings.certificateBundlePassPhrase }));
    // The counterpart to the line above: it shows that the bundle really is locked by the pass
    // phrase and does not open with just any.
    assert.throws(() => tls.createSecureContext({ pfx, passphrase: 'wrong-phrase' }));
  });

  it('issues each gadget a certificate from the same root', async () => {
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    const root = new X509Certificate(fs.readFileSync(path.join(cloud.stateDir, 'certificates', 'rootcert.pem')));
    const record = (await cloud.call('GET', `/v1/devices/${SEED_GADGETS.pairing.mac}`, { token })).data;
    const certificate = new X509Certificate(record.awsIotClientCertificate);
    // verify() checks only the signature against the root's public key, not dates or names. The
    // next line checks that the private key in the record belongs to this certificate.
    assert.ok(certificate.verify(root.publicKey));
    assert.ok(certificate.checkPrivateKey(/** @type {any} */ (await import('node:crypto')).createPrivateKey(record.awsIotPrivateKey)));
  });
});

describe('state across restarts', () => {
  it('keeps accounts, tokens and secrets over a restart; --fresh goes back to the seed and keeps the secrets', async () => {
    const first = restarted;
    const account = await first.newAccount();
    const homeNet = (await first.call('GET', '/v1/my/networks', { token: await first.signIn(DEMO.email, DEMO.password) })).data[0];
    const certificate = fs.readFileSync(path.join(first.stateDir, 'certificates', 'rootcert.pem'), 'utf8');
    // Stops just the server and waits for it, because the next start uses the same state
    // directory. What is compared later has been read before this point.
    await first.devcloud.stop();

    const again = await startTestDevcloud({ stateDir: first.stateDir });
    try {
      // A restart on existing state must neither make new secrets nor seed again. Any log line
      // containing "generating" or "seed" fails this, whatever it is about.
      assert.equal(again.logLines.some((line) => /generating|seed/.test(line)), false, again.logLines.join('\n'));
      // The ports are free ones, picked again at each start.
      assert.deepEqual(
        { ...again.settings, apiBaseUrl: null, brokerPort: null },
        { ...first.settings, apiBaseUrl: null, brokerPort: null },
      );
      // The bearer token was issued before the restart, so tokens have to be stored and not just
      // kept in memory.
      assert.equal((await again.call('GET', '/v1/me', { token: account.token })).data.email, account.email);
      const demoToken = await again.signIn(DEMO.email, DEMO.password);
      assert.equal((await again.call('GET', '/v1/my/networks', { token: demoToken })).data[0].uuid, homeNet.uuid);
    } finally {
      // Has to finish before the --fresh start below, which opens the same directory.
      await again.devcloud.stop();
    }

    const fresh = await startTestDevcloud({ stateDir: first.stateDir, fresh: true });
    try {
      // The old token is refused, and the next line shows that the account itself is gone too, not
      // just its session.
      assert.equal((await fresh.call('GET', '/v1/me', { token: account.token })).status, 401);
      await assert.rejects(fresh.signIn(account.email, account.password));
      const demoToken = await fresh.signIn(DEMO.email, DEMO.password);
      assert.equal((await fresh.call('GET', '/v1/my/devices', { token: demoToken })).data.length, 2);
      assert.equal(fresh.settings.oauthClientSecret, first.settings.oauthClientSecret);
      // The certificate file is compared as text: a root made anew would differ, and clients built
      // with the old one would no longer trust the broker.
      assert.equal(fs.readFileSync(path.join(first.stateDir, 'certificates', 'rootcert.pem'), 'utf8'), certificate);
    } finally {
      await fresh.devcloud.stop();
    }
  });

  it('goes back to the seed on POST /dev/reset, signing everyone out and emptying the mailbox', async () => {
    const account = await cloud.newAccount();
    const demoToken = await cloud.signIn(DEMO.email, DEMO.password);
    // Alters a seeded record, so that the last assertion can tell a real return to the seed from
    // merely deleting what was added.
    await cloud.call('PATCH', `/v1/my/devices/${SEED_GADGETS.speaking.mac}`, { token: demoToken, json: { locationDescription: 'Moved' } });

    assert.equal((await cloud.call('POST', '/dev/reset')).status, 200);
    assert.equal((await cloud.call('GET', '/v1/me', { token: account.token })).status, 401);
    // The demo account exists again after the reset, but its earlier token does not count any
    // more, which is why the test signs in anew below.
    assert.equal((await cloud.call('GET', '/v1/me', { token: demoToken })).status, 401);
    assert.deepEqual((await cloud.call('GET', '/dev/mailbox')).data, []);
    await assert.rejects(cloud.signIn(account.email, account.password));
    const token = await cloud.signIn(DEMO.email, DEMO.password);
    const speaking = (await cloud.call('GET', '/v1/my/devices', { token })).data
      .find((/** @type {any} */ d) => d.macAddress === SEED_GADGETS.speaking.mac);
    assert.equal(speaking.locationDescription, SEED_GADGETS.speaking.location);
  });

  it('starts again from the seed when the stored WifiPasswordKey is lost, so saved passwords stay readable', async () => {
    const first = keyLost;
    await first.devcloud.stop();
    const file = path.join(first.stateDir, 'build-settings.json');
    const settings = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Written while the server is stopped. Only this key is spoiled, since 'lost' is not the 64
    // hex digits the setting has; the other settings go back unchanged.
    fs.writeFileSync(file, JSON.stringify({ ...settings, WifiPasswordKey: 'lost' }));

    const again = await startTestDevcloud({ stateDir: first.stateDir });
    try {
      // `settings` was read before the file was altered, so this compares the new key with the
      // original one, not with 'lost'.
      assert.notEqual(again.settings.WifiPasswordKey, settings.WifiPasswordKey);
      const token = await again.signIn(DEMO.email, DEMO.password);
      const [homeNet] = (await again.call('GET', '/v1/my/networks', { token })).data;
      // Had the old database been kept beside the new key, the stored password would not decipher
      // to this text. A new key and a new seed have to go together.
      assert.equal(decryptWifiPassword(homeNet.password, again.settings.WifiPasswordKey), 'correct-horse-42');
    } finally {
      await again.devcloud.stop();
    }
  });
});
