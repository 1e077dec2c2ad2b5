// Runs devcloud as a child process and waits for its ready line, which carries its addresses.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { projectRoot } from './paths.mjs';

/**
 * The rest of the line after this prefix is JSON, so the space at its end belongs to it.
 */
const READY = 'DEVCLOUD_READY ';

/**
 * Resolves once devcloud has printed its ready line, and rejects with the output so far if it
 * exits first or takes over 60 s.
 */
export async function startDevcloudProcess({ args = [], env = {}, echo = false } = {}) {
  const child = spawn(process.execPath, [path.join(projectRoot, 'devcloud', 'bin', 'devcloud.mjs'), ...args], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = await new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('devcloud did not get ready within 60 s:\n' + output)), 60_000);
    // Also runs when devcloud exits after it was ready; the promise is settled by then, so the
    // reject has no effect.
    function fail(error) {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(error);
    }
    child.stderr.on('data', (chunk) => {
      output += chunk;
      if (echo) process.stderr.write(chunk);
    });
    child.stdout.on('data', (chunk) => {
      output += chunk;
      for (const line of String(chunk).split('\n')) {
        if (line.startsWith(READY)) {
          clearTimeout(timer);
          resolve(JSON.parse(line.slice(READY.length)));
        } else if (echo && line !== '') {
          process.stdout.write(line + '\n');
        }
      }
    });
    child.once('exit', (code) => fail(new Error(`devcloud exited (${code}) before it was ready:\n` + output)));
  });
  // The fields of the ready line, such as the apiUrl that the e2e stack reads, become properties
  // of the result beside child and stop.
  return {
    ...ready,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}
