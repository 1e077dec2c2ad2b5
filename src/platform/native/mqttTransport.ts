import { Buffer } from 'buffer';
import { MqttClient } from 'mqtt';
import forge from 'node-forge';
import TcpSocket from 'react-native-tcp-socket';
import { Duplex } from 'readable-stream';

import { DEFAULT_MQTT_TIMINGS, MqttJsTransportClient, type MqttJsClientFactory, type MqttJsTimings } from '../mqttJsClient';
import type { MqttTransport } from '../mqttTransport';

type TlsSocket = ReturnType<typeof TcpSocket.connectTLS>;

/** The systems the TLS socket runs on: each reads the client key in a form of its own. */
export type SocketSystem = 'ios' | 'android';

/** The private key and certificate of a PKCS#12 bundle, in the PEM forms the TLS socket takes. */
export interface ClientIdentity {
  /**
   * The RSA key in the one form the socket library's code on that system reads whatever the
   * key's size and encoding: PKCS#1 ("RSA PRIVATE KEY") on iOS, whose PKCS#8 path only knows one
   * fixed RSA-2048 header and, for any other, logs and shakes hands with no client identity;
   * PKCS#8 ("PRIVATE KEY") on Android, which reads nothing else.
   */
  readonly keyPem: string;
  /** The certificate that belongs to the key. */
  readonly certificatePem: string;
}

/**
 * Opens the bundle with its pass phrase. Throws when it does not open, or holds no RSA key with
 * its certificate: the connect then fails at once, before any handshake, rather than going on
 * without a client identity for the broker to refuse.
 */
export function clientIdentityFromPkcs12(bundle: Uint8Array, passPhrase: string, system: SocketSystem): ClientIdentity {
  const der = forge.util.createBuffer(binaryText(bundle));
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(der), false, passPhrase);
  const keyBags = [
    ...(p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ?? []),
    ...(p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const key = keyBags.map((bag) => bag.key as forge.pki.rsa.PrivateKey | undefined).find(isRsaPrivateKey);
  if (key === undefined) throw new Error('The certificate bundle holds no RSA private key');
  const certificates = (p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [])
    .map((bag) => bag.cert)
    .filter((cert): cert is forge.pki.Certificate => cert !== undefined);
  const own = certificates.find((cert) => {
    const publicKey = cert.publicKey as forge.pki.rsa.PublicKey;
    return publicKey.n?.equals(key.n) === true && publicKey.e?.equals(key.e) === true;
  });
  if (own === undefined) throw new Error('The certificate bundle holds no certificate for its private key');
  const keyPem =
    system === 'ios'
      ? forge.pki.privateKeyToPem(key)
      : forge.pki.privateKeyInfoToPem(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key)));
  return { keyPem, certificatePem: forge.pki.certificateToPem(own) };
}

function isRsaPrivateKey(key: forge.pki.rsa.PrivateKey | undefined): key is forge.pki.rsa.PrivateKey {
  return key !== undefined && key.n !== undefined && key.d !== undefined;
}

/**
 * mqtt.js over react-native-tcp-socket's TLS socket, with the key and certificate taken from
 * the PKCS#12 bundle and the packaged roots as the socket's `ca`.
 *
 * The socket library is patched (patches/): on both systems only the given `ca` vouches for the
 * broker, whose chain, signatures, validity and host name the platform checks during the
 * handshake. Unpatched, it would take any broker certificate once a client certificate is set.
 * `system` is the phone's (React Native's `Platform.OS`): the key goes in the form it reads.
 */
export function nativeMqttTransport(system: string, timings: Partial<MqttJsTimings> = {}): MqttTransport {
  const chosen = { ...DEFAULT_MQTT_TIMINGS, ...timings };
  return { createClient: () => new MqttJsTransportClient(nativeClientFactory(system), chosen) };
}

const nativeClientFactory = (system: string): MqttJsClientFactory => (options, settings, badCertificate) => {
  if (system !== 'ios' && system !== 'android') throw new Error('No TLS socket with a client certificate on ' + system);
  const { trustedCertificates, clientBundle, passPhrase } = settings.securityContext;
  const rootPem = binaryText(trustedCertificates);
  if (!rootPem.includes('-----BEGIN CERTIFICATE-----')) throw new Error('The trusted-root file holds no certificate');
  const identity = clientIdentityFromPkcs12(clientBundle, passPhrase, system);
  const tlsOptions = {
    host: settings.host,
    port: settings.port,
    cert: identity.certificatePem,
    key: identity.keyPem,
    ca: rootPem,
  };
  return new MqttClient(() => socketStream(TcpSocket.connectTLS(tlsOptions), badCertificate), options);
};

/**
 * The TLS socket as the duplex stream mqtt.js reads and writes. Nothing is written before the
 * handshake, and with it the broker's certificate, has passed.
 */
function socketStream(socket: TlsSocket, badCertificate: () => void): Duplex {
  let secured = false;
  let reported = false;
  const waiting: (() => void)[] = [];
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
      if (secured) send();
      else waiting.push(send);
    },
    destroy(error: Error | null, callback: (error: Error | null) => void) {
      socket.destroy();
      callback(error);
    },
  });
  socket.on('secureConnect', () => {
    secured = true;
    for (const send of waiting.splice(0)) send();
  });
  socket.on('data', (data: Buffer | string) => {
    stream.push(typeof data === 'string' ? Buffer.from(data, 'binary') : Buffer.from(data));
  });
  socket.on('error', (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    if (!reported && CERTIFICATE_FAILURE.test(text)) {
      reported = true;
      badCertificate();
    }
    stream.destroy(new Error(text));
  });
  socket.on('close', () => stream.destroy());
  return stream;
}

// The phone platforms' words and status codes for a refused server certificate.
const CERTIFICATE_FAILURE = /certificate|trust|-98(07|08|12|13|14|25)\b/i;

// Bytes as forge's binary text: one character per byte.
function binaryText(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let index = 0; index < bytes.length; index += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(index, index + CHUNK));
  }
  return text;
}
