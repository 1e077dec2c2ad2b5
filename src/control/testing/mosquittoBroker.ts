import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { IssuedPair } from './testPki';

const CANDIDATES = ['/usr/sbin/mosquitto', '/usr/bin/mosquitto', '/usr/local/sbin/mosquitto'];

/** Debian's mosquitto, or MOSQUITTO_PATH; null when it is not installed. */
export function findMosquitto(): string | null {
  const configured = process.env.MOSQUITTO_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  return CANDIDATES.find((candidate) => existsSync(candidate)) ?? null;
}

export interface MosquittoOptions {
  /** PEM of the CA that client certificates must chain to. */
  readonly clientCaPem: string;
  /** The broker's own certificate and key. */
  readonly server: IssuedPair;
  /** Also listen for MQTT over WebSocket (no TLS) on a second port. */
  readonly webSocket?: boolean;
}

export interface MosquittoBroker {
  readonly port: number;
  readonly webSocketPort: number | null;
  /** Everything the broker logged since it was first started. */
  readonly log: string[];
  stop(): Promise<void>;
  /** Starts it again on the same ports. */
  start(): Promise<void>;
  dispose(): Promise<void>;
}

/** A real mosquitto on loopback requiring client certificates, as the app's broker does. */
export async function startMosquitto(options: MosquittoOptions): Promise<MosquittoBroker> {
  const executable = findMosquitto();
  if (executable === null) {
    throw new Error("Debian's mosquitto is needed for these tests: apt-get install -y mosquitto (or set MOSQUITTO_PATH)");
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-mosquitto-'));
  const port = await freePort();
  const webSocketPort = options.webSocket ? await freePort() : null;
  writeFileSync(path.join(dir, 'ca.pem'), options.clientCaPem, { mode: 0o600 });
  writeFileSync(path.join(dir, 'server.pem'), options.server.certPem, { mode: 0o600 });
  writeFileSync(path.join(dir, 'server.key'), options.server.keyPem, { mode: 0o600 });
  const lines = [
    'per_listener_settings false',
    'allow_anonymous true',
    'persistence false',
    // stderr, which mosquitto does not buffer when it is a pipe.
    'log_dest stderr',
    'log_type all',
    'connection_messages true',
    // Run as root, mosquitto would drop to its own user and lose the files in the private folder.
    `user ${os.userInfo().username}`,
    `listener ${port} 127.0.0.1`,
    `cafile ${path.join(dir, 'ca.pem')}`,
    `certfile ${path.join(dir, 'server.pem')}`,
    `keyfile ${path.join(dir, 'server.key')}`,
    'require_certificate true',
    ...(webSocketPort !== null ? [`listener ${webSocketPort} 127.0.0.1`, 'protocol websockets'] : []),
  ];
  const configFile = path.join(dir, 'mosquitto.conf');
  writeFileSync(configFile, lines.join('\n') + '\n', { mode: 0o600 });

  const log: string[] = [];
  let child: ChildProcess | null = null;

  const start = async () => {
    child = await runMosquitto(executable, configFile, log);
  };

  const stop = () =>
    new Promise<void>((resolve) => {
      const running = child;
      child = null;
      if (running === null || running.exitCode !== null) return resolve();
      running.once('exit', () => resolve());
      running.kill('SIGTERM');
    });

  await start();
  return {
    port,
    webSocketPort,
    log,
    stop,
    start,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts mosquitto on a configuration file; completes once it says it is running. Its lines go to `log`. */
export function runMosquitto(executable: string, configFile: string, log: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    let buffered = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('mosquitto did not start:\n' + log.join('\n')));
    }, 10_000);
    const take = (chunk: Buffer) => {
      buffered += chunk.toString();
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      for (const line of parts) {
        log.push(line);
        if (/mosquitto version .* running/.test(line)) {
          clearTimeout(timer);
          resolve(child);
        }
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`mosquitto exited (${code}):\n` + log.join('\n')));
    });
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Waits for the broker to log a matching line: its log reaches us a moment after the event. */
export async function brokerLogged(broker: { readonly log: readonly string[] }, text: string, withinMs = 5000): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  while (Date.now() < deadline) {
    if (broker.log.some((line) => line.includes(text))) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}
