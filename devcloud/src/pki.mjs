// @ts-check
// The development PKI: a root CA of its own, the broker's server certificate, the app's client
// certificate as a PKCS#12 bundle, and one client certificate per provisioned gadget.
// Generated once into the state dir and reused; a new root CA makes every issued certificate new too.
import fs from 'node:fs';
import path from 'node:path';
import { createPublicKey, randomBytes } from 'node:crypto';
import forge from 'node-forge';
import { macWithoutColons } from './mac.mjs';
import { writePrivateFile } from './stateFiles.mjs';

const ORGANISATION = 'Sonquell devcloud';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * @typedef {object} PemPair
 * @property {string} certPem
 * @property {string} keyPem
 */

/**
 * @typedef {object} GadgetCredentials
 * @property {string} certPem
 * @property {string} publicKeyPem
 * @property {string} keyPem
 */

/**
 * @typedef {object} DevelopmentPki
 * @property {string} rootCertPem
 * @property {PemPair} broker
 * @property {PemPair} appClient
 * @property {boolean} rootIsNew true when this start made the root CA, so earlier credentials are void
 * @property {(mac: string) => GadgetCredentials} gadgetCredentials issued once per MAC address, then reused
 */

/**
 * @param {{ stateDir: string, certificateBundlePassPhrase: string, log: (line: string) => void }} options
 * @returns {DevelopmentPki}
 */
export function ensurePki({ stateDir, certificateBundlePassPhrase, log }) {
  const pkiDir = path.join(stateDir, 'pki');
  const gadgetDir = path.join(pkiDir, 'gadgets');
  const certificatesDir = path.join(stateDir, 'certificates');

  let rootIsNew = false;
  let root = readPair(pkiDir, 'root-ca');
  if (root === null) {
    log('generating the development root CA');
    root = createRootCa();
    fs.rmSync(pkiDir, { recursive: true, force: true });
    fs.rmSync(certificatesDir, { recursive: true, force: true });
    writePair(pkiDir, 'root-ca', root);
    rootIsNew = true;
  }
  const issuer = {
    cert: forge.pki.certificateFromPem(root.certPem),
    key: forge.pki.privateKeyFromPem(root.keyPem),
  };

  const broker = readPair(pkiDir, 'broker') ?? writePair(pkiDir, 'broker', issue(issuer, {
    commonName: '127.0.0.1',
    purpose: 'serverAuth',
    altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }],
  }));

  let appClient = readPair(pkiDir, 'app-client');
  const bundleFile = path.join(certificatesDir, 'combined.p12');
  if (appClient === null || !fs.existsSync(bundleFile)) {
    appClient = writePair(pkiDir, 'app-client', issue(issuer, { commonName: 'Sonquell app', purpose: 'clientAuth' }));
    writePrivateFile(bundleFile, pkcs12Bundle(appClient, root.certPem, certificateBundlePassPhrase));
  }
  const rootCertFile = path.join(certificatesDir, 'rootcert.pem');
  if (!fs.existsSync(rootCertFile)) writePrivateFile(rootCertFile, root.certPem);

  return {
    rootCertPem: root.certPem,
    broker,
    appClient,
    rootIsNew,
    gadgetCredentials(mac) {
      const name = macWithoutColons(mac);
      const pair = readPair(gadgetDir, name)
        ?? writePair(gadgetDir, name, issue(issuer, { commonName: name, purpose: 'clientAuth' }));
      const publicKeyPem = String(createPublicKey(pair.keyPem).export({ type: 'spki', format: 'pem' }));
      return { certPem: pair.certPem, keyPem: pair.keyPem, publicKeyPem };
    },
  };
}

/** @returns {PemPair} */
function createRootCa() {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = newCertificate(keys.publicKey, 10 * 365);
  const subject = [{ name: 'commonName', value: 'Sonquell devcloud root CA' }, { name: 'organizationName', value: ORGANISATION }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return pemPair(cert, keys.privateKey);
}

/**
 * @param {{ cert: forge.pki.Certificate, key: forge.pki.PrivateKey }} issuer
 * @param {{ commonName: string, purpose: 'serverAuth' | 'clientAuth', altNames?: object[] }} request
 * @returns {PemPair}
 */
function issue(issuer, { commonName, purpose, altNames }) {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = newCertificate(keys.publicKey, 5 * 365);
  cert.setSubject([{ name: 'commonName', value: commonName }, { name: 'organizationName', value: ORGANISATION }]);
  cert.setIssuer(issuer.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', [purpose]: true },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.cert.generateSubjectKeyIdentifier().getBytes() },
    ...(altNames ? [{ name: 'subjectAltName', altNames }] : []),
  ]);
  cert.sign(/** @type {forge.pki.rsa.PrivateKey} */ (issuer.key), forge.md.sha256.create());
  return pemPair(cert, keys.privateKey);
}

/**
 * PEM with plain line feeds: the texts travel inside JSON to the gadget.
 * @param {forge.pki.Certificate} cert
 * @param {forge.pki.PrivateKey} key
 * @returns {PemPair}
 */
function pemPair(cert, key) {
  const unix = (/** @type {string} */ pem) => pem.replace(/\r\n/g, '\n');
  return { certPem: unix(forge.pki.certificateToPem(cert)), keyPem: unix(forge.pki.privateKeyToPem(key)) };
}

/**
 * @param {forge.pki.PublicKey} publicKey
 * @param {number} validDays
 */
function newCertificate(publicKey, validDays) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  cert.serialNumber = positiveSerialNumber();
  const now = Date.now();
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + validDays * DAY_MS);
  return cert;
}

/**
 * DER integers are signed, and OpenSSL rejects a serial that reads as negative or has a leading
 * zero byte, so the first byte stays in 0x01..0x7f.
 */
export function positiveSerialNumber() {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] % 0x7f) + 1;
  return bytes.toString('hex');
}

/**
 * @param {PemPair} client
 * @param {string} rootCertPem
 * @param {string} passPhrase
 */
function pkcs12Bundle(client, rootCertPem, passPhrase) {
  const asn1 = forge.pkcs12.toPkcs12Asn1(
    forge.pki.privateKeyFromPem(client.keyPem),
    [forge.pki.certificateFromPem(client.certPem), forge.pki.certificateFromPem(rootCertPem)],
    passPhrase,
    // 3DES with a SHA-1 MAC is the form every TLS stack of the targets opens.
    { algorithm: '3des', friendlyName: 'Sonquell app' },
  );
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}

/** @param {string} dir @param {string} name @returns {PemPair | null} */
function readPair(dir, name) {
  const certFile = path.join(dir, `${name}.cert.pem`);
  const keyFile = path.join(dir, `${name}.key.pem`);
  if (!fs.existsSync(certFile) || !fs.existsSync(keyFile)) return null;
  return { certPem: fs.readFileSync(certFile, 'utf8'), keyPem: fs.readFileSync(keyFile, 'utf8') };
}

/** @param {string} dir @param {string} name @param {PemPair} pair */
function writePair(dir, name, pair) {
  writePrivateFile(path.join(dir, `${name}.cert.pem`), pair.certPem);
  writePrivateFile(path.join(dir, `${name}.key.pem`), pair.keyPem);
  return pair;
}
