// @ts-check
// The command line as the app's own tests use it: a child process, its READY line, its flags.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEMO } from '../src/testing/harness.mjs';
import { READY, spawnDevcloud } from '../src/testing/childDevcloud.mjs';

/** @type {string} */
let stateDir;
// The cases share this one folder and run in order, so an account, a settings file or a lock that
// one of them leaves behind is met by the next. A case that needs the folder free has to wait
// until the devcloud before it has stopped.
before(() => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'devcloud-cli-'));
});
after(() => fs.rmSync(stateDir, { recursive: true, force: true }));

/** @param {string} apiUrl @param {string} email @param {string} password */
async function tokenAnswer(apiUrl, email, password) {
  // The client id and secret are not part of the READY line, so they are taken from the folder. A
  // devcloud must have written build-settings.json there before this is called.
  const settings = JSON.parse(fs.readFileSync(path.join(stateDir, 'build-settings.json'), 'utf8'));
  const response = await fetch(`${apiUrl}/v1/oauth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password', username: email, password,
      client_id: settings.oauthClientId, client_secret: settings.oauthClientSecret,
    }),
  });
  // The status is enough to tell the cases apart: 200 when the account and password are accepted,
  // 400 when the account is not there, as after --fresh.
  return response.status;
}

describe('the command line', () => {
  it('prints one READY line with the addresses, serves at once, and prints no secret', async () => {
    const cli = spawnDevcloud(['--state-dir', stateDir]);
    try {
      const ready = await cli.ready;
      // Comparing the key lists pins the order of the fields as well as their names, so adding or
      // moving a field in the READY line fails here.
      assert.deepEqual(Object.keys(ready), ['apiUrl', 'mailboxUrl', 'stateDir', 'mqttPort', 'mqttWsPort']);
      assert.ok(ready.mqttPort > 0 && ready.mqttWsPort > 0 && ready.mqttPort !== ready.mqttWsPort);
      assert.match(ready.apiUrl, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.equal(ready.mailboxUrl, `${ready.apiUrl}/dev/mailbox/ui`);
      assert.equal(ready.stateDir, stateDir);
      // Fetched right after READY with no retry, so a READY line printed before the server listens
      // would fail here.
      assert.equal((await fetch(`${ready.apiUrl}/dev/health`)).status, 200);
      assert.equal((await fetch(ready.mailboxUrl)).status, 200);
      assert.equal(await tokenAnswer(ready.apiUrl, DEMO.email, DEMO.password), 200);

      // Taken after the sign-in, so what devcloud prints while handling a request is searched for
      // secrets too.
      const { stdout, stderr } = cli.output();
      assert.equal(stdout.split('\n').filter((line) => line.startsWith(READY)).length, 1);
      assert.match(stdout, /demo@sonquell\.test/);
      const settings = JSON.parse(fs.readFileSync(path.join(stateDir, 'build-settings.json'), 'utf8'));
      assert.equal(settings.apiBaseUrl, ready.apiUrl);
      // The setting's name is the assertion message, so a failure tells which one was printed
      // without printing its value again.
      for (const name of ['oauthClientSecret', 'MessageKey', 'WifiPasswordKey', 'certificateBundlePassPhrase']) {
        assert.equal(`${stdout}${stderr}`.includes(settings[name]), false, name);
      }
    } finally {
      // Stopping in the finally block frees the folder for the next case even when an assertion
      // above failed. The exit code 0 is part of the check.
      assert.equal(await cli.stop(), 0);
    }
  });

  it('keeps its state over a restart and starts from the seed with --fresh', async () => {
    const email = 'cli.user@example.com';
    const password = 'cli-password-1';
    // The flag is written with "=" here and as two arguments elsewhere, so both spellings are
    // exercised.
    const first = spawnDevcloud([`--state-dir=${stateDir}`]);
    try {
      const { apiUrl } = await first.ready;
      const registration = await fetch(`${apiUrl}/v1/auth/registration`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }),
      });
      assert.equal(registration.status, 201);
    } finally {
      // The first process has to be gone before the second starts, since a running devcloud keeps
      // others out of its folder.
      await first.stop();
    }

    const second = spawnDevcloud(['--state-dir', stateDir]);
    try {
      assert.equal(await tokenAnswer((await second.ready).apiUrl, email, password), 200);
    } finally {
      await second.stop();
    }

    const fresh = spawnDevcloud(['--fresh', '--state-dir', stateDir]);
    try {
      const { apiUrl } = await fresh.ready;
      // The 400 shows that the registered account is gone. The demo sign-in after it shows that
      // the token endpoint itself works and that the seed was put back.
      assert.equal(await tokenAnswer(apiUrl, email, password), 400);
      assert.equal(await tokenAnswer(apiUrl, DEMO.email, DEMO.password), 200);
    } finally {
      await fresh.stop();
    }
  });

  it('builds mail links and CORS on DEVCLOUD_APP_ORIGIN', async () => {
    const origin = 'http://localhost:19006';
    const cli = spawnDevcloud(['--state-dir', stateDir], { DEVCLOUD_APP_ORIGIN: origin });
    try {
      const { apiUrl } = await cli.ready;
      await fetch(`${apiUrl}/v1/auth/password-reset-request`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: DEMO.email }),
      });
      const mails = await (await fetch(`${apiUrl}/dev/mailbox`)).json();
      // The mailbox lists the oldest mail first and may hold mail from earlier cases, so the reset
      // mail just asked for is the last one.
      assert.ok(mails.at(-1).links[0].startsWith(`${origin}/password-reset/?email=`));
      const preflight = await fetch(`${apiUrl}/v1/me`, {
        method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
    } finally {
      await cli.stop();
    }
  });

  it('refuses unknown arguments and bad settings with a message and a failing exit code', async () => {
    /** @type {{ args: string[], env: Record<string, string>, code: number, message: RegExp }[]} */
    const cases = [
      { args: ['--frsh'], env: {}, code: 2, message: /unknown argument: --frsh/ },
      { args: ['--state-dir'], env: {}, code: 2, message: /--state-dir needs a directory/ },
      { args: ['--state-dir', stateDir], env: { DEVCLOUD_API_PORT: 'eighty' }, code: 1, message: /DEVCLOUD_API_PORT must be a port number/ },
      { args: ['--state-dir', stateDir], env: { DEVCLOUD_APP_ORIGIN: 'http://127.0.0.1:8081/app' }, code: 1, message: /DEVCLOUD_APP_ORIGIN/ },
      { args: ['--state-dir', stateDir], env: { DEVCLOUD_MQTT_PORT: '88830' }, code: 1, message: /DEVCLOUD_MQTT_PORT must be a port number/ },
      { args: ['--state-dir', stateDir], env: { DEVCLOUD_GADGET_DELAY_MS: 'soon' }, code: 1, message: /DEVCLOUD_GADGET_DELAY_MS must be a whole number/ },
      { args: ['--state-dir', stateDir], env: { APP_WEB_PORT: '0' }, code: 1, message: /APP_WEB_PORT must name the port the app is served on/ },
    ];
    // Wrong arguments end with code 2, wrong environment values with code 1. For example, 88830 is
    // all digits but above 65535, the highest port, so it is refused like "eighty".
    for (const { args, env, code, message } of cases) {
      const cli = spawnDevcloud(args, env);
      assert.equal(await cli.exited, code, args.join(' '));
      assert.match(cli.output().stderr, message);
      assert.equal(cli.output().stdout.includes(READY), false);
      cli.ready.catch(() => {});
    }
  });

  it('says so when a port is taken', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port. Its number is known only once the server listens,
    // hence the wait before address() is read.
    await new Promise((resolve) => taken.listen(0, '127.0.0.1', () => resolve(undefined)));
    try {
      const { port } = /** @type {net.AddressInfo} */ (taken.address());
      for (const variable of ['DEVCLOUD_API_PORT', 'DEVCLOUD_MQTT_PORT', 'DEVCLOUD_MQTT_WS_PORT']) {
        const cli = spawnDevcloud(['--state-dir', stateDir], { [variable]: String(port) });
        // The child ends without a READY line, so this promise rejects. The handler is attached
        // before the wait for the exit, or the rejection would count as unhandled and fail the
        // run.
        cli.ready.catch(() => {});
        assert.equal(await cli.exited, 1, variable);
        // The message has to name the variable that was set, so the same taken port is tried under
        // each of the three in turn.
        assert.match(cli.output().stderr, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is in use; set ${variable}`));
      }
    } finally {
      taken.close();
    }
  });

  it('holds its state folder: a second devcloud, --fresh or not, refuses it and leaves its data alone', async () => {
    const email = 'lock.user@example.com';
    const password = 'lock-password-1';
    const first = spawnDevcloud(['--state-dir', stateDir]);
    try {
      const { apiUrl } = await first.ready;
      const registration = await fetch(`${apiUrl}/v1/auth/registration`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password }),
      });
      assert.equal(registration.status, 201);
      for (const args of [['--fresh', '--state-dir', stateDir], ['--state-dir', stateDir]]) {
        const second = spawnDevcloud(args);
        // Waiting for the exit alone would hang if the second process did start. The race notices
        // that, stops it, and lets the exit code check below fail instead.
        const outcome = await Promise.race([second.exited, second.ready.then(() => 'started', () => 'exited')]);
        if (outcome === 'started') await second.stop();
        assert.equal(await second.exited, 1, args.join(' '));
        assert.match(second.output().stderr, /state folder .* is in use by another devcloud \(process \d+\)/);
      }
      // Signing in with the account registered before the two attempts shows that the refused
      // --fresh did not clear the folder first.
      assert.equal(await tokenAnswer(apiUrl, email, password), 200);
    } finally {
      assert.equal(await first.stop(), 0);
    }
    // A clean stop removes the lock file, so this is checked after the stop has been awaited. The
    // next case then writes a lock of its own.
    assert.equal(fs.existsSync(path.join(stateDir, 'devcloud.lock')), false);
  });

  it('takes over the lock of a devcloud that ended without letting go', async () => {
    // A pid no process has: the highest a Linux kernel hands out is far below it.
    fs.writeFileSync(path.join(stateDir, 'devcloud.lock'), '999999999');
    const cli = spawnDevcloud(['--state-dir', stateDir]);
    try {
      assert.equal((await fetch(`${(await cli.ready).apiUrl}/dev/health`)).status, 200);
    } finally {
      await cli.stop();
    }
  });
});
