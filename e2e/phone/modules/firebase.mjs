// @react-native-firebase's native modules as far as messaging needs them: "NativeRNFBTurboApp"
// (the default app from the build's project file, and the event emitter every rnfb_* event goes
// through) and "NativeRNFBTurboMessaging", whose push service is devcloud's relay on the dev
// WebSocket: a token comes from registering there, and a data message for the account arrives
// there. The phone's state a journey sets: env.phone.pushToken (the token to present),
// env.phone.notificationPermission (iOS prompt answer: 'granted' | 'denied'), env.phone.firebaseOptions;
// and the host's env.appState.current ('active' or 'background': where a message goes).
import { randomUUID } from 'node:crypto';

import { devSocket } from './lib/devSocket.mjs';
import { permissionState } from './permissionsAndroid.mjs';
import { stub } from './lib/unsupported.mjs';

const APP = 'NativeRNFBTurboApp';
const UTILS = 'NativeRNFBTurboUtils';
const MESSAGING = 'NativeRNFBTurboMessaging';
const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
// Firebase's authorization statuses.
const NOT_DETERMINED = -1;
const DENIED = 0;
const AUTHORIZED = 1;
const RETRY_MS = [250, 500, 1000, 2000, 5000];

const DEFAULT_OPTIONS = {
  apiKey: 'stand-in-api-key',
  appId: '1:000000000000:android:0000000000000000',
  projectId: 'sonquell-stand-in',
  messagingSenderId: '000000000000',
  storageBucket: null,
  databaseURL: null,
  authDomain: null,
  iosBundleId: null,
  iosClientId: null,
  appGroupId: null,
};

/** @param {any} env */
export function create(env) {
  const ios = env.platform === 'ios';
  const options = { ...DEFAULT_OPTIONS, ...(env.phone?.firebaseOptions ?? {}) };
  const relay = devSocket(env.devcloud.wsUrl, (line) => env.log(`${MESSAGING}: ${line}`));
  let closed = false;

  // The app module's event emitter: an event waits until JS is ready and listens for its name.
  let jsReady = false;
  /** @type {Map<string, number>} */
  const jsListeners = new Map();
  /** @type {{ name: string, body: unknown }[]} */
  const queued = [];
  function sendEvent(name, body) {
    if (jsReady && (jsListeners.get(name) ?? 0) > 0) env.emit(`rnfb_${name}`, body);
    else queued.push({ name, body });
  }
  function sendQueued() {
    if (!jsReady) return;
    for (const event of queued.splice(0)) {
      if ((jsListeners.get(event.name) ?? 0) > 0) env.emit(`rnfb_${event.name}`, event.body);
      else queued.push(event);
    }
  }

  /** @type {string | null} */
  let token = null;
  /** @type {Promise<string> | null} */
  let registering = null;
  let iosPermission = NOT_DETERMINED;
  let retry = 0;
  /** @type {NodeJS.Timeout | null} */
  let retryTimer = null;

  async function register() {
    const presented = token ?? env.phone?.pushToken ?? null;
    const answer = await relay.request('push.register', { token: presented });
    if (answer.type !== 'result' || typeof answer.token !== 'string') {
      throw Object.assign(new Error(`${answer.message ?? 'the push service refused the registration'}`), { code: 'messaging/unknown' });
    }
    token = answer.token;
    return token;
  }

  // devcloud gone and back: a phone keeps its token, so register it again when the service returns.
  relay.onLost(() => {
    if (closed || token === null) return;
    const again = () => {
      retryTimer = null;
      if (closed) return;
      register().then(
        () => {
          retry = 0;
        },
        () => {
          retryTimer = setTimeout(again, RETRY_MS[Math.min(retry++, RETRY_MS.length - 1)]);
        },
      );
    };
    retryTimer = setTimeout(again, RETRY_MS[0]);
  });

  relay.on('push.message', (message) => {
    const data = message.message?.data;
    if (data === null || typeof data !== 'object') {
      env.log(`${MESSAGING}: a push message without data was dropped`);
      return;
    }
    const remote = remoteMessage(data);
    const appState = env.appState?.current ?? env.phone?.appState ?? 'active';
    if (appState !== 'active') {
      if (ios) {
        sendEvent('messaging_message_received_background', remote);
      } else if (typeof env.runHeadlessTask === 'function') {
        // Android starts the library's headless task with the message, outside the screen's JS.
        env.runHeadlessTask(HEADLESS_TASK, remote);
      } else {
        env.log(`${MESSAGING}: a message for the background needs the host to run ${HEADLESS_TASK}; it was dropped`);
      }
      return;
    }
    sendEvent('messaging_message_received', remote);
  });

  /** A data message as the library hands it over (its native serialiser's fields). */
  function remoteMessage(data) {
    const strings = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
    if (ios) {
      return { data: strings, messageId: String(Date.now()) + randomUUID().slice(0, 8), from: options.messagingSenderId, contentAvailable: true };
    }
    return {
      collapseKey: 'com.sonquell.companion',
      data: strings,
      from: options.messagingSenderId,
      messageId: `0:${Date.now()}%${randomUUID().replaceAll('-', '').slice(0, 16)}`,
      sentTime: Date.now(),
      ttl: 2419200,
      priority: 'high',
      originalPriority: 'high',
    };
  }

  function androidNotificationsAllowed() {
    const api = Number(env.phone?.androidApiLevel ?? 34);
    return api < 33 || permissionState(env, 'android.permission.POST_NOTIFICATIONS') === 'granted';
  }

  const app = {
    name: APP,
    constants: {
      NATIVE_FIREBASE_APPS: [
        { appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false }, options },
      ],
      FIREBASE_RAW_JSON: '{}',
    },
    methods: {
      initializeApp: stub(APP, 'initializeApp'),
      deleteApp: stub(APP, 'deleteApp'),
      setAutomaticDataCollectionEnabled() {},
      eventsNotifyReady(/** @type {boolean} */ ready) {
        jsReady = Boolean(ready);
        setImmediate(sendQueued);
      },
      async eventsGetListeners() {
        return { listeners: [...jsListeners.values()].reduce((sum, count) => sum + count, 0), queued: queued.length, jsReady, events: Object.fromEntries(jsListeners) };
      },
      async eventsPing(/** @type {string} */ name, /** @type {unknown} */ body) {
        sendEvent(name, body);
        return null;
      },
      eventsAddListener(/** @type {string} */ name) {
        jsListeners.set(name, (jsListeners.get(name) ?? 0) + 1);
        setImmediate(sendQueued);
      },
      eventsRemoveListener(/** @type {string} */ name, /** @type {boolean} */ all) {
        const count = jsListeners.get(name) ?? 0;
        if (count <= 1 || all) jsListeners.delete(name);
        else jsListeners.set(name, count - 1);
      },
      addListener() {},
      removeListeners() {},
      async metaGetAll() {
        return {};
      },
      async jsonGetAll() {
        return {};
      },
      preferencesSetBool: stub(APP, 'preferencesSetBool'),
      preferencesSetString: stub(APP, 'preferencesSetString'),
      async preferencesGetAll() {
        return {};
      },
      async preferencesClearAll() {
        return null;
      },
      setLogLevel() {},
    },
  };

  const messaging = {
    name: MESSAGING,
    constants: {
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isRegisteredForRemoteNotifications: true,
      isNotificationDelegationEnabled: false,
      isInstallationIdEnabled: false,
    },
    methods: {
      async getInitialNotification() {
        return null;
      },
      async getDidOpenSettingsForNotification() {
        return false;
      },
      async setAutoInitEnabled() {
        return null;
      },
      signalBackgroundMessageHandlerSet() {},
      completeNotificationProcessing() {},
      getToken(/** @type {string} */ _appName, /** @type {string} */ _senderId) {
        if (token !== null && relay.isOpen()) return Promise.resolve(token);
        registering ??= register().finally(() => {
          registering = null;
        });
        return registering;
      },
      async deleteToken() {
        // The relay keeps no list to leave; the next token is a new one.
        token = null;
        return null;
      },
      register: stub(MESSAGING, 'register'),
      unregister: stub(MESSAGING, 'unregister'),
      async getAPNSToken() {
        return ios ? 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90' : null;
      },
      setAPNSToken: stub(MESSAGING, 'setAPNSToken'),
      async getIsHeadless() {
        return false;
      },
      async requestPermission(/** @type {Record<string, boolean>} */ _permissions) {
        if (!ios) return AUTHORIZED;
        // iOS asks once; later requests answer with the first answer.
        if (iosPermission === NOT_DETERMINED) {
          iosPermission = env.phone?.notificationPermission === 'denied' ? DENIED : AUTHORIZED;
          env.log(`${MESSAGING}: the notification prompt was answered ${iosPermission === AUTHORIZED ? 'allow' : "don't allow"}`);
        }
        return iosPermission;
      },
      async registerForRemoteNotifications() {
        return null;
      },
      async unregisterForRemoteNotifications() {
        return null;
      },
      async hasPermission() {
        if (ios) return iosPermission;
        return androidNotificationsAllowed() ? AUTHORIZED : DENIED;
      },
      sendMessage: stub(MESSAGING, 'sendMessage'),
      subscribeToTopic: stub(MESSAGING, 'subscribeToTopic'),
      unsubscribeFromTopic: stub(MESSAGING, 'unsubscribeFromTopic'),
      async setDeliveryMetricsExportToBigQuery() {
        return null;
      },
      async setNotificationDelegationEnabled() {
        return null;
      },
      async isNotificationDelegationEnabled() {
        return false;
      },
    },
    close() {
      closed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      relay.close();
    },
  };
  const appDirectory = ios ? '/var/mobile/Containers/Data/Application/STAND-IN' : '/data/user/0/com.sonquell.companion';
  const utils = {
    name: UTILS,
    constants: {
      isRunningInTestLab: false,
      MAIN_BUNDLE: ios ? '/var/containers/Bundle/Application/STAND-IN/Sonquell.app' : '',
      CACHES_DIRECTORY: `${appDirectory}/${ios ? 'Library/Caches' : 'cache'}`,
      DOCUMENT_DIRECTORY: `${appDirectory}/${ios ? 'Documents' : 'files'}`,
      TEMP_DIRECTORY: `${appDirectory}/${ios ? 'tmp' : 'cache'}`,
      LIBRARY_DIRECTORY: `${appDirectory}/${ios ? 'Library' : 'files'}`,
      PICTURES_DIRECTORY: `${appDirectory}/${ios ? 'Pictures' : 'files/Pictures'}`,
      MOVIES_DIRECTORY: `${appDirectory}/${ios ? 'Movies' : 'files/Movies'}`,
    },
    methods: ios
      ? {
          // Android's calls only; the library makes none of them on iOS.
          androidGetPlayServicesStatus: stub(UTILS, 'androidGetPlayServicesStatus'),
          androidPromptForPlayServices: stub(UTILS, 'androidPromptForPlayServices'),
          androidResolutionForPlayServices: stub(UTILS, 'androidResolutionForPlayServices'),
          androidMakePlayServicesAvailable: stub(UTILS, 'androidMakePlayServicesAvailable'),
        }
      : {
          // A phone with current Play services.
          async androidGetPlayServicesStatus() {
            return { isAvailable: true, status: 0, hasResolution: false, isUserResolvableError: false };
          },
          async androidPromptForPlayServices() {
            return null;
          },
          async androidResolutionForPlayServices() {
            return null;
          },
          async androidMakePlayServicesAvailable() {
            return null;
          },
        },
  };

  return [app, utils, messaging];
}
