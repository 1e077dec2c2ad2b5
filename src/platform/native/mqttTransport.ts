import { Buffer } from 'buffer';
import { MqttClient } from 'mqtt';
import forge from 'node-forge';
import { Platform } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';
import { Duplex } from 'readable-stream';

import { DEFAULT_MQTT_TIMINGS, MqttJsTransportClient, type MqttJsClientFactory, type MqttJsTimings } from '../mqttJsClient';
import type { MqttTransport } from '../mqttTransport';

type TlsSocket = ReturnType<typeof TcpSocket.connectTLS>;

/** The private key and certificate of a PKCS#12 bundle, in the PEM forms the TLS socket takes. */
export interface ClientIdentity {
  /** PKCS#8 ("PRIVATE KEY"), which both phone platforms read. */
  readonly keyPem: string;
  /** The certificate that belongs to the key. */
  readonly certificatePem: string;
}

/** Opens the bundle with its pass phrase; throws when it does not open or holds no key with its certificate. */
export function clientIdentityFromPkcs12(bundle: Uint8Array, passPhrase: string): ClientIdentity {
  const der = forge.util.createBuffer(binaryText(bundle));
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(der), false, passPhrase);
  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const key = keyBags.find((bag) => bag.key)?.key as forge.pki.rsa.PrivateKey | undefined;
  if (key === undefined) throw new Error('The certificate bundle holds no private key');
  const certificates = (p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [])
    .map((bag) => bag.cert)
    .filter((cert): cert is forge.pki.Certificate => cert !== undefined);
  const own = certificates.find((cert) => {
    const publicKey = cert.publicKey as forge.pki.rsa.PublicKey;
    return publicKey.n?.equals(key.n) === true && publicKey.e?.equals(key.e) === true;
  });
  if (own === undefined) throw new Error('The certificate bundle holds no certificate for its private key');
  const keyPem = forge.pki.privateKeyInfoToPem(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key)));
  return { keyPem, certificatePem: forge.pki.certificateToPem(own) };
}

/**
 * The common names of the certificates in a PEM text, read from the DER itself so that roots
 * of any key type count; throws when there is no certificate.
 */
export function certificateSubjectNames(pem: string): Set<string> {
  const names = new Set<string>();
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error('The trusted-root file holds no certificate');
  for (const block of blocks) {
    const der = forge.pem.decode(block)[0].body;
    const certificate = forge.asn1.fromDer(der);
    const tbs = (certificate.value as forge.asn1.Asn1[])[0].value as forge.asn1.Asn1[];
    // The version is an explicit [0] in front of the serial number, when it is there.
    const offset = tbs[0].tagClass === forge.asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
    const subject = tbs[offset + 4].value as forge.asn1.Asn1[];
    for (const relativeName of subject) {
      for (const attribute of relativeName.value as forge.asn1.Asn1[]) {
        const [type, value] = attribute.value as forge.asn1.Asn1[];
        if (forge.asn1.derToOid(type.value as string) === COMMON_NAME_OID) names.add(forge.util.decodeUtf8(value.value as string));
      }
    }
  }
  return names;
}

const COMMON_NAME_OID = '2.5.4.3';

/**
 * mqtt.js over react-native-tcp-socket's TLS socket, with the key and certificate taken from
 * the PKCS#12 bundle.
 *
 * The socket library cannot verify the broker's chain against our own root when it presents a
 * client certificate: on Android it then accepts any server certificate, on iOS it would only
 * accept a broker certificate identical to the `ca` given. So on iOS the platform verifies the
 * chain and the host name against its own trust store (no `ca`), and on Android the issuer's
 * name must be one of the packaged roots' names: a check of names, not of signatures.
 */
export function nativeMqttTransport(timings: Partial<MqttJsTimings> = {}): MqttTransport {
  const chosen = { ...DEFAULT_MQTT_TIMINGS, ...timings };
  return { createClient: () => new MqttJsTransportClient(nativeClientFactory, chosen) };
}

const nativeClientFactory: MqttJsClientFactory = (options, settings, badCertificate) => {
  const { trustedCertificates, clientBundle, passPhrase } = settings.securityContext;
  const rootPem = binaryText(trustedCertificates);
  const rootNames = certificateSubjectNames(rootPem);
  const identity = clientIdentityFromPkcs12(clientBundle, passPhrase);
  const platformVerifies = Platform.OS === 'ios';
  const tlsOptions = {
    host: settings.host,
    port: settings.port,
    cert: identity.certificatePem,
    key: identity.keyPem,
    ...(platformVerifies ? {} : { ca: rootPem }),
  };
  return new MqttClient(
    () => socketStream(TcpSocket.connectTLS(tlsOptions), platformVerifies ? null : rootNames, badCertificate),
    options,
  );
};

/**
 * The TLS socket as the duplex stream mqtt.js reads and writes. Nothing is written before the
 * broker's certificate has passed the check (`issuerNames`, when given).
 */
function socketStream(socket: TlsSocket, issuerNames: ReadonlySet<string> | null, badCertificate: () => void): Duplex {
  let verified = false;
  let reported = false;
  const waiting: (() => void)[] = [];
  const report = () => {
    if (reported) return;
    reported = true;
    badCertificate();
  };
  const stream = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding: string, callback: (error?: Error | null) => void) {
      const send = () => {
        try {
          socket.write(chunk, undefined, (error?: Error) => callback(error ?? null));
        } catch (error) {
          callback(error instanceof Error ? error : new Error(String(error)));
        }
      };
      if (verified) send();
      else waiting.push(send);
    },
    destroy(error: Error | null, callback: (error: Error | null) => void) {
      socket.destroy();
      callback(error);
    },
  });
  socket.on('secureConnect', () => {
    void peerIsTrusted(socket, issuerNames).then(
      (trusted) => {
        if (!trusted) {
          report();
          stream.destroy(new Error('The broker certificate is not issued by a packaged root'));
          return;
        }
        verified = true;
        for (const send of waiting.splice(0)) send();
      },
      (error: unknown) => stream.destroy(error instanceof Error ? error : new Error(String(error))),
    );
  });
  socket.on('data', (data: Buffer | string) => {
    stream.push(typeof data === 'string' ? Buffer.from(data, 'binary') : Buffer.from(data));
  });
  socket.on('error', (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    if (CERTIFICATE_FAILURE.test(text)) report();
    stream.destroy(new Error(text));
  });
  socket.on('close', () => stream.destroy());
  return stream;
}

// The phone platforms' words and status codes for a refused server certificate.
const CERTIFICATE_FAILURE = /certificate|trust|-98(07|08|12|13|14|25)\b/i;

async function peerIsTrusted(socket: TlsSocket, issuerNames: ReadonlySet<string> | null): Promise<boolean> {
  if (issuerNames === null) return true;
  const peer = (await socket.getPeerCertificate()) as { issuer?: { CN?: unknown } } | null;
  const issuer = peer?.issuer?.CN;
  return typeof issuer === 'string' && issuerNames.has(issuer);
}

// Bytes as forge's binary text: one character per byte.
function binaryText(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let index = 0; index < bytes.length; index += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(index, index + CHUNK));
  }
  return text;
}
