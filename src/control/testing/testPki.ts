import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface IssuedPair {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface TestAuthority extends IssuedPair {
  readonly name: string;
  /** A certificate signed by this authority, for a new key or the PKCS#8 PEM `keyPem`. */
  issue(commonName: string, purpose: 'serverAuth' | 'clientAuth', keyPem?: string): IssuedPair;
}

/** A root CA of its own, made in a few milliseconds: Node makes the keys, forge the certificates. */
export function createAuthority(name: string): TestAuthority {
  const keys = rsaKeys();
  const cert = newCertificate(keys.publicKey);
  const subject = [{ name: 'commonName', value: name }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const authority: TestAuthority = {
    name,
    certPem: forge.pki.certificateToPem(cert),
    keyPem: keys.keyPem,
    issue(commonName, purpose, keyPem) {
      const leafKeys = keyPem === undefined ? rsaKeys() : rsaKeysOf(keyPem);
      const leaf = newCertificate(leafKeys.publicKey);
      leaf.setSubject([{ name: 'commonName', value: commonName }]);
      leaf.setIssuer(subject);
      leaf.setExtensions([
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', [purpose]: true },
        ...(purpose === 'serverAuth'
          ? [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] }]
          : []),
      ]);
      leaf.sign(keys.privateKey, forge.md.sha256.create());
      return { certPem: forge.pki.certificateToPem(leaf), keyPem: leafKeys.keyPem };
    },
  };
  return authority;
}

/** A PKCS#12 bundle in the form devcloud writes: 3DES, the client certificate first, then `extra`. */
export function pkcs12Bundle(client: IssuedPair, extra: readonly string[], passPhrase: string): Uint8Array {
  const asn1 = forge.pkcs12.toPkcs12Asn1(
    forge.pki.privateKeyFromPem(client.keyPem),
    [client.certPem, ...extra].map((pem) => forge.pki.certificateFromPem(pem)),
    passPhrase,
    { algorithm: '3des', friendlyName: 'test client' },
  );
  return Uint8Array.from(Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary'));
}

/** A pass phrase of the deployed length, new for every run so that none is ever committed. */
export function randomPassPhrase(): string {
  return randomBytes(8).toString('base64url').slice(0, 11);
}

export interface TestPki {
  readonly root: TestAuthority;
  readonly foreignRoot: TestAuthority;
  readonly broker: IssuedPair;
  /** Signed by the foreign root: a broker the app must refuse. */
  readonly foreignBroker: IssuedPair;
  readonly appClient: IssuedPair;
  readonly passPhrase: string;
  /** The app's packaged files, as the build would copy them in. */
  readonly bundle: Uint8Array;
}

export function createTestPki(): TestPki {
  const root = createAuthority('Sonquell test root CA');
  const foreignRoot = createAuthority('Somebody else CA');
  const appClient = root.issue('Sonquell app', 'clientAuth');
  const passPhrase = randomPassPhrase();
  return {
    root,
    foreignRoot,
    broker: root.issue('127.0.0.1', 'serverAuth'),
    foreignBroker: foreignRoot.issue('127.0.0.1', 'serverAuth'),
    appClient,
    passPhrase,
    bundle: pkcs12Bundle(appClient, [root.certPem], passPhrase),
  };
}

/** Writes the packaged certificate files under `root`/assets/certificates, where the app reads them. */
export function writeCertificateAssets(root: string, rootCertPem: string, bundle: Uint8Array): void {
  const folder = path.join(root, 'assets', 'certificates');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, 'rootcert.pem'), rootCertPem, { mode: 0o600 });
  writeFileSync(path.join(folder, 'combined.p12'), bundle, { mode: 0o600 });
}

function rsaKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey),
    privateKey: forge.pki.privateKeyFromPem(privateKey),
    keyPem: privateKey,
  };
}

function rsaKeysOf(keyPem: string) {
  const privateKey = forge.pki.privateKeyFromPem(keyPem) as forge.pki.rsa.PrivateKey;
  return { publicKey: forge.pki.setRsaPublicKey(privateKey.n, privateKey.e), privateKey, keyPem };
}

function newCertificate(publicKey: forge.pki.rsa.PublicKey): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // OpenSSL refuses a serial that reads as negative.
  const serial = randomBytes(16);
  serial[0] = (serial[0] % 0x7f) + 1;
  cert.serialNumber = serial.toString('hex');
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + 30 * DAY_MS);
  return cert;
}
