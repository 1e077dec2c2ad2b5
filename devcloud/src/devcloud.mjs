// @ts-check
// Starting and stopping devcloud: state dir, PKI and build settings, the database, the broker,
// the simulated gadgets, the API listener with its dev WebSocket.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { resolveConfig } from './config.mjs';
import { ensureBuildSecrets, writeBuildSettings } from './buildSettings.mjs';
import { ensurePki } from './pki.mjs';
import { openDatabase } from './db/database.mjs';
import { seedDatabase } from './db/seed.mjs';
import { createAccessTokens } from './auth/accessTokens.mjs';
import { createPasswords } from './auth/passwords.mjs';
import { createEmailVerification } from './auth/emailVerification.mjs';
import { createPasswordResets } from './auth/passwordResets.mjs';
import { createThrottles } from './auth/throttle.mjs';
import { createMailbox } from './mail.mjs';
import { Router } from './http/router.mjs';
import { createApiServer } from './http/apiServer.mjs';
import { loopbackHosts } from './http/hosts.mjs';
import { oauthTokenRoutes } from './routes/oauthToken.mjs';
import { authRoutes } from './routes/auth.mjs';
import { accountRoutes } from './routes/account.mjs';
import { deviceRoutes } from './routes/devices.mjs';
import { networkRoutes } from './routes/networks.mjs';
import { settingRoutes } from './routes/settings.mjs';
import { mobileDeviceRoutes } from './routes/mobileDevices.mjs';
import { factoryDeviceRoutes } from './routes/factoryDevices.mjs';
import { devRoutes } from './routes/dev.mjs';
import { devGadgetRoutes } from './routes/devGadgets.mjs';
import { devPushRoutes } from './routes/devPush.mjs';
import { startBroker } from './broker/broker.mjs';
import { createBrokerAccess } from './broker/brokerAccess.mjs';
import { createGadgetFleet } from './gadgets/gadgetFleet.mjs';
import { createDevSocket } from './devSocket.mjs';
import { createPushRelay } from './push/pushRelay.mjs';
import { createBleRadio } from './gadgets/bleRadio.mjs';
import { renewFactoryCredentials } from './factory.mjs';
import { lockStateDir } from './stateLock.mjs';

/**
 * @typedef {object} RunningDevcloud
 * @property {string} host the address it listens on
 * @property {string} apiUrl
 * @property {string} mailboxUrl
 * @property {{ api: number, mqtt: number, mqttWs: number }} ports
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
  fs.mkdirSync(config.stateDir, { recursive: true, mode: 0o700 });
  const lock = lockStateDir(config.stateDir);
  try {
    return await startLocked(config, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

/**
 * @param {import('./config.mjs').DevcloudConfig} config
 * @param {{ release(): void }} lock
 * @returns {Promise<RunningDevcloud>}
 */
async function startLocked(config, lock) {
  const { log, now } = config;
  const { secrets, generated } = ensureBuildSecrets(config.stateDir);
  if (generated.length > 0) {
    // Kept at once: a start that fails later must not lose the secrets that the PKI and seed are made under.
    writeBuildSettings(config.stateDir, secrets, addressesOf(config.host, config.apiPort, config.mqttPort));
  }
  if (generated.includes('certificateBundlePassPhrase')) {
    // A bundle under a lost pass phrase is useless; make a new one.
    fs.rmSync(path.join(config.stateDir, 'certificates', 'combined.p12'), { force: true });
  }
  const pki = await ensurePki({ stateDir: config.stateDir, certificateBundlePassPhrase: secrets.certificateBundlePassPhrase, brokerHost: config.host, log });
  const passwords = createPasswords({ cost: config.scryptCost, log });

  // Factory records hold copies of the gadgets' certificates, so a new root CA needs a new seed too;
  // saved networks hold passwords under WifiPasswordKey, so a new key does as well.
  const staleSeed = pki.rootIsNew || generated.includes('WifiPasswordKey');
  const { db, isNew } = openDatabase(config.stateDir, { fresh: config.fresh || staleSeed, log });
  const seed = () => seedDatabase(db, {
    pki,
    passwords,
    wifiPasswordKey: secrets.WifiPasswordKey,
    demoAccount: config.demoAccount,
    now: now(),
  });

  /** @type {(() => Promise<void> | void)[]} what has started, stopped in reverse order by a failed start and by stop() */
  const started = [() => lock.release(), () => db.close()];
  const stopAll = async () => {
    for (const stop of started.reverse()) await stop();
  };

  let listening = false;
  /** @type {import('./services.mjs').Services} */
  let services;
  /** @type {import('node:http').Server} */
  let server;
  /** @type {import('./broker/broker.mjs').Broker} */
  let broker;
  try {
    if (isNew) {
      await seed();
      log('database created from the seed');
    }
    const tokens = createAccessTokens(db, now);
    const throttles = createThrottles(now);
    const brokerAccess = createBrokerAccess(db, tokens, now);
    broker = await startBroker({
      pki,
      host: config.host,
      port: config.mqttPort,
      wsPort: config.mqttWsPort,
      allowedOrigins: config.allowedOrigins,
      access: brokerAccess,
      log,
    });
    started.push(() => broker.stop());
    // A connection opened with a token lasts no longer than the token.
    tokens.onRevoked(() => broker.recheck());

    const gadgets = createGadgetFleet({ db, pki, host: config.host, brokerPort: broker.port, delayMs: config.gadgetDelayMs, now, log });
    started.push(() => gadgets.stop());

    const devSocket = createDevSocket({ allowedOrigins: config.allowedOrigins, log });
    const push = createPushRelay({ db, devSocket, log });
    const radio = createBleRadio({
      devSocket,
      gadgets,
      keys: { messageKey: Buffer.from(secrets.MessageKey, 'hex'), wifiPasswordKey: secrets.WifiPasswordKey },
      log,
    });
    const events = new EventEmitter();
    events.on('objectOperation', (operation) => push.announce(operation));

    services = {
      db,
      now,
      log,
      appOrigin: config.appOrigin,
      oauthClient: secrets,
      passwords,
      tokens,
      releaseGadget: (userId, mac) => brokerAccess.release(userId, mac),
      async renewGadgetCredentials(mac) {
        const credentials = await pki.renewGadgetCredentials(mac);
        renewFactoryCredentials(db, { mac, now: now(), credentials });
        // Whoever is on the broker under the earlier certificate is off it now.
        broker.recheck();
      },
      verification: createEmailVerification(db, now),
      resets: createPasswordResets(db, now),
      mailbox: createMailbox(db, { now, log }),
      throttles,
      events,
      relayLink(url) {
        // The link itself stays out of the log: reset and verification links carry tokens.
        const delivered = devSocket.broadcast({ type: 'link', url });
        log(`link relayed to ${delivered} app(s)`);
        return delivered;
      },
      gadgets,
      radio,
      push,
      async reseed() {
        await seed();
        throttles.clear();
        tokens.revoked();
        await gadgets.reload();
        radio.reset();
      },
      ready: () => listening,
      brokerPorts: { mqtt: broker.port, mqttWs: broker.wsPort },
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
      ...devGadgetRoutes(services),
      ...devPushRoutes(services),
    ]);
    /** @type {Set<string>} none until the port is known: nothing is served before */
    let apiHosts = new Set();
    server = createApiServer({
      router,
      allowedOrigins: config.allowedOrigins,
      authenticate: (headers) => services.tokens.authenticate(headers),
      hosts: () => apiHosts,
      log,
    });
    devSocket.attach(server, () => apiHosts);
    started.push(() => devSocket.close());
    await Promise.all([
      listen(server, config.host, config.apiPort).then(() => {
        apiHosts = loopbackHosts(/** @type {import('node:net').AddressInfo} */ (server.address()).port, config.host);
      }),
      gadgets.settled(),
    ]);
    started.push(() => new Promise((resolve) => {
      // The dev WebSocket's connections are the server's too; they are ended first.
      devSocket.close();
      server.close(() => resolve(undefined));
      server.closeAllConnections();
    }));
  } catch (error) {
    await stopAll();
    throw error;
  }

  const apiPort = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const addresses = addressesOf(config.host, apiPort, broker.port);
  const apiUrl = addresses.apiBaseUrl;
  writeBuildSettings(config.stateDir, secrets, addresses);
  listening = true;
  /** @type {Promise<void> | null} */
  let stopping = null;

  return {
    host: config.host,
    apiUrl,
    mailboxUrl: `${apiUrl}/dev/mailbox/ui`,
    ports: { api: apiPort, mqtt: broker.port, mqttWs: broker.wsPort },
    stateDir: config.stateDir,
    demoAccount: config.demoAccount,
    events: services.events,
    stop() {
      stopping ??= (async () => {
        listening = false;
        await stopAll();
      })();
      return stopping;
    },
  };
}

/**
 * Where the app finds this devcloud: its API and its broker, on the address it listens on.
 * @param {string} host @param {number} apiPort @param {number} mqttPort
 * @returns {import('./buildSettings.mjs').Addresses}
 */
function addressesOf(host, apiPort, mqttPort) {
  return { apiHost: host, apiBaseUrl: `http://${host}:${apiPort}`, brokerHost: host, brokerPort: String(mqttPort) };
}

/** @param {import('node:http').Server} server @param {string} host @param {number} port */
function listen(server, host, port) {
  return new Promise((resolve, reject) => {
    const onError = (/** @type {NodeJS.ErrnoException} */ error) => {
      reject(error.code === 'EADDRINUSE'
        ? new Error(`port ${port} on ${host} is in use; set DEVCLOUD_API_PORT to another port`)
        : error);
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}
