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
  /** A message that arrives while the app is in the background; done when the promise is. */
  onBackgroundMessage(message: PushMessage): Promise<void>;
}

/** The phone's push-messaging client. */
export interface PushClient {
  readonly platform: PushPlatform;
  /** iOS only: asks the user; completes with whatever the answer was. */
  requestPermission(request: PushPermissionRequest): Promise<void>;
  /** Installs the callbacks, once; a launch message, if any, follows through `onLaunch`. */
  configure(callbacks: PushMessageCallbacks): void;
  /** The current push token; null when the platform has none to give. */
  getToken(): Promise<string | null>;
}
