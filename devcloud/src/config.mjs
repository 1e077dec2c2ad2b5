// @ts-check
// Where devcloud listens and keeps its state, with the environment variables that override it.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { DEFAULT_SCRYPT_COST, isScryptCost } from './auth/passwords.mjs';

export const LOOPBACK = '127.0.0.1';

/** The repository root: devcloud's state lives beside the app, not inside devcloud/. */
const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {string} variable
 */
function portFrom(text, fallback, variable) {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${variable} must be a port number, not "${text}"`);
  }
  return Number(text);
}

/**
 * The address devcloud listens on and hands out: loopback, unless a phone on the network must
 * reach it (DEVCLOUD_HOST: this computer's address on that network, or a name of it).
 * @param {string | undefined} text
 */
function hostFrom(text) {
  if (text === undefined || text === '') return LOOPBACK;
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  const name = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
  const valid = ipv4 ? ipv4.slice(1).every((part) => Number(part) <= 255) && text !== '0.0.0.0' : name.test(text) && !/^[\d.]+$/.test(text);
  if (!valid) {
    throw new Error(`DEVCLOUD_HOST must be an IPv4 address or a host name of this computer that a phone can reach, such as 192.168.1.20, not "${text}"`);
  }
  return text.toLowerCase();
}

/**
 * @typedef {object} DevcloudOptions
 * @property {string} [host] the address to listen on and to hand out; loopback by default
 * @property {number} [apiPort] 0 picks a free port
 * @property {number} [mqttPort] the broker's TLS port; 0 picks a free port
 * @property {number} [mqttWsPort] the broker's WebSocket port; 0 picks a free port
 * @property {number} [gadgetDelayMs] how long a simulated gadget takes to react
 * @property {number} [scryptCost] scrypt's N for new password hashes; tests lower it
 * @property {string} [stateDir]
 * @property {boolean} [fresh] start again from the seed
 * @property {string} [appOrigin] the app's web address, used in mail links and allowed by CORS
 * @property {(line: string) => void} [log]
 * @property {() => number} [now] milliseconds since the epoch; tests move time with it
 * @property {NodeJS.ProcessEnv} [env]
 */

/**
 * @typedef {object} DevcloudConfig
 * @property {string} host
 * @property {number} apiPort
 * @property {number} mqttPort
 * @property {number} mqttWsPort
 * @property {number} gadgetDelayMs
 * @property {number} scryptCost
 * @property {string} stateDir
 * @property {boolean} fresh
 * @property {string} appOrigin
 * @property {string[]} allowedOrigins
 * @property {{ email: string, password: string, passwordIsDefault: boolean }} demoAccount
 * @property {(line: string) => void} log
 * @property {() => number} now
 */

/** Long enough to see a gadget think, short enough not to slow a journey. */
export const DEFAULT_GADGET_DELAY_MS = 150;

/** @param {string | undefined} text @param {number} fallback */
function delayFrom(text, fallback) {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,6}$/.test(text)) {
    throw new Error(`DEVCLOUD_GADGET_DELAY_MS must be a whole number of milliseconds, not "${text}"`);
  }
  return Number(text);
}

export const DEFAULT_DEMO_EMAIL = 'demo@sonquell.test';
export const DEFAULT_DEMO_PASSWORD = 'demo-pass-123';

/**
 * @param {DevcloudOptions} options
 * @returns {DevcloudConfig}
 */
export function resolveConfig(options = {}) {
  const env = options.env ?? process.env;
  const appWebPort = portFrom(env.APP_WEB_PORT, 8081, 'APP_WEB_PORT');
  // The app's origin is built from this port; a port chosen later by the app's server is unknown here.
  if (appWebPort === 0) throw new Error('APP_WEB_PORT must name the port the app is served on; 0 is not one');
  const appOrigin = webOrigin(
    options.appOrigin ?? (env.DEVCLOUD_APP_ORIGIN || `http://${LOOPBACK}:${appWebPort}`),
  );
  const demoPassword = env.DEVCLOUD_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const scryptCost = options.scryptCost ?? (env.DEVCLOUD_SCRYPT_COST ? Number(env.DEVCLOUD_SCRYPT_COST) : DEFAULT_SCRYPT_COST);
  if (!isScryptCost(scryptCost)) throw new Error('DEVCLOUD_SCRYPT_COST must be a power of two such as 16384');
  return {
    host: hostFrom(options.host ?? env.DEVCLOUD_HOST),
    apiPort: options.apiPort ?? portFrom(env.DEVCLOUD_API_PORT, 8480, 'DEVCLOUD_API_PORT'),
    mqttPort: options.mqttPort ?? portFrom(env.DEVCLOUD_MQTT_PORT, 8883, 'DEVCLOUD_MQTT_PORT'),
    mqttWsPort: options.mqttWsPort ?? portFrom(env.DEVCLOUD_MQTT_WS_PORT, 8484, 'DEVCLOUD_MQTT_WS_PORT'),
    gadgetDelayMs: options.gadgetDelayMs ?? delayFrom(env.DEVCLOUD_GADGET_DELAY_MS, DEFAULT_GADGET_DELAY_MS),
    scryptCost,
    stateDir: path.resolve(options.stateDir ?? env.DEVCLOUD_STATE_DIR ?? path.join(repositoryRoot, '.devcloud')),
    fresh: options.fresh ?? false,
    appOrigin,
    allowedOrigins: allowedOriginsFor(appOrigin, appWebPort),
    demoAccount: {
      email: env.DEVCLOUD_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
      password: demoPassword,
      passwordIsDefault: demoPassword === DEFAULT_DEMO_PASSWORD,
    },
    log: options.log ?? ((line) => console.log(`[devcloud] ${line}`)),
    now: options.now ?? Date.now,
  };
}

/**
 * The browser may load the web build as 127.0.0.1 or as localhost; both are the same app.
 * @param {string} appOrigin
 * @param {number} appWebPort
 */
function allowedOriginsFor(appOrigin, appWebPort) {
  const origins = new Set([`http://${LOOPBACK}:${appWebPort}`, `http://localhost:${appWebPort}`]);
  const url = new URL(appOrigin);
  origins.add(url.origin);
  if (url.hostname === LOOPBACK || url.hostname === 'localhost') {
    const port = url.port ? `:${url.port}` : '';
    origins.add(`${url.protocol}//${LOOPBACK}${port}`);
    origins.add(`${url.protocol}//localhost${port}`);
  }
  return [...origins];
}

/**
 * The app's web address as an origin ("http://127.0.0.1:8081"): mail links are built on it and
 * CORS compares with it, so a path or a trailing slash must not slip in.
 * @param {string} text
 */
function webOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`DEVCLOUD_APP_ORIGIN must be a web address such as http://127.0.0.1:8081, not "${text}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash) {
    throw new Error(`DEVCLOUD_APP_ORIGIN must be an origin such as http://127.0.0.1:8081, not "${text}"`);
  }
  return url.origin;
}
