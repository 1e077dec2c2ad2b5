import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findMosquitto, freePort, runMosquitto } from '@/control/testing/mosquittoBroker';
import { createAuthority, pkcs12Bundle, randomPassPhrase, type IssuedPair, type TestAuthority } from '@/control/testing/testPki';

/** The certificate names the broker's rules are written for (mosquitto takes them as user names). */
export const APP_IDENTITY = 'sonquell-app';
export const FLEET_IDENTITY = 'gadget-fleet';

export interface BenchPki {
  readonly root: TestAuthority;
  readonly broker: IssuedPair;
  /** The app's client bundle, as the build packages it, and its pass phrase. */
  readonly appBundle: Uint8Array;
  readonly passPhrase: string;
  /** The publisher that plays the gadgets. */
  readonly fleet: IssuedPair;
}

export function createBenchPki(): BenchPki {
  const root = createAuthority('Sonquell bench root CA');
  const passPhrase = randomPassPhrase();
  return {
    root,
    broker: root.issue('127.0.0.1', 'serverAuth'),
    appBundle: pkcs12Bundle(root.issue(APP_IDENTITY, 'clientAuth'), [root.certPem], passPhrase),
    passPhrase,
    fleet: root.issue(FLEET_IDENTITY, 'clientAuth'),
  };
}

// Who may do what, as on the real broker: the app reads the gadgets' status topics and writes
// their commands; the gadgets write their status and read their commands.
const ACL = `
user ${APP_IDENTITY}
topic read +/sonquell/powerState
topic read +/sonquell/turnOffUntil
topic write +/exec/publishProperties
topic write +/sonquell/setTurnOffUntil
topic write +/sonquell/wake
topic write +/exec/resetToFactoryDefaults

user ${FLEET_IDENTITY}
topic write +/sonquell/powerState
topic write +/sonquell/turnOffUntil
topic read +/exec/publishProperties
`;

export interface BenchBroker {
  readonly port: number;
  readonly log: readonly string[];
  dispose(): Promise<void>;
}

/**
 * Debian's mosquitto on loopback with client certificates required, the certificate's common
 * name as the user, and the rules above. It queues without limit, so that a slow subscriber is
 * measured as slow rather than losing messages, and logs no debug lines: a line per message would
 * cost the measured process its own time.
 */
export async function startBenchBroker(pki: BenchPki): Promise<BenchBroker> {
  const executable = findMosquitto();
  if (executable === null) throw new Error("Debian's mosquitto is needed: apt-get install -y mosquitto (or set MOSQUITTO_PATH)");
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-bench-broker-'));
  const file = (name: string, text: string) => {
    writeFileSync(path.join(dir, name), text, { mode: 0o600 });
    return path.join(dir, name);
  };
  const port = await freePort();
  const config = [
    'per_listener_settings false',
    'allow_anonymous false',
    'persistence false',
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    'log_type notice',
    'log_type information',
    `user ${os.userInfo().username}`,
    'max_queued_messages 0',
    `listener ${port} 127.0.0.1`,
    `cafile ${file('ca.pem', pki.root.certPem)}`,
    `certfile ${file('server.pem', pki.broker.certPem)}`,
    `keyfile ${file('server.key', pki.broker.keyPem)}`,
    'require_certificate true',
    'use_identity_as_username true',
    `acl_file ${file('acl', ACL)}`,
  ];
  const configFile = file('mosquitto.conf', config.join('\n') + '\n');
  const log: string[] = [];
  const child = await runMosquitto(executable, configFile, log);
  return {
    port,
    log,
    async dispose() {
      if (child.exitCode === null) {
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
