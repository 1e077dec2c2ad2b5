// @ts-check
// Starting and stopping devcloud: state dir, PKI and build settings, the database, the API listener.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { LOOPBACK, resolveConfig } from './config.mjs';
import { ensureBuildSecrets, writeBuildSettings } from './buildSettings.mjs';
import { ensurePki } from './pki.mjs';
import { openDatabase } from './db/database.mjs';
import { seedDatabase } from './db/seed.mjs';
import { createAccessTokens } from './auth/accessTokens.mjs';
import { createPasswords } from './auth/passwords.mjs';
import { createEmailVerification } from './auth/emailVerification.mjs';
import { createPasswordResets } from './auth/passwordResets.mjs';
import { createMailbox } from './mail.mjs';
import { Router } from './http/router.mjs';
import { createApiServer } from './http/apiServer.mjs';
import { oauthTokenRoutes } from './routes/oauthToken.mjs';
import { authRoutes } from './routes/auth.mjs';
import { accountRoutes } from './routes/account.mjs';
import { deviceRoutes } from './routes/devices.mjs';
import { networkRoutes } from './routes/networks.mjs';
import { settingRoutes } from './routes/settings.mjs';
import { mobileDeviceRoutes } from './routes/mobileDevices.mjs';
import { factoryDeviceRoutes } from './routes/factoryDevices.mjs';
import { devRoutes } from './routes/dev.mjs';

/**
 * @typedef {object} RunningDevcloud
 * @property {string} apiUrl
 * @property {string} mailboxUrl
 * @property {{ api: number }} ports
 * @property {string} stateDir
 * @property {{ email: string, password: string, passwordIsDefault: boolean }} demoAccount
 * @property {import('node:events').EventEmitter} events "objectOperation" on every change of an account's devices or networks
 * @property {() => Promise<void>} stop
 */

/**
 * @param {import('./config.mjs').DevcloudOptions} [options]
 * @returns {Promise<RunningDevcloud>}
 */
export async function startDevcloud(options = {}) {
  const config = resolveConfig(options);
  const { log, now } = config;
  fs.mkdirSync(config.stateDir, { recursive: true, mode: 0o700 });

  const { secrets, generated } = ensureBuildSecrets(config.stateDir);
  if (generated.length > 0) {
    // Kept at once: a start that fails later must not lose the secrets that the PKI and seed are made under.
    writeBuildSettings(config.stateDir, secrets, { apiHost: LOOPBACK, apiBaseUrl: `http://${LOOPBACK}:${config.apiPort}` });
  }
  if (generated.includes('certificateBundlePassPhrase')) {
    // A bundle under a lost pass phrase is useless; make a new one.
    fs.rmSync(path.join(config.stateDir, 'certificates', 'combined.p12'), { force: true });
  }
  const pki = await ensurePki({ stateDir: config.stateDir, certificateBundlePassPhrase: secrets.certificateBundlePassPhrase, log });
  const passwords = createPasswords({ cost: config.scryptCost, log });

  // Factory records hold copies of the gadgets' certificates, so a new root CA needs a new seed too;
  // saved networks hold passwords under WifiPasswordKey, so a new key does as well.
  const staleSeed = pki.rootIsNew || generated.includes('WifiPasswordKey');
  const { db, isNew } = openDatabase(config.stateDir, { fresh: config.fresh || staleSeed, log });
  const reseed = () => seedDatabase(db, {
    pki,
    passwords,
    wifiPasswordKey: secrets.WifiPasswordKey,
    demoAccount: config.demoAccount,
    now: now(),
  });
  if (isNew) {
    try {
      await reseed();
    } catch (error) {
      db.close();
      throw error;
    }
    log('database created from the seed');
  }

  let listening = false;
  /** @type {import('./services.mjs').Services} */
  const services = {
    db,
    now,
    log,
    appOrigin: config.appOrigin,
    oauthClient: secrets,
    passwords,
    tokens: createAccessTokens(db, now),
    verification: createEmailVerification(db, now),
    resets: createPasswordResets(db, now),
    mailbox: createMailbox(db, { now, log }),
    events: new EventEmitter(),
    // No app connects yet: the dev WebSocket will take links to the running apps.
    relayLink: () => 0,
    reseed,
    ready: () => listening,
  };

  const router = new Router().add([
    ...oauthTokenRoutes(services),
    ...authRoutes(services),
    ...accountRoutes(services),
    ...deviceRoutes(services),
    ...networkRoutes(services),
    ...settingRoutes(services),
    ...mobileDeviceRoutes(services),
    ...factoryDeviceRoutes(services),
    ...devRoutes(services),
  ]);
  const server = createApiServer({
    router,
    allowedOrigins: config.allowedOrigins,
    authenticate: (headers) => services.tokens.authenticate(headers),
    log,
  });

  try {
    await listen(server, config.apiPort);
  } catch (error) {
    db.close();
    throw error;
  }
  const apiPort = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const apiUrl = `http://${LOOPBACK}:${apiPort}`;
  writeBuildSettings(config.stateDir, secrets, { apiHost: LOOPBACK, apiBaseUrl: apiUrl });
  listening = true;
  /** @type {Promise<void> | null} */
  let stopping = null;

  return {
    apiUrl,
    mailboxUrl: `${apiUrl}/dev/mailbox/ui`,
    ports: { api: apiPort },
    stateDir: config.stateDir,
    demoAccount: config.demoAccount,
    events: services.events,
    stop() {
      stopping ??= (async () => {
        listening = false;
        await new Promise((resolve) => {
          server.close(resolve);
          server.closeAllConnections();
        });
        db.close();
      })();
      return stopping;
    },
  };
}

/** @param {import('node:http').Server} server @param {number} port */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    const onError = (/** @type {NodeJS.ErrnoException} */ error) => {
      reject(error.code === 'EADDRINUSE'
        ? new Error(`port ${port} on ${LOOPBACK} is in use; set DEVCLOUD_API_PORT to another port`)
        : error);
    };
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}
