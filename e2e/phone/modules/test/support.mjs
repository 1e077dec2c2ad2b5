// What the module tests share: a real devcloud on free ports, and the phone's side of a module
// (its env, with every event the module sends kept in order and waited for by what it holds).
import fs from 'node:fs';
import path from 'node:path';

import forge from 'node-forge';

import { startTestDevcloud } from '../../../../devcloud/src/testing/harness.mjs';

export { DEMO } from '../../../../devcloud/src/testing/harness.mjs';

export async function startDevcloud() {
  const harness = await startTestDevcloud({ fresh: true });
  const { devcloud } = harness;
  const api = new URL(devcloud.apiUrl);
  return {
    harness,
    devcloud: {
      apiBaseUrl: devcloud.apiUrl,
      apiPort: Number(api.port),
      mqttPort: devcloud.ports.mqtt,
      wsUrl: `${devcloud.apiUrl.replace(/^http/, 'ws')}/dev/ws`,
    },
  };
}

/**
 * The env a module gets, as the host makes it, recording what the module sends the phone.
 * @param {'android' | 'ios'} platform
 * @param {Record<string, unknown>} devcloud
 */
export function phoneEnv(platform, devcloud, phone = {}) {
  /** @type {{ name: string, body: any }[]} */
  const events = [];
  const waiters = new Set();
  /** @type {Set<() => void>} */
  const cancels = new Set();
  const lines = [];
  const env = {
    platform,
    devcloud,
    phone,
    emit(name, body) {
      events.push({ name, body: body === undefined ? undefined : structuredClone(body) });
      for (const waiter of [...waiters]) waiter();
    },
    log(line) {
      lines.push(line);
    },
    toPhone: (value) => value,
  };
  return {
    env,
    events,
    lines,
    /** The first event, sent or to come, that matches. */
    waitFor(predicate, what = 'the event', timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const stop = () => {
          waiters.delete(check);
          cancels.delete(cancel);
          clearTimeout(timer);
        };
        const check = () => {
          const found = events.find(predicate);
          if (found === undefined) return;
          stop();
          resolve(found);
        };
        const cancel = () => {
          stop();
          reject(new Error(`stopped waiting for ${what}`));
        };
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`no ${what} within ${timeoutMs} ms; events: ${JSON.stringify(events.map((event) => event.name))}; log: ${lines.join(' | ')}`));
        }, timeoutMs);
        waiters.add(check);
        cancels.add(cancel);
        check();
      });
    },
    /** Gives up every wait still open. */
    stopWaiting() {
      for (const cancel of [...cancels]) cancel();
    },
  };
}

/**
 * The app's client identity from devcloud's bundle, as the app's own conversion makes it, and the
 * packaged root, both as text.
 * @param {string} stateDir @param {string} passPhrase
 */
export function appCertificates(stateDir, passPhrase) {
  const certificates = path.join(stateDir, 'certificates');
  const bundle = fs.readFileSync(path.join(certificates, 'combined.p12'));
  const p12 = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(forge.util.createBuffer(bundle.toString('binary'))), false, passPhrase);
  const keyBag = p12.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag]?.[0]
    ?? p12.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag]?.[0];
  const key = /** @type {forge.pki.rsa.PrivateKey} */ (keyBag.key);
  const certBag = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag]
    .find((bag) => bag.cert.publicKey.n.equals(key.n));
  return {
    caPem: fs.readFileSync(path.join(certificates, 'rootcert.pem'), 'utf8'),
    certificatePem: forge.pki.certificateToPem(certBag.cert),
    pkcs8Pem: forge.pki.privateKeyInfoToPem(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key))),
    pkcs1Pem: forge.pki.privateKeyToPem(key),
  };
}

/** Expo's shared object as far as the modules use it: an event emitter the phone's classes extend. */
export class SharedObject {
  constructor() {
    /** @type {Map<string, Set<Function>>} */
    this.listeners = new Map();
  }

  addListener(name, listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name).add(listener);
    return { remove: () => this.removeListener(name, listener) };
  }

  removeListener(name, listener) {
    this.listeners.get(name)?.delete(listener);
  }

  removeAllListeners(name) {
    this.listeners.delete(name);
  }

  emit(name, ...args) {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener.apply(this, args);
  }
}
