/*
 * Runs the phone push client and its background handler against a mock of the messaging library
 * that keeps one module-wide handler and one instance. Tests that depend on the platform set it
 * first, then play the push service: foreground and opened messages go through the listeners the
 * client registered, background ones through the headless task or the iOS delivery function.
 * Results are read from recorded callbacks, returned tokens and captured log lines. The mock's
 * instance and handler outlive a test, while its recorded calls are cleared before each one. The
 * last test loads the entry module and checks its start order.
 */
import * as Messaging from '@react-native-firebase/messaging';
import { AppRegistry, Platform } from 'react-native';

import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';

import type { PushMessage, PushMessageCallbacks } from '../pushClient';
import { nativeBackgroundPush, nativePushClient } from './pushClient';

/**
 * The mock repeats this key as a literal, because jest.mock is hoisted above this constant. The
 * two must match, or startHeadlessTask finds no task.
 */
const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
/**
 * Must equal the text the mock warns with; if the two drift apart, the check that this warning is
 * absent passes whatever happened.
 */
const NO_HANDLER = 'No background message handler has been set. Set a handler via the "setBackgroundMessageHandler" method.';

// As the library's own JavaScript does it: the background handler is one for the whole module,
// and the messaging instance, made by the first getMessaging(), registers the headless task that
// Android runs for a data message to a killed app; without a handler by then, that task warns
// and drops the message. iOS hands background messages to the same handler through an event.
jest.mock('@react-native-firebase/messaging', () => {
  // The hoisted factory cannot rely on this module's imports, so it loads react-native itself. It
  // needs the same AppRegistry on which the headless test later starts the task.
  const { AppRegistry: registry } = jest.requireActual<typeof import('react-native')>('react-native');
  let backgroundMessageHandler: ((message: unknown) => Promise<unknown>) | undefined;
  let instance: { app: string } | undefined;
  const whenNoHandler = () => {
    console.warn('No background message handler has been set. Set a handler via the "setBackgroundMessageHandler" method.');
    return Promise.resolve();
  };
  return {
    getMessaging: jest.fn(() => {
      // The task is registered on the first call only; later calls return the same instance.
      if (instance === undefined) {
        instance = { app: '[DEFAULT]' };
        registry.registerHeadlessTask('ReactNativeFirebaseMessagingHeadlessTask', () => {
          // Looked up when the task starts, not when it is registered, so a handler set after the
          // first getMessaging() still gets the message.
          const handler = backgroundMessageHandler;
          if (!handler) return whenNoHandler;
          // Calling the handler inside the promise chain turns even a synchronous throw into a
          // rejection of the task.
          return (message: unknown) => Promise.resolve().then(async () => {
            await handler(message);
          });
        });
      }
      return instance;
    }),
    /** What the iOS event 'messaging_message_received_background' runs. */
    deliverInTheBackgroundOnIos: (message: unknown) => {
      const handler = backgroundMessageHandler;
      // Returns a promise that follows the handler's, so a test can see how it settled;
      // startHeadlessTask returns nothing to await.
      return handler ? Promise.resolve().then(() => handler(message)) : whenNoHandler();
    },
    getToken: jest.fn(),
    getInitialNotification: jest.fn(),
    onMessage: jest.fn(),
    onNotificationOpenedApp: jest.fn(),
    requestPermission: jest.fn(),
    setBackgroundMessageHandler: jest.fn((_messaging: unknown, handler: unknown) => {
      if (typeof handler !== 'function') throw new Error("getMessaging().setBackgroundMessageHandler(*) 'handler' expected a function.");
      backgroundMessageHandler = handler as typeof backgroundMessageHandler;
    }),
  };
});

const messaging = Messaging as jest.Mocked<typeof Messaging> & { deliverInTheBackgroundOnIos(message: unknown): Promise<void> };

/**
 * Must run before nativePushClient or nativeBackgroundPush, which read the platform once when
 * called. The value stays until the next call here, which configurable permits.
 */
function onPlatform(os: 'android' | 'ios' | 'web') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

function recordingCallbacks() {
  // One list serves the three callbacks, so a test can check the order between kinds as well as
  // the messages.
  const seen: { callback: string; message: unknown }[] = [];
  const callbacks: PushMessageCallbacks = {
    onMessage: (message) => void seen.push({ callback: 'onMessage', message }),
    onLaunch: (message) => void seen.push({ callback: 'onLaunch', message }),
    onResume: (message) => void seen.push({ callback: 'onResume', message }),
  };
  return { seen, callbacks };
}

/** What the library's listeners were given, to play the push service through them. */
function installedListeners() {
  // Takes the listener from the first registration since the mocks were cleared, so configure()
  // must have run in the same test; otherwise calls[0] is undefined and this throws.
  return {
    foreground: messaging.onMessage.mock.calls[0][1],
    opened: messaging.onNotificationOpenedApp.mock.calls[0][1],
  };
}

/**
 * The value under data is JSON text, and the client hands it on unparsed on both platforms.
 */
const remote = { messageId: 'm-1', from: '1234567890', data: { brindlewick: '{"objectOperation":{}}' } };
/**
 * configure() gives nothing to await for the launch message. setImmediate fires after the promise
 * callbacks already queued, so by then that message has been dealt with.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Clears recorded calls but keeps implementations, so calls[0] belongs to the current test and
// getMessaging still returns its instance.
beforeEach(() => jest.clearAllMocks());

describe('the phone push client', () => {
  it('hands Android messages over as the library gives them, through the callback of their kind', async () => {
    onPlatform('android');
    messaging.getInitialNotification.mockResolvedValue({ ...remote, messageId: 'launch' });
    const { seen, callbacks } = recordingCallbacks();
    const client = nativePushClient();
    expect(client.platform).toBe('android');
    client.configure(callbacks);
    // Lets the launch message through before the other two are played, which fixes the order
    // expected below.
    await flush();
    const { foreground, opened } = installedListeners();
    foreground(remote);
    opened({ ...remote, messageId: 'opened' });
    expect(seen).toEqual([
      { callback: 'onLaunch', message: { ...remote, messageId: 'launch' } },
      { callback: 'onMessage', message: remote },
      { callback: 'onResume', message: { ...remote, messageId: 'opened' } },
    ]);
    // The entry's background handler stays: configuring sets none over it.
    expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
  });

  it('hands iOS messages over with the app data at the top level, as the notification carries it', async () => {
    onPlatform('ios');
    messaging.getInitialNotification.mockResolvedValue(null);
    const { seen, callbacks } = recordingCallbacks();
    const client = nativePushClient();
    expect(client.platform).toBe('ios');
    client.configure(callbacks);
    await flush();
    installedListeners().foreground(remote);
    // The data wrapper is gone: its one key now stands beside messageId and from. The null launch
    // message adds no onLaunch entry.
    expect(seen).toEqual([
      { callback: 'onMessage', message: { messageId: 'm-1', from: '1234567890', brindlewick: '{"objectOperation":{}}' } },
    ]);
  });

  it('treats a launch message that cannot be read as none', async () => {
    onPlatform('android');
    // configure() absorbs this in the second argument of then; without it the failure would become
    // an unhandled rejection.
    messaging.getInitialNotification.mockRejectedValue(new Error('no activity'));
    const { seen, callbacks } = recordingCallbacks();
    nativePushClient().configure(callbacks);
    await flush();
    expect(seen).toEqual([]);
  });

  it('asks for the permissions it is given and the token of the default app; an empty token is none', async () => {
    onPlatform('ios');
    messaging.requestPermission.mockResolvedValue(0);
    // Used up in order by the three getToken() calls below: a token, an empty string that becomes
    // null, and a failure that reaches the caller.
    messaging.getToken.mockResolvedValueOnce('fcm-token-1').mockResolvedValueOnce('').mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    const client = nativePushClient();
    await client.requestPermission({ sound: true, alert: true, badge: true, provisional: false });
    expect(messaging.requestPermission).toHaveBeenCalledWith({ app: '[DEFAULT]' }, { sound: true, alert: true, badge: true, provisional: false });
    await expect(client.getToken()).resolves.toBe('fcm-token-1');
    await expect(client.getToken()).resolves.toBeNull();
    await expect(client.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  // Each row is API level, permission already granted, expected calls. At 33 a check that returns
  // false leads to a request and one that returns true ends there; 32 is below the limit, so not
  // even the check runs.
  it.each([
    [33, false, ['check', 'request']],
    [33, true, ['check']],
    [32, false, []],
  ])('on Android API %i with the notification permission granted: %s asks %j before the token', async (apiLevel, granted, asked) => {
    onPlatform('android');
    messaging.getToken.mockResolvedValue('fcm-token-1');
    const calls: string[] = [];
    const permissions = {
      check: async (permission: string) => {
        calls.push('check');
        expect(permission).toBe('android.permission.POST_NOTIFICATIONS');
        return granted;
      },
      request: async () => {
        calls.push('request');
        expect(messaging.getToken).not.toHaveBeenCalled();
        // A refusal does not hold the token back: getToken() still resolves to it.
        return 'denied';
      },
    };
    // Both options override the device's values, so the rows do not depend on the version or
    // permissions react-native reports under Jest.
    const client = nativePushClient({ apiLevel, permissions });
    await expect(client.getToken()).resolves.toBe('fcm-token-1');
    expect(calls).toEqual(asked);
  });

  it('is "other" where the system is neither', () => {
    onPlatform('web');
    expect(nativePushClient().platform).toBe('other');
  });
});

describe('push messages in the background', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reach the handler installed at the entry when Android runs the headless task for a killed app', async () => {
    onPlatform('android');
    // A missing handler or an unregistered task shows up only as a warning, so warnings are
    // recorded here and kept off the console.
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let handled: (message: PushMessage) => void = () => {};
    // The promise executor runs synchronously, so handled is already the real resolve function
    // when the handler is installed on the next line.
    const heard = new Promise<PushMessage>((resolve) => (handled = resolve));
    nativeBackgroundPush(async (message) => handled(message));
    AppRegistry.startHeadlessTask(1, HEADLESS_TASK, remote);
    expect(await heard).toEqual(remote);
    expect(warned.mock.calls.flat()).not.toContain(NO_HANDLER);
    expect(warned.mock.calls.flat()).not.toContain('No task registered for key ' + HEADLESS_TASK);
  });

  it('reach it on iOS with the app data at the top level', async () => {
    onPlatform('ios');
    const heard: PushMessage[] = [];
    nativeBackgroundPush(async (message) => void heard.push(message));
    await messaging.deliverInTheBackgroundOnIos(remote);
    expect(heard).toEqual([{ messageId: 'm-1', from: '1234567890', brindlewick: '{"objectOperation":{}}' }]);
  });

  it("settle the library's task when the handler fails, and log it", async () => {
    onPlatform('android');
    nativeBackgroundPush(async () => {
      throw new Error('storage is locked');
    });
    const log = captureLog({ trace: false });
    // The delivery function simply runs the current handler, so it serves on Android too.
    // Resolving to undefined shows that the wrapper caught the error instead of rejecting the
    // library's task.
    await expect(messaging.deliverInTheBackgroundOnIos(remote)).resolves.toBeUndefined();
    log.restore();
    expect(log.lines).toEqual(['[BackgroundPush] - A push message in the background was not handled: Error: storage is locked']);
  });

  it('are logged as not receivable, not thrown, in a build without Firebase', () => {
    // Throws for one call only. getMessaging() is evaluated inside the try of
    // nativeBackgroundPush, so the failure is caught before any handler is set.
    messaging.getMessaging.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    const log = captureLog({ trace: false });
    expect(() => nativeBackgroundPush(async () => {})).not.toThrow();
    log.restore();
    expect(log.lines).toEqual(["[BackgroundPush] - Push messages in the background cannot be received: Error: No Firebase App '[DEFAULT]' has been created"]);
  });
});

describe('the entry', () => {
  it('sets the background handler before the root component registers', () => {
    const order: string[] = [];
    // A fresh module registry makes the entry's top-level code run on the require below, even if
    // it was loaded before.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so its factory can use order; it has to come
      // before the require to take effect.
      jest.doMock('expo', () => ({ registerRootComponent: () => order.push('root component') }));
      jest.doMock('../../../App', () => ({ __esModule: true, default: () => null }));
      messaging.setBackgroundMessageHandler.mockImplementationOnce(() => void order.push('background handler'));
      require('../../../index');
    });
    expect(order).toEqual(['background handler', 'root component']);
  });
});
