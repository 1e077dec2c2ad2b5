import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';

import { MqttClient } from 'mqtt';

import { DEFAULT_MQTT_TIMINGS, MqttJsTransportClient, type MqttJsClientFactory, type MqttJsTimings } from '../mqttJsClient';
import type { CertificateAssets, MqttTransport } from '../mqttTransport';

const PROJECT_ROOT = path.resolve(__dirname, '../../..');

/** The certificate files under `root` (the project's own assets/ unless given). */
export function nodeCertificateAssets(root: string = PROJECT_ROOT): CertificateAssets {
  return {
    readBytes: async (file) => new Uint8Array(await readFile(path.join(root, file))),
  };
}

/** mqtt.js over Node's TLS, with the client certificate from the PKCS#12 bundle. */
export function nodeMqttTransport(timings: Partial<MqttJsTimings> = {}): MqttTransport {
  const chosen = { ...DEFAULT_MQTT_TIMINGS, ...timings };
  return { createClient: () => new MqttJsTransportClient(nodeClientFactory, chosen) };
}

const nodeClientFactory: MqttJsClientFactory = (options, settings, badCertificate) => {
  const { trustedCertificates, clientBundle, passPhrase } = settings.securityContext;
  const ca = Buffer.from(trustedCertificates);
  const packagedRoots = rootFingerprints(ca);
  // Made here, once per connect, so that a bundle that does not open fails the connect at once.
  const secureContext = tls.createSecureContext({ ca, pfx: Buffer.from(clientBundle), passphrase: passPhrase });
  const { host, port } = settings;
  return new MqttClient(() => {
    const socket = tls.connect({
      host,
      port,
      secureContext,
      servername: isIP(host) === 0 ? host : undefined,
      checkServerIdentity: (name, certificate) =>
        tls.checkServerIdentity(name, certificate) ?? chainsToPackagedRoot(certificate, packagedRoots),
    });
    let reported = false;
    // Node reports a refused handshake more than once; the app hears of it once per attempt.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (reported || !isCertificateError(error)) return;
      reported = true;
      badCertificate();
    });
    return socket;
  }, options);
};

/** The SHA-256 fingerprints of every certificate of a PEM file; throws when there is none. */
function rootFingerprints(pem: Buffer): Set<string> {
  const blocks = pem.toString('latin1').match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error('The trusted-root file holds no certificate');
  return new Set(blocks.map((block) => new X509Certificate(block).fingerprint256));
}

const UNTRUSTED_ROOT = 'ERR_MQTT_UNTRUSTED_ROOT';

// Node also trusts the authorities inside a PKCS#12 bundle it loads. Only the packaged roots may
// vouch for the broker, so the verified chain must pass through one of them.
function chainsToPackagedRoot(certificate: tls.PeerCertificate, roots: ReadonlySet<string>): Error | undefined {
  let link = certificate as tls.DetailedPeerCertificate;
  const seen = new Set<tls.DetailedPeerCertificate>();
  while (link !== undefined && !seen.has(link)) {
    if (roots.has(link.fingerprint256)) return undefined;
    seen.add(link);
    link = link.issuerCertificate;
  }
  return Object.assign(new Error('The broker certificate does not chain to the packaged root'), { code: UNTRUSTED_ROOT });
}

// OpenSSL's verification failures as Node names them, and the host-name check.
const CERTIFICATE_ERRORS = new Set([
  UNTRUSTED_ROOT,
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
]);

function isCertificateError(error: NodeJS.ErrnoException): boolean {
  return typeof error.code === 'string' && CERTIFICATE_ERRORS.has(error.code);
}
