/**
 * A push message as the push client hands it over. On Android (and on the web build, which
 * imitates it) the app's data sits in the member "data": `{data: {brindlewick: "..."}}`; on iOS
 * the message is the notification's own map, the app's data at the top level beside "aps".
 */
export type PushMessage = Readonly<Record<string, unknown>>;

/** Which of the shapes above this client's messages have; "other" carries no app data at all. */
export type PushPlatform = 'android' | 'ios' | 'other';

/** What iOS is asked to allow; the other platforms ask nothing. */
export interface PushPermissionRequest {
  readonly sound: boolean;
  readonly alert: boolean;
  readonly badge: boolean;
  readonly provisional: boolean;
}

export interface PushMessageCallbacks {
  /** A message that arrives while the app runs in the foreground. */
  onMessage(message: PushMessage): void;
  /** The notification that launched the app from a quit state. */
  onLaunch(message: PushMessage): void;
  /** The notification that brought the app back from the background. */
  onResume(message: PushMessage): void;
}

/**
 * What becomes of a message that arrives while the app is in the background or not running at
 * all (Android then starts its JavaScript with no view). It runs with no screen and no start-up
 * behind it, so it draws and navigates nothing; done when the promise is.
 */
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** The phone's push-messaging client. */
export interface PushClient {
  readonly platform: PushPlatform;
  /** iOS only: asks the user; completes with whatever the answer was. */
  requestPermission(request: PushPermissionRequest): Promise<void>;
  /**
   * Installs the callbacks, once, at start-up and before anything waits on the user; a launch
   * message, if any, follows through `onLaunch`.
   */
  configure(callbacks: PushMessageCallbacks): void;
  /** The current push token; null when the platform has none to give. */
  getToken(): Promise<string | null>;
}
