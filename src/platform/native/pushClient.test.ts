/*
 * Drives the push client against a mocked messaging library, with the tests playing the push
 * service. A test sets the platform, creates the client and calls configure() with recording
 * callbacks; it then takes the listeners the client registered out of the mock's calls and feeds
 * messages to them. What reaches the callbacks, and in which shape, is compared with the recorded
 * list. The token tests leave configure() out and look at permissions and results instead.
 */
import * as Messaging from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { PushMessageCallbacks } from '../pushClient';
import { nativePushClient } from './pushClient';

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ app: '[DEFAULT]' })),
  getToken: jest.fn(),
  getInitialNotification: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  requestPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));

const messaging = Messaging as jest.Mocked<typeof Messaging>;

function onPlatform(os: 'android' | 'ios' | 'web') {
  // nativePushClient() reads the system once, when it is called, so this has to run before the
  // client is created.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

/**
 * All four callbacks write to one list, so a test sees the order of the messages as well as which
 * callback got each.
 */
function recordingCallbacks() {
  const seen: { callback: string; message: unknown }[] = [];
  const callbacks: PushMessageCallbacks = {
    onMessage: (message) => void seen.push({ callback: 'onMessage', message }),
    onLaunch: (message) => void seen.push({ callback: 'onLaunch', message }),
    onResume: (message) => void seen.push({ callback: 'onResume', message }),
    onBackgroundMessage: async (message) => void seen.push({ callback: 'onBackgroundMessage', message }),
  };
  return { seen, callbacks };
}

/** What the library's listeners were given, to play the push service through them. */
function installedListeners() {
  // Index 0 is the first registration and index 1 its second argument, the listener; the first
  // argument is the messaging instance. configure() must have run before, or there is no call to
  // read.
  return {
    foreground: messaging.onMessage.mock.calls[0][1],
    opened: messaging.onNotificationOpenedApp.mock.calls[0][1],
    background: messaging.setBackgroundMessageHandler.mock.calls[0][1],
  };
}

const remote = { messageId: 'm-1', from: '1234567890', data: { brindlewick: '{"objectOperation":{}}' } };
/**
 * configure() returns without waiting for the launch notification. setImmediate fires after the
 * pending promise callbacks, so awaiting this lets that lookup settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Clears the recorded calls but keeps the implementations: calls[0] belongs to the current test,
// and getMessaging still returns its app object.
beforeEach(() => jest.clearAllMocks());

describe('the phone push client', () => {
  it('hands Android messages over as the library gives them, through the callback of their kind', async () => {
    onPlatform('android');
    messaging.getInitialNotification.mockResolvedValue({ ...remote, messageId: 'launch' });
    const { seen, callbacks } = recordingCallbacks();
    const client = nativePushClient();
    expect(client.platform).toBe('android');
    client.configure(callbacks);
    // The launch message is delivered here, before the listeners are played, which is why onLaunch
    // comes first in the expected list.
    await flush();
    const { foreground, opened, background } = installedListeners();
    foreground(remote);
    opened({ ...remote, messageId: 'opened' });
    await background({ ...remote, messageId: 'late' });
    expect(seen).toEqual([
      { callback: 'onLaunch', message: { ...remote, messageId: 'launch' } },
      { callback: 'onMessage', message: remote },
      { callback: 'onResume', message: { ...remote, messageId: 'opened' } },
      { callback: 'onBackgroundMessage', message: { ...remote, messageId: 'late' } },
    ]);
  });

  it('hands iOS messages over with the app data at the top level, as the notification carries it', async () => {
    onPlatform('ios');
    messaging.getInitialNotification.mockResolvedValue(null);
    const { seen, callbacks } = recordingCallbacks();
    const client = nativePushClient();
    expect(client.platform).toBe('ios');
    client.configure(callbacks);
    await flush();
    // The entry inside data moves up beside messageId and from, and no data field remains; toEqual
    // would report one left over.
    installedListeners().foreground(remote);
    expect(seen).toEqual([
      { callback: 'onMessage', message: { messageId: 'm-1', from: '1234567890', brindlewick: '{"objectOperation":{}}' } },
    ]);
  });

  it('treats a launch message that cannot be read as none', async () => {
    onPlatform('android');
    // Besides calling no callback, configure() has to handle this rejection itself, since its
    // caller gets no promise to catch it on.
    messaging.getInitialNotification.mockRejectedValue(new Error('no activity'));
    const { seen, callbacks } = recordingCallbacks();
    nativePushClient().configure(callbacks);
    await flush();
    expect(seen).toEqual([]);
  });

  it('asks for the permissions it is given and the token of the default app; an empty token is none', async () => {
    onPlatform('ios');
    messaging.requestPermission.mockResolvedValue(0);
    // One answer for each getToken() call below: a token is passed on, "" becomes null, and a
    // failure of the library reaches the caller.
    messaging.getToken.mockResolvedValueOnce('fcm-token-1').mockResolvedValueOnce('').mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    const client = nativePushClient();
    await client.requestPermission({ sound: true, alert: true, badge: true, provisional: false });
    expect(messaging.requestPermission).toHaveBeenCalledWith({ app: '[DEFAULT]' }, { sound: true, alert: true, badge: true, provisional: false });
    await expect(client.getToken()).resolves.toBe('fcm-token-1');
    await expect(client.getToken()).resolves.toBeNull();
    await expect(client.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  // Each row is API level, permission already granted, expected calls. At 33 without the
  // permission both steps run, at 33 with it the check is enough, and at 32 neither is called.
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
        // The refusal must not stop the token: getToken() still has to resolve to 'fcm-token-1'.
        return 'denied';
      },
    };
    const client = nativePushClient({ apiLevel, permissions });
    await expect(client.getToken()).resolves.toBe('fcm-token-1');
    expect(calls).toEqual(asked);
  });

  it('is "other" where the system is neither', () => {
    onPlatform('web');
    expect(nativePushClient().platform).toBe('other');
  });
});
