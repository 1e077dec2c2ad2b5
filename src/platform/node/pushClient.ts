import type { PushClient, PushMessage, PushMessageCallbacks, PushPermissionRequest, PushPlatform } from '../pushClient';

/** A push client in process: the test plays the push service, delivering messages and a token. */
export class InProcessPushClient implements PushClient {
  readonly permissionRequests: PushPermissionRequest[] = [];
  tokenRequests = 0;
  private callbacks: PushMessageCallbacks | null = null;

  constructor(
    readonly platform: PushPlatform = 'android',
    /** What `getToken` gives; an Error makes it fail. */
    public token: string | null | Error = 'node-push-token-0001',
    /** The notification that launched the app, handed on once configured. */
    private readonly launchMessage: PushMessage | null = null,
  ) {}

  async requestPermission(request: PushPermissionRequest): Promise<void> {
    this.permissionRequests.push(request);
  }

  configure(callbacks: PushMessageCallbacks): void {
    this.callbacks = callbacks;
    if (this.launchMessage !== null) callbacks.onLaunch(this.launchMessage);
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests += 1;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  get isConfigured(): boolean {
    return this.callbacks !== null;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    this.callbacks?.onMessage(message);
  }

  /** The user opens a notification while the app is in the background. */
  openFromBackground(message: PushMessage): void {
    this.callbacks?.onResume(message);
  }
}
