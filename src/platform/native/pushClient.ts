import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform as DevicePlatform, type Permission } from 'react-native';

import { printLog } from '@/bw_basic/core/bw_logging/bwLogging';
import { exceptionText } from '@/bw_basic/services/exceptions';

import type { BackgroundPushHandler, PushClient, PushMessage, PushPlatform } from '../pushClient';

export interface NativePushClientOptions {
  /** Android's API level; 33 is Android 13. */
  readonly apiLevel?: number;
  readonly permissions?: {
    check(permission: Permission): Promise<boolean>;
    request(permission: Permission): Promise<string>;
  };
}

/**
 * Firebase Cloud Messaging. The default Firebase app is set up natively from the project files
 * of the build (google-services.json, GoogleService-Info.plist), so nothing here initialises it.
 */
export function nativePushClient(options: NativePushClientOptions = {}): PushClient {
  const platform = devicePushPlatform();
  const apiLevel = options.apiLevel ?? (typeof DevicePlatform.Version === 'number' ? DevicePlatform.Version : 0);
  const permissions = options.permissions ?? PermissionsAndroid;
  // From Android 13 on, showing a notification needs the user's yes, asked when the app
  // registers for pushes; whatever the answer, the token is still fetched (data messages need none).
  const askToNotify = async () => {
    if (platform !== 'android' || apiLevel < 33) return;
    const notifications = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS as Permission;
    if (!(await permissions.check(notifications))) await permissions.request(notifications);
  };
  const shape = (message: RemoteMessage) => pushMessage(platform, message);
  return {
    platform,
    async requestPermission(request) {
      await requestPermission(getMessaging(), { ...request });
    },
    configure(callbacks) {
      const messaging = getMessaging();
      onMessage(messaging, (message) => callbacks.onMessage(shape(message)));
      onNotificationOpenedApp(messaging, (message) => callbacks.onResume(shape(message)));
      // Without a launch notification (the usual start), or when it cannot be read, there is nothing to hand on.
      getInitialNotification(messaging).then(
        (message) => {
          if (message) callbacks.onLaunch(shape(message));
        },
        () => {},
      );
    },
    async getToken() {
      await askToNotify().catch(() => {});
      const token = await getToken(getMessaging());
      return token === '' ? null : token;
    },
  };
}

/**
 * The library's background handler, set as it asks: at the entry, before the root component
 * registers, since a data message to a killed Android app starts the JavaScript with no view and
 * runs its headless task at once. Without Firebase in the build it logs and leaves it.
 */
export function nativeBackgroundPush(handler: BackgroundPushHandler): void {
  const platform = devicePushPlatform();
  try {
    setBackgroundMessageHandler(getMessaging(), async (message) => {
      try {
        await handler(pushMessage(platform, message));
      } catch (error) {
        printLog('[BackgroundPush] - A push message in the background was not handled: ' + exceptionText(error));
      }
    });
  } catch (error) {
    printLog('[BackgroundPush] - Push messages in the background cannot be received: ' + exceptionText(error));
  }
}

function devicePushPlatform(): PushPlatform {
  return DevicePlatform.OS === 'android' ? 'android' : DevicePlatform.OS === 'ios' ? 'ios' : 'other';
}

/**
 * The library hands over the same shape on both systems, the app's data in "data". On iOS the
 * app reads the notification's own map, where that data sits at the top level.
 */
export function pushMessage(platform: PushPlatform, message: RemoteMessage): PushMessage {
  if (platform !== 'ios') return { ...message };
  const { data, ...rest } = message;
  return { ...rest, ...(data ?? {}) };
}
