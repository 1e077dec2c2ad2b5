// react-native-tcp-socket's module, driven as the library's connectTLS drives it, against
// devcloud's broker: what each phone's code presents and trusts decides the handshake.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import tls from 'node:tls';
import { after, before, describe, test } from 'node:test';

import mqttPacket from 'mqtt-packet';
import forge from 'node-forge';

import { create, iosDataFromPem, namesHost } from '../tcpSockets.mjs';
import { appCertificates, phoneEnv, startDevcloud } from './support.mjs';

let cloud;
/**
 * PEM texts of the app's certificate, its key in both PKCS#8 and PKCS#1 form, and the root. Which
 * key form a test passes decides whether that platform can use it.
 */
let certificates;

before(async () => {
  cloud = await startDevcloud();
  // Reads files from the harness's state directory, so it has to come after devcloud has started.
  certificates = appCertificates(cloud.harness.stateDir, cloud.harness.settings.certificateBundlePassPhrase);
});
after(() => cloud?.harness.stop());

/**
 * A real MQTT 3.1.1 CONNECT packet. The broker's reply to it shows that the connection works in
 * both directions, which a finished handshake alone would not.
 */
const CONNECT = mqttPacket.generate({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clientId: 'phone-stand-in-test', clean: true, keepalive: 30 });

/** As the library's connectTLS: startTLS with the options, then connect with them. */
function connectTls(platform, tlsOptions, { host = '127.0.0.1', port = cloud.devcloud.mqttPort, phone } = {}) {
  // Returns without waiting for anything, so a test can act before the connection exists. Each
  // call has its own module and event list, which is why the fixed socket id 7 never collides.
  const side = phoneEnv(platform, cloud.devcloud, phone);
  const module = create(side.env);
  const options = { host, port, ...tlsOptions };
  // The TLS options are registered under the id before connect() uses the same id, the order in
  // which the library makes the two calls.
  module.methods.startTLS(7, options);
  module.methods.connect(7, host, port, options);
  return { ...side, module };
}

/**
 * Gives the return code of the broker's CONNACK, or null while fewer than four bytes are there or
 * the first is not 0x20. The bytes 20 02 00 00 give 0, accepted, and 20 02 00 05 give 5. Since 0
 * is the good result, callers must compare with null and not test for truth.
 */
function connackOf(events) {
  // TCP may deliver the packet in parts, so all data events are joined. Each is decoded on its own
  // first, because each is a complete base64 text.
  const bytes = Buffer.concat(events.filter((event) => event.name === 'data' && event.body.id === 7).map((event) => Buffer.from(event.body.data, 'base64')));
  return bytes.length >= 4 && bytes[0] === 0x20 ? bytes[3] : null;
}

/**
 * Waits for the connection before writing, because Android refuses an earlier write. The 0 given
 * to write() is the message id that comes back in the written event.
 */
async function reachesConnack(side) {
  await side.waitFor((event) => event.name === 'connect' && event.body.id === 7, 'connect');
  side.module.methods.write(7, CONNECT.toString('base64'), 0);
  await side.waitFor((event) => event.name === 'written' && event.body.msgId === 0, 'written');
  // The predicate ignores the event it is given. waitFor() runs it again whenever an event is
  // recorded, so it looks at all the data so far each time.
  await side.waitFor(() => connackOf(side.events) !== null, 'CONNACK');
  return connackOf(side.events);
}

/**
 * Returns the error's text for the caller to match, after checking that no data event was recorded
 * up to then.
 */
async function refused(side) {
  const error = await side.waitFor((event) => event.name === 'error' && event.body.id === 7, 'error');
  assert.equal(side.events.some((event) => event.name === 'data'), false, 'no byte of the broker reaches the app');
  return error.body.error;
}

/** The iOS code takes a PKCS#8 key only when it starts with its one RSA-2048 header. */
function iosReadsPkcs8(pem) {
  // Asks the module's own parser, so the test below follows whichever header the bundle's key
  // really has.
  return iosDataFromPem(pem).error === null;
}

describe('TcpSockets to the broker', () => {
  test('Android: the app\'s certificate, PKCS#8 key and CA reach the CONNACK; the connection reports address and closes on destroy', async () => {
    const side = connectTls('android', { cert: certificates.certificatePem, key: certificates.pkcs8Pem, ca: certificates.caPem });
    assert.equal(await reachesConnack(side), 0);
    const connect = side.events.find((event) => event.name === 'connect');
    assert.equal(connect.body.connection.remotePort, cloud.devcloud.mqttPort);
    assert.equal(connect.body.connection.remoteFamily, 'IPv4');
    side.module.methods.destroy(7);
    // A close the app asked for must be reported without an error.
    await side.waitFor((event) => event.name === 'close' && event.body.hadError === false, 'close');
  });

  test('iOS: a PKCS#1 key reaches the CONNACK over TLS 1.2; the PKCS#8 key only if it has the one header the code reads', async () => {
    const pkcs1 = connectTls('ios', { cert: certificates.certificatePem, key: certificates.pkcs1Pem, ca: certificates.caPem });
    assert.equal(await reachesConnack(pkcs1), 0);
    pkcs1.module.close();

    const pkcs8 = connectTls('ios', { cert: certificates.certificatePem, key: certificates.pkcs8Pem, ca: certificates.caPem });
    // Both outcomes are valid, depending on the key, so the test takes the branch that the
    // parser's verdict calls for.
    if (iosReadsPkcs8(certificates.pkcs8Pem)) {
      assert.equal(await reachesConnack(pkcs8), 0);
    } else {
      // The code logs and shakes hands with no identity: the broker refuses it.
      assert.match(await refused(pkcs8), /kCFStreamErrorDomainSSL error -98/);
      // The unusable key shows only in the log, which phoneEnv() collects in lines; the error
      // event is about the handshake.
      assert.ok(pkcs8.lines.some((line) => line.includes('only RSA 2048-bit keys are supported')));
    }
    pkcs8.module.close();
  });

  test('a write before the connection: iOS sends it once secured; Android refuses it while not connected', async () => {
    const ios = connectTls('ios', { cert: certificates.certificatePem, key: certificates.pkcs1Pem, ca: certificates.caPem });
    // There is no await since connect(), so the handshake cannot be finished. The module has to
    // keep the packet and send it later for the CONNACK to come.
    ios.module.methods.write(7, CONNECT.toString('base64'), 0);
    await ios.waitFor(() => connackOf(ios.events) === 0, 'CONNACK');
    ios.module.close();

    const android = connectTls('android', { cert: certificates.certificatePem, key: certificates.pkcs8Pem, ca: certificates.caPem });
    // The module dials in the turn after connect(); the TCP connection cannot be there before the
    // next poll for I/O, so this write meets the socket while it is connecting.
    await new Promise((resolve) => setImmediate(resolve));
    android.module.methods.write(7, CONNECT.toString('base64'), 0);
    // The refused write is answered by a written event that carries err, not by an exception.
    const written = await android.waitFor((event) => event.name === 'written', 'written');
    assert.equal(written.body.err, 'Socket is not connected');
    android.module.close();
  });

  test('Android reads no PKCS#1 key: the connect fails with its parse error', async () => {
    const side = connectTls('android', { cert: certificates.certificatePem, key: certificates.pkcs1Pem, ca: certificates.caPem });
    assert.match(await refused(side), /Failed to parse private key from PEM/);
    // The socket is already gone after the failed connect, so destroy() must not announce a close
    // for it.
    side.module.methods.destroy(7);
    assert.equal(side.events.some((event) => event.name === 'close'), false, 'the failed connect closed the socket already');
  });

  for (const platform of ['android', 'ios']) {
    test(`${platform}: a CA that did not sign the broker fails the handshake as a certificate failure`, async () => {
      // A genuine root from Node's own list: it parses without trouble, so the failure comes from
      // the broker's chain and not from a broken CA text.
      const otherRoot = tls.rootCertificates[0];
      // Each platform gets the key form it can read. With the other form the attempt could fail
      // over the key before the CA mattered.
      const side = connectTls(platform, { cert: certificates.certificatePem, key: platform === 'ios' ? certificates.pkcs1Pem : certificates.pkcs8Pem, ca: otherRoot });
      const message = await refused(side);
      // The app's own test for a certificate failure.
      assert.match(message, /certificate|trust|-98(07|08|12|13|14|25)\b/i);
      side.module.close();
    });

    test(`${platform}: without a CA only the system's roots count, which do not vouch for devcloud`, async () => {
      // The ca option is absent altogether, which is what makes the module fall back on the
      // system's roots.
      const side = connectTls(platform, { cert: certificates.certificatePem, key: platform === 'ios' ? certificates.pkcs1Pem : certificates.pkcs8Pem });
      assert.match(await refused(side), /certificate|trust|-98(07|08|12|13|14|25)\b/i);
      side.module.close();
    });

    test(`${platform}: no client identity, no broker`, async () => {
      // Only the CA is given, so the phone accepts the broker and the refusal has to come from the
      // broker's demand for a client certificate.
      const side = connectTls(platform, { ca: certificates.caPem });
      // The handshake may finish on the phone's side before the broker says no (TLS 1.3).
      side.waitFor((event) => event.name === 'connect', 'connect').then(
        () => side.module.methods.write(7, CONNECT.toString('base64'), 0),
        () => {},
      );
      await refused(side);
      // If the handshake never finished, the wait for connect is still open with its timer
      // running. This ends it, and the empty rejection handler above takes the error.
      side.stopWaiting();
      side.module.close();
    });
  }
});

describe('TcpSockets against other servers', () => {
  let server;
  let serverCa;
  let otherBroker;
  before(async () => {
    // A CA of our own and a server certificate that names another host only.
    const made = certificateFor(['DNS:elsewhere.test'], 'elsewhere.test');
    // The name test trusts this CA, so the chain holds and the host name is the only thing left to
    // refuse.
    serverCa = made.caPem;
    // Asks for no client certificate, so the phone can come without one and the server has no
    // reason of its own to refuse.
    server = tls.createServer({ key: made.keyPem, cert: made.certPem }, (socket) => socket.end());
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Another deployment's broker on this address: its own CA, and it wants client certificates of it.
    const other = certificateFor(['IP Address:127.0.0.1'], '127.0.0.1');
    otherBroker = tls.createServer({ key: other.keyPem, cert: other.certPem, ca: other.caPem, requestCert: true, rejectUnauthorized: true }, (socket) => socket.end());
    // Failed handshakes are expected on this server, and what the tests examine is the phone's
    // side.
    otherBroker.on('tlsClientError', () => {});
    await new Promise((resolve) => otherBroker.listen(0, '127.0.0.1', resolve));
  });
  after(() => {
    server?.close();
    otherBroker?.close();
  });

  for (const platform of ['android', 'ios']) {
    test(`${platform}: a broker its CA does not vouch for is refused as a bad certificate, before the phone shows its own`, async () => {
      const side = connectTls(platform, { cert: certificates.certificatePem, key: platform === 'ios' ? certificates.pkcs1Pem : certificates.pkcs8Pem, ca: certificates.caPem }, { port: otherBroker.address().port });
      // The server would turn down the phone's certificate as well, so the exact message matters:
      // it shows that the phone refused first.
      assert.match(await refused(side), platform === 'ios' ? /kCFStreamErrorDomainSSL error -9825/ : /Trust anchor for certification path not found/);
      side.module.close();
    });
  }

  for (const platform of ['android', 'ios']) {
    test(`${platform}: a certificate of the trusted CA that does not name the host is refused`, async () => {
      // The server's certificate names elsewhere.test while the connection goes to 127.0.0.1.
      const side = connectTls(platform, { ca: serverCa, rejectUnauthorized: true }, { port: server.address().port });
      assert.match(await refused(side), /does not name the host|-9825/);
      side.module.close();
    });
  }

  test('the names that count: alternative names only, IP against IP, one whole wildcard label', () => {
    // Each row holds the certificate's names, the host and whether they match. *.example.test
    // covers broker.example.test but not a.broker.example.test, which has one label too many, and
    // *.test is refused because a single label follows the wildcard. An address counts only under
    // an IP Address entry, never a DNS one.
    const cases = [
      [['IP Address:127.0.0.1'], '127.0.0.1', true],
      [['DNS:127.0.0.1'], '127.0.0.1', false],
      [['DNS:localhost'], 'LOCALHOST', true],
      [['DNS:*.example.test'], 'broker.example.test', true],
      [['DNS:*.example.test'], 'a.broker.example.test', false],
      [['DNS:*.test'], 'example.test', false],
      [['DNS:other.test'], 'broker.test', false],
      [[], 'broker.test', false],
    ];
    for (const [names, host, expected] of cases) {
      // Node gives a peer certificate's alternative names as one text joined by a comma and a
      // space, so the rows are put into that form.
      const certificate = { subjectAltName: names.join(', ') };
      assert.equal(namesHost(/** @type {any} */ (certificate), host), expected, `${names} for ${host}`);
    }
  });
});

describe('TcpSockets key forms on iOS', () => {
  test('PKCS#1 as it is; PKCS#8 only with the RSA-2048 header; anything else is refused', () => {
    // With 1024 bits the PKCS#8 header differs from the RSA-2048 one, while the PKCS#1 form is
    // accepted whatever its size.
    const small = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    assert.equal(iosDataFromPem(small.export({ format: 'pem', type: 'pkcs1' })).error, null);
    assert.match(iosDataFromPem(small.export({ format: 'pem', type: 'pkcs8' })).error, /only RSA 2048-bit/);
    const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    assert.equal(iosDataFromPem(ec.export({ format: 'pem', type: 'sec1' })).error, 'Invalid PEM format');
  });
});

describe('TcpSockets methods', () => {
  test('every method of the native module exists; server sockets fail by name; an unknown id fails as each phone fails', () => {
    const names = ['connect', 'startTLS', 'write', 'end', 'destroy', 'close', 'listen', 'setNoDelay', 'setKeepAlive', 'pause', 'resume', 'hasIdentity', 'getPeerCertificate', 'getCertificate', 'addListener', 'removeListeners'];
    const android = create(phoneEnv('android', {}).env);
    // Comparing sorted lists makes a missing method fail the test and an extra one too.
    assert.deepEqual(Object.keys(android.methods).sort(), [...names].sort());
    assert.throws(() => android.methods.listen(1, {}), /TcpSockets\.listen/);
    assert.throws(() => android.methods.write(99, 'AA==', 0), /No socket with id 99/);
    const side = phoneEnv('ios', {});
    // The event list is read straight after this call, so iOS has to report the unknown id within
    // it, as an event where Android throws.
    create(side.env).methods.write(99, 'AA==', 0);
    assert.deepEqual(side.events, [{ name: 'error', body: { id: 99, error: 'no client found with id 99' } }]);
  });
});

/** A throw-away CA and a server certificate it signs, for the given alternative names. */
function certificateFor(altNames, commonName) {
  // Turns a Node key pair into forge's key objects, which build and sign the certificates, and
  // keeps a PKCS#8 text for tls.createServer().
  const pem = (pair) => ({
    forgePrivate: forge.pki.privateKeyFromPem(pair.privateKey.export({ format: 'pem', type: 'pkcs1' })),
    forgePublic: forge.pki.publicKeyFromPem(pair.publicKey.export({ format: 'pem', type: 'spki' })),
    keyPem: pair.privateKey.export({ format: 'pem', type: 'pkcs8' }),
  });
  const ca = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }));
  const leaf = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }));
  // Signs with the CA's key whatever the subject. Given the CA's own public key it makes the
  // self-signed root, and given the leaf's it makes the server certificate.
  const make = (subjectKey, cn, serial, extensions) => {
    const cert = forge.pki.createCertificate();
    cert.publicKey = subjectKey;
    cert.serialNumber = serial;
    // Valid from a minute ago, so a time rounded to whole seconds is not in the future, and until
    // a day from now (86,400,000 ms).
    cert.validity.notBefore = new Date(Date.now() - 60_000);
    cert.validity.notAfter = new Date(Date.now() + 86_400_000);
    cert.setSubject([{ name: 'commonName', value: cn }]);
    // The issuer must equal the subject name of the root made below, or a verifier could not link
    // the two.
    cert.setIssuer([{ name: 'commonName', value: 'Stand-in test CA' }]);
    cert.setExtensions(extensions);
    cert.sign(ca.forgePrivate, forge.md.sha256.create());
    return forge.pki.certificateToPem(cert);
  };
  // A verifier accepts this certificate as an issuer only with the CA flag, and keyCertSign allows
  // its key to sign others.
  const caPem = make(ca.forgePublic, 'Stand-in test CA', '01', [{ name: 'basicConstraints', cA: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true }]);
  const certPem = make(leaf.forgePublic, commonName, '02', [
    { name: 'basicConstraints', cA: false },
    { name: 'subjectAltName', altNames: altNames.map((name) => (name.startsWith('DNS:') ? { type: 2, value: name.slice(4) } : { type: 7, ip: name.slice(11) })) },
  ]);
  return { caPem, certPem, keyPem: leaf.keyPem };
}
