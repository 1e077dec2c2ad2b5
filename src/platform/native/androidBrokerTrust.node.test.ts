// The broker trust of the socket library on Android, as patched (patches/): its trust manager is
// plain Java, so Debian's JDK runs it against real mosquitto brokers that require client
// certificates. The Java file compiled here is the one installed in node_modules, so a missing
// patch fails this test.
import { execFile } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import forge from 'node-forge';

import { brokerLogged, startMosquitto, type MosquittoBroker } from '@/control/testing/mosquittoBroker';
import { createAuthority, pkcs12Bundle, randomPassPhrase, type IssuedPair, type TestAuthority } from '@/control/testing/testPki';

/**
 * Promise form of execFile: a non-zero exit or a timeout rejects, which fails the set-up instead
 * of leaving outcomes half filled.
 */
const run = promisify(execFile);
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Resolved through package.json, so the path follows wherever the package was installed instead of
 * assuming a folder relative to this test.
 */
const library = path.dirname(require.resolve('react-native-tcp-socket/package.json'));
const trustManagerSource = path.join(library, 'android/src/main/java/com/asterinet/react/tcpsocket/CaTrustManager.java');
const probeSource = path.join(__dirname, 'android', 'CaTrustManagerProbe.java');

/** javac and java from JAVA_HOME when it is set, else from PATH (the set-up installs Debian's JDK). */
function jdkTool(name: 'javac' | 'java'): string {
  const home = process.env.JAVA_HOME;
  return home ? path.join(home, 'bin', name) : name;
}

interface BrokerCertificate {
  readonly commonName: string;
  /**
   * The numbers are GeneralName tags: 2 is a DNS name, 7 an IP address, which node-forge reads
   * from `ip` rather than `value`.
   */
  readonly altNames: readonly ({ type: 2; value: string } | { type: 7; ip: string })[];
  readonly notBefore: Date;
  readonly notAfter: Date;
}

/**
 * Makes a fresh RSA key and signs its certificate with the authority's key. The issuer field
 * carries only the authority's name, so certificates from two authorities of the same name can be
 * told apart by signature, not by issuer.
 */
function issueBroker(authority: TestAuthority, certificate: BrokerCertificate): IssuedPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  const serial = randomBytes(16);
  // Keeps the first byte within 1 to 127: 0 becomes 1, 126 becomes 127 and 255 becomes 2. A set
  // top bit would make the DER integer negative, and a leading zero byte would not be its shortest
  // form.
  serial[0] = (serial[0] % 0x7f) + 1;
  cert.serialNumber = serial.toString('hex');
  cert.validity.notBefore = certificate.notBefore;
  cert.validity.notAfter = certificate.notAfter;
  cert.setSubject([{ name: 'commonName', value: certificate.commonName }]);
  cert.setIssuer([{ name: 'commonName', value: authority.name }]);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [...certificate.altNames] },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(authority.keyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: privateKey };
}

/**
 * One instant for all validity windows, so the valid and the expired certificates are dated
 * against the same clock reading.
 */
const now = Date.now();
const loopback: BrokerCertificate = {
  commonName: '127.0.0.1',
  altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }],
  notBefore: new Date(now - DAY_MS),
  notAfter: new Date(now + 30 * DAY_MS),
};

describe('the Android broker trust, on the JDK against mosquitto', () => {
  const root = createAuthority('Sonquell test root CA');
  // Same subject as the packaged root, another key: a name check alone would take it.
  const lookAlike = createAuthority('Sonquell test root CA');
  const appClient = root.issue('Sonquell app', 'clientAuth');
  const passPhrase = randomPassPhrase();

  const brokers: Record<string, MosquittoBroker> = {};
  let folder = '';
  // Broker name to the probe's answer; written once in beforeAll, and only read by the tests.
  const outcome = new Map<string, string>();

  beforeAll(async () => {
    // Checked first so that an unpatched install is reported as such, not as a javac complaint
    // about a missing source.
    if (!existsSync(trustManagerSource)) {
      throw new Error(`${trustManagerSource} is missing: the socket library is not patched (npm ci applies patches/)`);
    }
    folder = mkdtempSync(path.join(os.tmpdir(), 'sonquell-trust-'));
    // Each variant departs from the genuine certificate in one respect: its signer, its dates or
    // its names. The expired one ran from 60 days ago until yesterday. The keys also serve as
    // probe case names and test titles, so they must stay in step with the tables below.
    const servers: Record<string, IssuedPair> = {
      genuine: issueBroker(root, loopback),
      'signed by a look-alike CA': issueBroker(lookAlike, loopback),
      expired: issueBroker(root, { ...loopback, notBefore: new Date(now - 60 * DAY_MS), notAfter: new Date(now - DAY_MS) }),
      'issued for another host': issueBroker(root, { ...loopback, commonName: 'broker.elsewhere.test', altNames: [{ type: 2, value: 'broker.elsewhere.test' }] }),
    };
    await Promise.all([
      run(jdkTool('javac'), ['--release', '8', '-Xlint:-options', '-d', path.join(folder, 'classes'), trustManagerSource, probeSource]),
      ...Object.entries(servers).map(async ([name, server]) => {
        // Every broker trusts the same client root, so the app's certificate suits them all and
        // only the server certificate varies.
        brokers[name] = await startMosquitto({ clientCaPem: root.certPem, server });
      }),
    ]);
    writeFileSync(path.join(folder, 'rootcert.pem'), root.certPem);
    writeFileSync(path.join(folder, 'combined.p12'), pkcs12Bundle(appClient, [root.certPem], passPhrase));
    // Three arguments per case, twelve for the four brokers. Names with spaces stay whole because
    // execFile starts the program without a shell.
    const cases = Object.entries(brokers).flatMap(([name, broker]) => [name, '127.0.0.1', String(broker.port)]);
    const { stdout } = await run(jdkTool('java'), [
      '-cp', path.join(folder, 'classes'), 'com.asterinet.react.tcpsocket.CaTrustManagerProbe',
      path.join(folder, 'rootcert.pem'), path.join(folder, 'combined.p12'), passPhrase, ...cases,
    ], { timeout: 60_000 });
    for (const name of Object.keys(brokers)) {
      // An answer line is the name, a space and the result: "genuine accepted" loses 7 + 1
      // characters and leaves "accepted". A case without a line becomes "no answer", which
      // satisfies none of the tests.
      const line = stdout.split('\n').find((text) => text.startsWith(name + ' '));
      outcome.set(name, line?.slice(name.length + 1) ?? 'no answer');
    }
  }, 60_000);

  afterAll(async () => {
    await Promise.all(Object.values(brokers).map((broker) => broker.dispose()));
    // The guard covers a set-up that threw before the temporary folder was made.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('connects to the genuine broker, which takes the client certificate', async () => {
    expect(outcome.get('genuine')).toBe('accepted');
    // Confirms the probe's own answer from the other side: the broker logged a client under the
    // probe's identifier.
    expect(await brokerLogged(brokers.genuine, 'as SonquellApp_trust-probe')).toBe(true);
  });

  it.each([
    // The JDK's PKIX checks, as Android's: the signature does not verify against the packaged root's key.
    ['signed by a look-alike CA', /CertPathValidatorException|SignatureException|ValidatorException/],
    ['expired', /CertificateExpiredException|validity check failed|expired/i],
    ['issued for another host', /does not name the host 127\.0\.0\.1/],
  ])('refuses a broker whose certificate is %s, before the broker sees a CONNECT', async (name, reason) => {
    expect(outcome.get(name)).toMatch(/^refused /);
    expect(outcome.get(name)).toMatch(reason);
    // The identifier travels in the CONNECT packet, so its absence from the log shows that the
    // client stopped before sending one.
    expect(brokers[name].log.some((line) => line.includes('SonquellApp_trust-probe'))).toBe(false);
  });
});
