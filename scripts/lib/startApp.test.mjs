// `npm start` when a port is taken or chosen by the system: one clear line, nothing left running,
// and devcloud told the port the app is really served on.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { freePort } from './freePort.mjs';
import { projectRoot } from './paths.mjs';
import { startApp } from './startApp.mjs';

/**
 * Every devcloud started here keeps its state in this one temporary folder; the last test also
 * serves it as the built app.
 */
const stateDir = mkdtempSync(path.join(os.tmpdir(), 'sonquell-start-'));
after(() => rmSync(stateDir, { recursive: true, force: true }));

/** A port held by another program for the length of the test. */
async function heldPort() {
  const holder = net.createServer();
  await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
  // The port stays taken until release is called, so each test calls it in a finally block.
  return { port: holder.address().port, release: () => new Promise((resolve) => holder.close(resolve)) };
}

/**
 * Tries the port by binding it. The probe is closed before the answer is given, so a true result
 * leaves the port free again.
 */
function canListen(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Runs scripts/start.mjs to its end; it must end by itself, since each case makes it fail. */
function runStart(env) {
  return new Promise((resolve) => {
    // The child gets PATH and the variables listed here, not the whole environment, so a port set
    // in the caller's shell cannot change the outcome. MQTT ports of 0 let the system choose,
    // which leaves the port under test as the one that clashes.
    const child = spawn(process.execPath, [path.join(projectRoot, 'scripts', 'start.mjs'), '--state-dir', stateDir], {
      cwd: projectRoot,
      env: { PATH: process.env.PATH, DEVCLOUD_SCRYPT_COST: '1024', DEVCLOUD_MQTT_PORT: '0', DEVCLOUD_MQTT_WS_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    // The close event comes after both output streams have ended, so the output is complete; exit
    // could come before the last lines.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Picks out lines shaped like stack frames, indented and starting with "at"; an empty list means
 * the failure was told without a stack.
 */
const stackLines = (output) => output.split('\n').filter((line) => /^\s+at /.test(line));

describe('npm start with a port in use', () => {
  test('the app port: one line naming it and its variable, before devcloud starts', async () => {
    const app = await heldPort();
    const apiPort = await freePort();
    try {
      const { code, output } = await runStart({ APP_WEB_PORT: String(app.port), DEVCLOUD_API_PORT: String(apiPort) });
      assert.equal(code, 1);
      assert.match(output, new RegExp(`port ${app.port} on 127\\.0\\.0\\.1 is in use; set APP_WEB_PORT to another port`));
      assert.deepEqual(stackLines(output), []);
      // Without a [devcloud] line and with its API port still free, devcloud was not left running.
      assert.doesNotMatch(output, /\[devcloud\]/);
      assert.equal(await canListen(apiPort), true);
    } finally {
      await app.release();
    }
  });

  test("a devcloud port: devcloud's own sentence once, no stack, and the app port let go", async () => {
    const api = await heldPort();
    const appPort = await freePort();
    try {
      const { code, output } = await runStart({ APP_WEB_PORT: String(appPort), DEVCLOUD_API_PORT: String(api.port) });
      assert.equal(code, 1);
      const sentence = `port ${api.port} on 127.0.0.1 is in use; set DEVCLOUD_API_PORT to another port`;
      // Splitting on a sentence that occurs once gives two pieces, so pieces minus one is the
      // number of times it was printed. A repeat by the start script would make it 2.
      assert.equal(output.split(sentence).length - 1, 1, output);
      assert.deepEqual(stackLines(output), []);
      // The app's server was already listening when devcloud failed, so this shows that it was
      // closed again.
      assert.equal(await canListen(appPort), true);
    } finally {
      await api.release();
    }
  });
});

test('APP_WEB_PORT=0: devcloud allows the origin of the port the app was given', async () => {
  const app = await startApp({
    appPort: 0,
    distDir: stateDir,
    devcloudArgs: ['--state-dir', stateDir],
    env: { DEVCLOUD_API_PORT: '0', DEVCLOUD_MQTT_PORT: '0', DEVCLOUD_MQTT_WS_PORT: '0', DEVCLOUD_SCRYPT_COST: '1024' },
    // The build is skipped: the test needs only the two servers, started in their usual order.
    buildWeb: async () => {},
    echo: false,
  });
  try {
    assert.notEqual(app.port, 0);
    // The origin is built from the port actually bound, since the requested 0 would match no real
    // page. devcloud can echo it only if it was told that port.
    const origin = `http://127.0.0.1:${app.port}`;
    const answer = await fetch(new URL('/dev/health', app.devcloud.apiUrl), { headers: { Origin: origin } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), origin);
  } finally {
    await app.stop();
  }
});
