import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import { exceptionText, type BwServiceContext } from '@/bw_basic/services';
import type { AuthRepository } from '@/domain/authRepository';
import type { UserDeviceRepository } from '@/domain/userDeviceRepository';
import type { UserNetworkRepository } from '@/domain/userNetworkRepository';
import type { PhoneDescription, PhoneInformation } from '@/platform/phoneDescription';
import type { PhoneIdentity } from '@/platform/ports';
import type { PushClient, PushMessage } from '@/platform/pushClient';

import { MobileDeviceRequest } from './mobileDeviceRequest';
import { messageText } from './pushMessageText';
import { RegisterMobileDeviceService } from './registerMobileDeviceService';

const APP_DATA_KEY = 'brindlewick';
// Sign-in waits for the first registration attempt, and a PUT has no time limit of its own.
const REGISTRATION_TIME_LIMIT_MS = 5_000;

/** What a registration reads of the phone, and where it sends it. */
export interface PushNotificationPhone {
  readonly phoneIdentity: PhoneIdentity;
  readonly phoneInformation: PhoneInformation;
  readonly serviceContext: BwServiceContext;
  readonly registrationTimeLimitMs?: number;
}

interface ObjectOperation {
  readonly subjectType: unknown;
  readonly action: unknown;
  readonly subjectKey: unknown;
}

/** What a message carries: an operation, none at all, or app data that cannot be read. */
type FoundOperation =
  | { readonly kind: 'operation'; readonly operation: ObjectOperation }
  | { readonly kind: 'none' }
  | { readonly kind: 'unreadable'; readonly reason: string };

/**
 * The server's news of devices and networks added to or removed from the account, and the
 * phone's registration for it. A message only changes the local lists; it never navigates.
 */
export class PushNotificationHandler {
  constructor(
    readonly pushClient: PushClient,
    readonly authRepository: AuthRepository,
    readonly userDeviceRepository: UserDeviceRepository,
    readonly userNetworkRepository: UserNetworkRepository,
    private readonly phone: PushNotificationPhone,
  ) {}

  /**
   * Set-up at start, not awaited there: a push client that fails is logged, never fatal. The
   * callbacks go in first, so that nothing that comes while iOS asks the user is missed; the
   * token waits for the answer. Messages in the background have their own handler, set at the
   * entry (`backgroundPushMessage`).
   */
  async start(): Promise<void> {
    const client = this.pushClient;
    try {
      client.configure({
        onMessage: (message) => this.handleMessage(message),
        onLaunch: (message) => this.handleMessage(message),
        onResume: (message) => this.handleMessage(message),
      });
    } catch (error) {
      this.printLine('start', 'Push messages cannot be received: ' + exceptionText(error));
    }
    if (client.platform === 'ios') {
      try {
        await client.requestPermission({ sound: true, alert: true, badge: true, provisional: false });
      } catch (error) {
        this.printLine('start', 'Notification permission request failed: ' + exceptionText(error));
      }
    }
    // Asked once per start: token refreshes are not followed.
    let token: string | null;
    try {
      token = await client.getToken();
    } catch (error) {
      this.printLine('start', 'No push token: ' + exceptionText(error));
      return;
    }
    this.authRepository.setFcmToken(token);
  }

  handleMessage(message: PushMessage): void {
    const text = messageText(message);
    traceLog('HandleMessage ' + text);
    try {
      const found = this.findOperation(message);
      if (found.kind === 'none') {
        printLog('Unhandled push notification: ' + text);
        return;
      }
      if (found.kind === 'unreadable') {
        this.printLine('handleMessage', 'Push notification not handled: ' + found.reason);
        return;
      }
      const { subjectType } = found.operation;
      if (subjectType === 'userDevice') this.applyDeviceOperation(found.operation);
      else if (subjectType === 'userNetwork') this.applyNetworkOperation(found.operation);
      else printLog('Received User Operation Push notification with unhandled subject: ' + plainText(subjectType));
    } catch (error) {
      // A push callback must never take the app down.
      this.printLine('handleMessage', 'Push notification not handled: ' + exceptionText(error));
    }
  }

  /** True when the server recorded this phone and its push token; false for every failure. */
  async registerMobileDevice(): Promise<boolean> {
    const osDeviceId = await this.readPhoneIdentifier();
    let description: PhoneDescription;
    try {
      description = await this.phone.phoneInformation.phoneDescription();
    } catch (error) {
      this.printLine('registerMobileDevice', 'Could not read the phone description: ' + exceptionText(error));
      return false;
    }
    const request = MobileDeviceRequest.fromDescription(this.authRepository.fcmToken, osDeviceId, description);
    const limitMs = this.phone.registrationTimeLimitMs ?? REGISTRATION_TIME_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A late answer is dropped: the retries of AuthRepository send the same registration again.
    const tooLate = new Promise<false>((resolve) => {
      timer = setTimeout(() => {
        this.printLine('registerMobileDevice', 'No answer within ' + limitMs + ' ms');
        resolve(false);
      }, limitMs);
    });
    const answered = new RegisterMobileDeviceService(this.phone.serviceContext)
      .invokeService(request)
      .then((failure) => failure === null);
    answered.catch(() => {});
    try {
      return await Promise.race([answered, tooLate]);
    } finally {
      clearTimeout(timer);
    }
  }

  private findOperation(message: PushMessage): FoundOperation {
    const holder = this.appDataHolder(message);
    if (holder === null || !(APP_DATA_KEY in holder)) return { kind: 'none' };
    const value = holder[APP_DATA_KEY];
    if (typeof value !== 'string') return { kind: 'unreadable', reason: '"brindlewick" is not a text' };
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch (error) {
      return { kind: 'unreadable', reason: '"brindlewick" is not JSON: ' + exceptionText(error) };
    }
    if (!isPlainObject(decoded)) return { kind: 'unreadable', reason: '"brindlewick" is not a JSON object' };
    const operation = decoded.objectOperation;
    if (operation === undefined || operation === null) return { kind: 'none' };
    if (!isPlainObject(operation)) return { kind: 'unreadable', reason: '"objectOperation" is not an object' };
    return {
      kind: 'operation',
      operation: { subjectType: operation.subjectType, action: operation.action, subjectKey: operation.subjectKey },
    };
  }

  // Android hands over the data message under "data"; iOS the notification's own map.
  private appDataHolder(message: PushMessage): Readonly<Record<string, unknown>> | null {
    switch (this.pushClient.platform) {
      case 'android':
        return isPlainObject(message.data) ? message.data : null;
      case 'ios':
        return message;
      default:
        return null;
    }
  }

  private applyDeviceOperation({ action, subjectKey }: ObjectOperation): void {
    const repository = this.userDeviceRepository;
    if (action === 'deleted') {
      traceLog('PushNotification - Delete UserDevice ' + plainText(subjectKey));
      // Only the local list: the device is gone from the account already.
      const held = typeof subjectKey === 'string' ? repository.find(subjectKey) : null;
      if (held !== null) repository.remove(held);
    } else if (action === 'created') {
      traceLog('PushNotification - New UserDevice ' + plainText(subjectKey));
      repository.refresh();
    }
  }

  private applyNetworkOperation({ action, subjectKey }: ObjectOperation): void {
    const repository = this.userNetworkRepository;
    if (action === 'deleted') {
      traceLog('PushNotification - Delete UserNetwork ' + plainText(subjectKey));
      const held = typeof subjectKey === 'string' ? repository.find(subjectKey) : null;
      if (held !== null) repository.remove(held);
    } else if (action === 'created') {
      traceLog('PushNotification - New UserNetwork ' + plainText(subjectKey));
      repository.refresh();
    }
  }

  private async readPhoneIdentifier(): Promise<string> {
    try {
      return await this.phone.phoneIdentity.phoneIdentifier();
    } catch {
      return '';
    }
  }

  private printLine(method: string, message: string): void {
    printLog('[PushNotificationHandler.' + method + '()] - ' + message);
  }
}

function isPlainObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function plainText(value: unknown): string {
  return value === undefined || value === null ? 'null' : typeof value === 'string' ? value : messageText(value);
}
