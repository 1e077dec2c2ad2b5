import type { PushClient, PushMessageCallbacks } from '../pushClient';
import type { DevSocket } from './devSocket';

// DEV ONLY. A browser tab has no push service: devcloud's push channel on the dev socket hands
// out a token and relays the account's data messages in the Android shape.
const TOKEN_KEY = 'Sonquell.dev.pushToken';
// What devcloud accepts back; anything else stored is dropped and a new token asked for.
const TOKEN_FORM = /^[A-Za-z0-9_-]{16,256}$/;

/**
 * devcloud forgets a token's holder when the socket closes, so the token is presented again on
 * every connection; it is kept in localStorage too, so that a reload stays the same phone.
 */
export class WebPushClient implements PushClient {
  readonly platform = 'android' as const;
  private firstToken: Promise<string | null> | null = null;
  private held: string | null = null;
  private callbacks: PushMessageCallbacks | null = null;

  constructor(
    private readonly socket: DevSocket | null,
    private readonly storage: () => Storage | null = browserStorage,
  ) {}

  async requestPermission(): Promise<void> {}

  configure(callbacks: PushMessageCallbacks): void {
    if (this.callbacks !== null) return;
    this.callbacks = callbacks;
    this.socket?.on('push.message', (event) => {
      const message = event.message;
      if (typeof message === 'object' && message !== null && !Array.isArray(message)) {
        callbacks.onMessage(message as Record<string, unknown>);
      }
    });
  }

  /** The token of the first registration; without devcloud, none. */
  getToken(): Promise<string | null> {
    const socket = this.socket;
    if (socket === null) return Promise.resolve(null);
    this.firstToken ??= new Promise((resolve) => {
      socket.onConnected(() => {
        void this.register(socket).then((token) => {
          if (token !== null) resolve(token);
        });
      });
    });
    return this.firstToken;
  }

  private async register(socket: DevSocket): Promise<string | null> {
    const kept = this.held ?? this.keptToken();
    try {
      return this.keep(await socket.request('push.register', kept === null ? {} : { token: kept }));
    } catch {
      if (kept === null) return null;
    }
    try {
      return this.keep(await socket.request('push.register'));
    } catch {
      // The next connection tries again.
      return null;
    }
  }

  private keep(answer: { readonly [member: string]: unknown }): string | null {
    const token = answer.token;
    if (typeof token !== 'string' || !TOKEN_FORM.test(token)) return null;
    this.held = token;
    try {
      this.storage()?.setItem(TOKEN_KEY, token);
    } catch {
      // Without storage a reload is a new phone; the token still works for this page.
    }
    return token;
  }

  private keptToken(): string | null {
    try {
      const token = this.storage()?.getItem(TOKEN_KEY) ?? null;
      return token !== null && TOKEN_FORM.test(token) ? token : null;
    } catch {
      return null;
    }
  }
}

function browserStorage(): Storage | null {
  return typeof window === 'undefined' ? null : window.localStorage;
}
