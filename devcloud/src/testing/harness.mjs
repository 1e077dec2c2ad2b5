// @ts-check
// Starts a real devcloud for a test file: free loopback port, its own temp state dir, a clock the
// test can move, and the log lines kept for inspection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevcloud } from '../devcloud.mjs';

export const DEMO = { email: 'demo@sonquell.test', password: 'demo-pass-123' };

/** Cheap enough for tests that make many accounts; real starts keep the default cost. */
export const TEST_SCRYPT_COST = 1024;

/**
 * @param {{ stateDir?: string, fresh?: boolean, appOrigin?: string }} [options]
 */
export async function startTestDevcloud(options = {}) {
  const stateDir = options.stateDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'devcloud-test-'));
  const clock = { offsetMs: 0 };
  /** @type {string[]} */
  const logLines = [];
  const devcloud = await startDevcloud({
    apiPort: 0,
    stateDir,
    fresh: options.fresh,
    appOrigin: options.appOrigin ?? 'http://127.0.0.1:8081',
    scryptCost: TEST_SCRYPT_COST,
    log: (line) => logLines.push(line),
    now: () => Date.now() + clock.offsetMs,
    env: {},
  });
  const settings = JSON.parse(fs.readFileSync(path.join(stateDir, 'build-settings.json'), 'utf8'));

  /**
   * @param {string} method
   * @param {string} urlPath
   * @param {{ token?: string, json?: unknown, body?: string | Buffer, headers?: Record<string, string> }} [init]
   */
  async function call(method, urlPath, init = {}) {
    /** @type {Record<string, string>} */
    const headers = { Accept: 'application/json', ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body = init.body;
    if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json; charset=UTF-8';
      body = JSON.stringify(init.json);
    }
    const response = await fetch(devcloud.apiUrl + urlPath, { method, headers, body: /** @type {BodyInit | undefined} */ (body) });
    const text = await response.text();
    let data = null;
    try {
      data = text === '' ? null : JSON.parse(text);
    } catch {
      data = text;
    }
    return { status: response.status, headers: response.headers, data, text };
  }

  /** @param {Record<string, string>} fields */
  function tokenRequest(fields) {
    return call('POST', '/v1/oauth/token', {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  /** @param {string} email @param {string} password @returns {Promise<string>} */
  async function signIn(email, password) {
    const answer = await tokenRequest({
      grant_type: 'password',
      username: email,
      password,
      client_id: settings.oauthClientId,
      client_secret: settings.oauthClientSecret,
    });
    if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}`);
    return answer.data.access_token;
  }

  /** The captured links of the newest mail to that address. @param {string} to */
  async function latestLinks(to) {
    const mails = (await call('GET', '/dev/mailbox')).data.filter((/** @type {any} */ mail) => mail.to === to);
    return mails.length === 0 ? [] : mails[mails.length - 1].links.map((/** @type {string} */ link) => new URL(link));
  }

  let accounts = 0;
  /** A new account, signed in; verified unless asked otherwise. */
  async function newAccount({ verified = true } = {}) {
    accounts += 1;
    const email = `user${accounts}.${Date.now()}@example.com`;
    const password = `password-${accounts}-ok`;
    const registration = await call('POST', '/v1/auth/registration', { json: { email, password } });
    if (registration.status !== 201) throw new Error(`registration answered ${registration.status}`);
    const token = await signIn(email, password);
    if (verified) {
      const [link] = await latestLinks(email);
      const q = link.searchParams;
      const answer = await call('GET', `/v1/auth/email/verify/${q.get('id')}/${q.get('hash')}?expires=${q.get('expires')}&signature=${q.get('signature')}`, { token });
      if (answer.status !== 204) throw new Error(`verification answered ${answer.status}`);
    }
    return { email, password, token, id: registration.data.id };
  }

  return {
    devcloud,
    stateDir,
    settings,
    logLines,
    /** @param {number} ms */
    advanceClock(ms) {
      clock.offsetMs += ms;
    },
    call,
    tokenRequest,
    signIn,
    latestLinks,
    newAccount,
    async stop({ keepState = false } = {}) {
      await devcloud.stop();
      if (!keepState) fs.rmSync(stateDir, { recursive: true, force: true });
    },
  };
}
