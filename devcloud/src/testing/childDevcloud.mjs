// @ts-check
// devcloud in a child process, for tests that must see it alone: its command line, its memory, or
// whether it is still running after what a client did to it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_SCRYPT_COST } from './harness.mjs';

const BIN = fileURLToPath(new URL('../../bin/devcloud.mjs', import.meta.url));
export const READY = 'DEVCLOUD_READY ';

/**
 * Runs devcloud's command line with these arguments, on free ports. `ready` resolves with its READY
 * values once it printed them, and rejects when it exits first; `exited` with its exit code.
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
export function spawnDevcloud(args, env = {}) {
  const child = spawn(process.execPath, [BIN, ...args], {
    env: {
      PATH: process.env.PATH,
      DEVCLOUD_API_PORT: '0',
      DEVCLOUD_MQTT_PORT: '0',
      DEVCLOUD_MQTT_WS_PORT: '0',
      DEVCLOUD_SCRYPT_COST: String(TEST_SCRYPT_COST),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk) => { stdout += chunk; });
  child.stderr.setEncoding('utf8').on('data', (chunk) => { stderr += chunk; });
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  /** @type {Promise<{ apiUrl: string, mailboxUrl: string, stateDir: string, mqttPort: number, mqttWsPort: number }>} */
  const ready = new Promise((resolve, reject) => {
    const look = () => {
      const line = stdout.split('\n').find((l) => l.startsWith(READY));
      if (line !== undefined && stdout.includes(`${line}\n`)) {
        child.stdout.off('data', look);
        resolve(JSON.parse(line.slice(READY.length)));
      }
    };
    child.stdout.on('data', look);
    exited.then((code) => reject(new Error(`devcloud exited with ${code}: ${stderr}`)));
  });
  return {
    child,
    ready,
    exited,
    output: () => ({ stdout, stderr }),
    running: () => child.exitCode === null && child.signalCode === null,
    /** Resolves with its exit code. */
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * Starts devcloud from the seed in a temp state dir, on free ports; resolves once it is ready.
 * @param {Record<string, string>} [env]
 */
export async function startChildDevcloud(env = {}) {
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devcloud-child-'));
  const run = spawnDevcloud(['--state-dir', stateDir], { DEVCLOUD_GADGET_DELAY_MS: '0', ...env });
  const { child } = run;
  const ready = await run.ready;
  const settings = JSON.parse(fs.readFileSync(path.join(stateDir, 'build-settings.json'), 'utf8'));
  const stdout = () => run.output().stdout;

  return {
    ...ready,
    stateDir,
    settings,
    /** Its log lines so far. */
    lines: () => stdout().split('\n'),
    /**
     * Resolves once `count` of its lines so far or to come match.
     * @param {RegExp} pattern @param {number} [count] @param {number} [timeoutMs]
     */
    waitForLines(pattern, count = 1, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = stdout().split('\n').filter((line) => pattern.test(line));
          if (found.length < count) return;
          clearTimeout(timer);
          child.stdout.off('data', look);
          resolve(found);
        };
        const timer = setTimeout(() => {
          child.stdout.off('data', look);
          reject(new Error(`devcloud logged no ${count} lines like ${pattern}`));
        }, timeoutMs);
        child.stdout.on('data', look);
        look();
      });
    },
    stderr: () => run.output().stderr,
    running: run.running,
    /** Its resident memory now, in MiB. */
    rssMiB() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
    },
    async stop() {
      await run.stop();
      fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
