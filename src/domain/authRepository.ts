import { printLog } from '@/bw_basic/core/bw_logging';
import { exceptionText } from '@/bw_basic/services';
import { Sessions, type Session } from '@/bw_basic/work';
import type { SecureStore } from '@/platform/ports';

export const BEARER_TOKEN_KEY = 'AuthRepository.bearerTokenKey';
const FCM_TOKEN_KEY = 'AuthRepository.fcmTokenKey';
const FCM_RETRY_INTERVAL_MS = 15_000;
const FCM_MAX_TIMED_RETRIES = 4;

/** Registers this phone and its push token with the server: true once the server accepted them. */
export type MobileDeviceRegistration = () => Promise<boolean>;

/**
 * The access token, which is the whole sign-in, and the phone's push token, which must reach the
 * server in every session somebody is signed in. Each change of the token begins a new session,
 * which ends all work of the one before.
 */
export class AuthRepository {
  readonly sessions = new Sessions();
  bearerToken: string | null = null;
  fcmToken: string | null = null;
  fcmTokenPending = false;
  fcmRetryTimer: ReturnType<typeof setInterval> | null = null;
  /** Set at start-up once the push handler exists; until then a push token waits. */
  mobileDeviceRegistration: MobileDeviceRegistration | null = null;

  private loading: Promise<void> | null = null;
  private readonly refusalListeners = new Set<(session: Session) => void>();
  private refusedSession: Session | null = null;

  constructor(readonly secureStore: SecureStore) {}

  /** Reads both tokens. A store that cannot be read counts as damaged: it is wiped and nobody is signed in. */
  load(): Promise<void> {
    this.loading ??= this.readTokens();
    return this.loading;
  }

  /** Completes when the stored tokens have been read. */
  whenLoaded(): Promise<void> {
    return this.load();
  }

  get session(): Session {
    return this.sessions.current;
  }

  private async readTokens(): Promise<void> {
    try {
      this.bearerToken = await this.secureStore.read(BEARER_TOKEN_KEY);
      this.fcmToken = await this.secureStore.read(FCM_TOKEN_KEY);
    } catch (error) {
      // Half a sign-in is none: what was read before the failure goes with the wiped store.
      this.bearerToken = null;
      this.fcmToken = null;
      printLog('Error accessing secure storage ' + exceptionText(error));
      await this.secureStore.deleteAll().catch((wipeError: unknown) => {
        printLog('Error accessing secure storage ' + exceptionText(wipeError));
      });
    }
  }

  isSignedIn(): boolean {
    return this.bearerToken !== null && this.bearerToken.length > 0;
  }

  /**
   * The server refused the token of `session`. Told once per session, while it is the current
   * one: the listeners end it as a sign-out does.
   */
  tokenRefused(session: Session | undefined): void {
    if (session !== this.session || !this.isSignedIn() || this.refusedSession === session) return;
    this.refusedSession = session;
    printLog('[AuthRepository.tokenRefused()] - The server no longer accepts the token of session ' + session.generation);
    for (const listener of [...this.refusalListeners]) listener(session);
  }

  /** Listeners hear of a session whose token the server refused; the returned call forgets the listener. */
  onTokenRefused(listener: (session: Session) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Begins the session of a new sign-in, which registers this phone with the server again. */
  async setBearerToken(token: string): Promise<void> {
    await this.secureStore.write(BEARER_TOKEN_KEY, token);
    this.bearerToken = token;
    this.beginSession('signed in');
    // The server forgets the phone at every sign-out: each sign-in registers it anew.
    if (this.fcmToken !== null && this.fcmToken !== '') this.fcmTokenPending = true;
    if (this.fcmTokenPending) await this.sendFcmToken();
  }

  /** Ends the session, with every request and retry it started, even when the store refuses. */
  async clearBearerToken(): Promise<void> {
    this.bearerToken = '';
    this.beginSession('signed out');
    await this.secureStore.write(BEARER_TOKEN_KEY, '');
    this.secureStore.delete(BEARER_TOKEN_KEY).catch((error: unknown) => {
      printLog('Error accessing secure storage ' + exceptionText(error));
    });
  }

  private beginSession(why: string): void {
    this.cancelFcmRetries();
    this.sessions.renew(why);
  }

  setFcmToken(token: string | null): void {
    if (token === null || token === '') {
      printLog('Invalid FCM token');
      return;
    }
    this.fcmToken = token;
    this.fcmTokenPending = true;
    void this.sendFcmToken();
  }

  /** Uploads a pending push token when somebody is signed in; retried every 15 s, four times at most. */
  async sendFcmToken(): Promise<void> {
    if (!this.isSignedIn() || this.mobileDeviceRegistration === null) return;
    const session = this.session;
    const accepted = await this.register();
    // The answer speaks for the session it was asked in; a later sign-in registers for itself.
    if (session.ended) return;
    if (accepted) {
      await this.saveFcmToken();
      return;
    }
    // A second upload started while retries run replaces them rather than doubling them.
    this.cancelFcmRetries();
    let retries = 0;
    const timer = setInterval(() => {
      void this.register().then(async (accepted) => {
        if (this.fcmRetryTimer !== timer) return;
        if (accepted) {
          this.cancelFcmRetries();
          await this.saveFcmToken();
          return;
        }
        retries += 1;
        if (retries >= FCM_MAX_TIMED_RETRIES) {
          printLog('Error sending mobile token ... too many retries');
          this.cancelFcmRetries();
        }
      });
    }, FCM_RETRY_INTERVAL_MS);
    // On a phone the process ends with the app; in Node pending retries must not keep it running.
    (timer as { unref?: () => void }).unref?.();
    this.fcmRetryTimer = timer;
  }

  private async register(): Promise<boolean> {
    try {
      return (await this.mobileDeviceRegistration?.()) === true;
    } catch (error) {
      printLog('Error sending mobile token ' + exceptionText(error));
      return false;
    }
  }

  private async saveFcmToken(): Promise<void> {
    try {
      await this.secureStore.write(FCM_TOKEN_KEY, this.fcmToken);
      this.fcmTokenPending = false;
    } catch (error) {
      printLog('Error accessing secure storage ' + exceptionText(error));
    }
  }

  private cancelFcmRetries(): void {
    if (this.fcmRetryTimer !== null) clearInterval(this.fcmRetryTimer);
    this.fcmRetryTimer = null;
  }
}
