// @ts-check
// The development PKI: a root CA of its own, the broker's server certificate, the app's client
// certificate as a PKCS#12 bundle, and one client certificate per provisioned gadget.
// Generated once into the state dir and reused; a new root CA makes every issued certificate new too.
// node-forge builds the certificates; keys are made and signatures computed by Node's own crypto,
// which is many times faster than forge's JavaScript RSA and keeps a first start short.
import fs from 'node:fs';
import path from 'node:path';
import { constants, createPublicKey, generateKeyPair, privateEncrypt, randomBytes, X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { promisify } from 'node:util';
import forge from 'node-forge';
import { macWithoutColons } from './mac.mjs';
import { writePrivateFile } from './stateFiles.mjs';

const ORGANISATION = 'Sonquell devcloud';
const DAY_MS = 24 * 60 * 60 * 1000;
const RSA_BITS = 2048;
/** DER prefix of a SHA-256 DigestInfo: what RSASSA-PKCS1-v1_5 signs in front of the digest. */
const SHA256_DIGEST_INFO = Buffer.from('3031300d060960864801650304020105000420', 'hex');
const generateRsaPair = promisify(generateKeyPair);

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
 * @property {(mac: string) => Promise<GadgetCredentials>} gadgetCredentials the gadget's latest, issued at its first ask
 * @property {(mac: string) => Promise<GadgetCredentials>} renewGadgetCredentials a new certificate and key, from now on the gadget's latest
 */

/**
 * @param {{ stateDir: string, certificateBundlePassPhrase: string, brokerHost?: string, log: (line: string) => void }} options
 *   brokerHost: the address the broker listens on, which its certificate must name besides loopback
 * @returns {Promise<DevelopmentPki>}
 */
export async function ensurePki({ stateDir, certificateBundlePassPhrase, brokerHost = '127.0.0.1', log }) {
  const pkiDir = path.join(stateDir, 'pki');
  const gadgetDir = path.join(pkiDir, 'gadgets');
  const certificatesDir = path.join(stateDir, 'certificates');

  let rootIsNew = false;
  let root = readPair(pkiDir, 'root-ca');
  if (root === null) {
    log('generating the development root CA');
    root = await createRootCa();
    fs.rmSync(pkiDir, { recursive: true, force: true });
    fs.rmSync(certificatesDir, { recursive: true, force: true });
    writePair(pkiDir, 'root-ca', root);
    rootIsNew = true;
  }
  const issuer = { cert: forge.pki.certificateFromPem(root.certPem), keyPem: root.keyPem };

  const bundleFile = path.join(certificatesDir, 'combined.p12');
  // A phone checks the broker's name against the address it connects to: a certificate made for
  // another address is made again.
  const keptBroker = readPair(pkiDir, 'broker');
  const brokerIsCurrent = keptBroker !== null && namesHost(keptBroker.certPem, brokerHost);
  if (keptBroker !== null && !brokerIsCurrent) log(`issuing the broker's certificate again, for ${brokerHost}`);
  const [broker, appClient] = await Promise.all([
    (brokerIsCurrent ? keptBroker : null) ?? issue(issuer, {
      commonName: brokerHost,
      purpose: 'serverAuth',
      altNames: brokerAltNames(brokerHost),
    }).then((pair) => writePair(pkiDir, 'broker', pair)),
    (fs.existsSync(bundleFile) ? readPair(pkiDir, 'app-client') : null)
      ?? issue(issuer, { commonName: 'Sonquell app', purpose: 'clientAuth' }).then((pair) => {
        writePair(pkiDir, 'app-client', pair);
        writePrivateFile(bundleFile, pkcs12Bundle(pair, root.certPem, certificateBundlePassPhrase));
        return pair;
      }),
  ]);
  const rootCertFile = path.join(certificatesDir, 'rootcert.pem');
  if (!fs.existsSync(rootCertFile)) writePrivateFile(rootCertFile, root.certPem);

  /** @type {Map<string, Promise<PemPair>>} concurrent asks for one gadget share one issue */
  const gadgetPairs = new Map();
  /** @param {PemPair} pair @returns {GadgetCredentials} */
  const withPublicKey = ({ certPem, keyPem }) => ({
    certPem,
    keyPem,
    publicKeyPem: String(createPublicKey(keyPem).export({ type: 'spki', format: 'pem' })),
  });
  /** @param {string} name */
  const issueFor = (name) => issue(issuer, { commonName: name, purpose: 'clientAuth' }).then((made) => writePair(gadgetDir, name, made));

  return {
    rootCertPem: root.certPem,
    broker,
    appClient,
    rootIsNew,
    async gadgetCredentials(mac) {
      const name = macWithoutColons(mac);
      let pair = gadgetPairs.get(name);
      if (pair === undefined) {
        const kept = readPair(gadgetDir, name);
        pair = kept !== null ? Promise.resolve(kept) : issueFor(name);
        gadgetPairs.set(name, pair);
        pair.catch(() => gadgetPairs.delete(name));
      }
      return withPublicKey(await pair);
    },
    async renewGadgetCredentials(mac) {
      const name = macWithoutColons(mac);
      // The files hold the latest pair, so that a seed laid again hands out what the gadget holds.
      const pair = issueFor(name);
      gadgetPairs.set(name, pair);
      pair.catch(() => {
        if (gadgetPairs.get(name) === pair) gadgetPairs.delete(name);
      });
      return withPublicKey(await pair);
    },
  };
}

/**
 * Loopback by both names, and the address the broker listens on.
 * @param {string} host
 */
function brokerAltNames(host) {
  const names = [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }];
  if (host !== '127.0.0.1' && host !== 'localhost') names.push(isIP(host) ? { type: 7, ip: host } : { type: 2, value: host });
  return names;
}

/** @param {string} certPem @param {string} host */
function namesHost(certPem, host) {
  const certificate = new X509Certificate(certPem);
  return (isIP(host) ? certificate.checkIP(host) : certificate.checkHost(host)) !== undefined;
}

/** @returns {Promise<{ publicKey: forge.pki.rsa.PublicKey, keyPem: string }>} */
async function newRsaKeys() {
  const { publicKey, privateKey } = await generateRsaPair('rsa', {
    modulusLength: RSA_BITS,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return { publicKey: forge.pki.publicKeyFromPem(publicKey), keyPem: privateKey };
}

/**
 * Stands in for a forge private key in `cert.sign`: forge hands over the SHA-256 digest of the
 * TBSCertificate, and the signature is PKCS#1 v1.5 over its DigestInfo, made by Node.
 * @param {string} keyPem
 */
function nativeSigner(keyPem) {
  return /** @type {forge.pki.rsa.PrivateKey} */ (/** @type {unknown} */ ({
    sign(/** @type {forge.md.MessageDigest} */ md) {
      const digestInfo = Buffer.concat([SHA256_DIGEST_INFO, Buffer.from(md.digest().getBytes(), 'binary')]);
      return privateEncrypt({ key: keyPem, padding: constants.RSA_PKCS1_PADDING }, digestInfo).toString('binary');
    },
  }));
}

/** @returns {Promise<PemPair>} */
async function createRootCa() {
  const keys = await newRsaKeys();
  const cert = newCertificate(keys.publicKey, 10 * 365);
  const subject = [{ name: 'commonName', value: 'Sonquell devcloud root CA' }, { name: 'organizationName', value: ORGANISATION }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(nativeSigner(keys.keyPem), forge.md.sha256.create());
  return pemPair(cert, keys.keyPem);
}

/**
 * @param {{ cert: forge.pki.Certificate, keyPem: string }} issuer
 * @param {{ commonName: string, purpose: 'serverAuth' | 'clientAuth', altNames?: object[] }} request
 * @returns {Promise<PemPair>}
 */
async function issue(issuer, { commonName, purpose, altNames }) {
  const keys = await newRsaKeys();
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
  cert.sign(nativeSigner(issuer.keyPem), forge.md.sha256.create());
  return pemPair(cert, keys.keyPem);
}

/**
 * PEM with plain line feeds: the texts travel inside JSON to the gadget.
 * @param {forge.pki.Certificate} cert
 * @param {string} keyPem
 * @returns {PemPair}
 */
function pemPair(cert, keyPem) {
  const unix = (/** @type {string} */ pem) => pem.replace(/\r\n/g, '\n');
  return { certPem: unix(forge.pki.certificateToPem(cert)), keyPem: unix(keyPem) };
}

/**
 * @param {forge.pki.rsa.PublicKey} publicKey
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
