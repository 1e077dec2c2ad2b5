// @ts-check
// devcloud on another address than 127.0.0.1, as a phone on the network reaches it
// (DEVCLOUD_HOST). The tests stay on this machine: 127.0.0.2 is loopback too, yet another address.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import { resolveConfig } from '../src/config.mjs';
import { startTestDevcloud, DEMO } from '../src/testing/harness.mjs';

const OTHER = '127.0.0.2';

/** @param {string} stateDir */
const brokerCertificate = (stateDir) => new X509Certificate(fs.readFileSync(path.join(stateDir, 'pki', 'broker.cert.pem')));

describe('the address devcloud listens on', () => {
  it('is loopback unless DEVCLOUD_HOST names an IPv4 address or a host name', () => {
    assert.equal(resolveConfig({ env: {} }).host, '127.0.0.1');
    assert.equal(resolveConfig({ env: { DEVCLOUD_HOST: '192.168.1.20' } }).host, '192.168.1.20');
    assert.equal(resolveConfig({ env: { DEVCLOUD_HOST: 'Laptop.local' } }).host, 'laptop.local');
    for (const bad of ['0.0.0.0', '192.168.1.256', '192.168.1', 'http://192.168.1.20', '192.168.1.20:8480', 'my laptop']) {
      assert.throws(() => resolveConfig({ env: { DEVCLOUD_HOST: bad } }), /^Error: DEVCLOUD_HOST must be an IPv4 address or a host name/, bad);
    }
  });

  it('serves the API and the broker there, hands it to the app and names it in the broker certificate', async () => {
    const cloud = await startTestDevcloud({ host: OTHER });
    try {
      const { devcloud, settings } = cloud;
      assert.equal(devcloud.apiUrl, `http://${OTHER}:${devcloud.ports.api}`);
      assert.deepEqual(
        [settings.apiHost, settings.apiBaseUrl, settings.brokerHost, settings.brokerPort],
        [OTHER, devcloud.apiUrl, OTHER, String(devcloud.ports.mqtt)],
      );
      assert.equal((await fetch(`${devcloud.apiUrl}/dev/health`)).status, 200);
      // Bound to that address alone.
      await assert.rejects(fetch(`http://127.0.0.1:${devcloud.ports.api}/dev/health`));

      const certificate = brokerCertificate(cloud.stateDir);
      assert.equal(certificate.checkIP(OTHER), OTHER);
      assert.equal(certificate.checkIP('127.0.0.1'), '127.0.0.1');
      // The app's certificate over TLS to that address, with the broker's name checked against it.
      const app = await cloud.connectMqtt(cloud.appTls(), { protocolVersion: 4, clientId: 'SonquellApp_host-test' });
      await app.close();
      // A gadget registered over the API on that address: the simulated gadgets reach it there too.
      const token = await cloud.signIn(DEMO.email, DEMO.password);
      assert.equal((await cloud.call('GET', '/v1/my/devices', { token })).status, 200);
    } finally {
      await cloud.stop({ keepState: true });
    }

    // On another address: the broker certificate is made again, for the address in use.
    const moved = await startTestDevcloud({ stateDir: cloud.stateDir, host: '127.0.0.3' });
    try {
      assert.equal(moved.settings.brokerHost, '127.0.0.3');
      assert.equal(brokerCertificate(moved.stateDir).checkIP('127.0.0.3'), '127.0.0.3');
      assert.equal(brokerCertificate(moved.stateDir).checkIP(OTHER), undefined);
      assert.ok(moved.logLines.includes("issuing the broker's certificate again, for 127.0.0.3"), moved.logLines.join('\n'));
      const app = await moved.connectMqtt(moved.appTls(), { protocolVersion: 4, clientId: 'SonquellApp_host-test' });
      await app.close();
    } finally {
      await moved.stop();
    }
  });
});
