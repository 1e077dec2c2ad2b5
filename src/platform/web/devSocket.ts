/**
 * The browser's line to devcloud's dev WebSocket, which stands in for what a phone gets from its
 * platform: incoming links, push messages, the BLE radio. Development only. It reconnects by
 * itself, and a request made while it is down waits for the next connection.
 */
export type DevSocketMessage = { readonly type: string; readonly [member: string]: unknown };

type Listener = (message: DevSocketMessage) => void;

const RETRY_MS = [250, 500, 1000, 2000, 5000];
const REQUEST_TIMEOUT_MS = 15_000;

export class DevSocket {
  private socket: WebSocket | null = null;
  private open = false;
  private attempts = 0;
  private nextId = 1;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly pending = new Map<number, { resolve: (m: DevSocketMessage) => void; reject: (e: Error) => void }>();
  private readonly waitingToSend: string[] = [];
  private readonly connectedListeners = new Set<() => void>();

  constructor(private readonly url: string) {}

  /** Messages of one type that answer nothing (links, push messages, radio events). */
  on(type: string, listener: Listener): () => void {
    this.connect();
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Runs on every (re)connection, so that a client can register again what it held. */
  onConnected(listener: () => void): () => void {
    this.connect();
    this.connectedListeners.add(listener);
    if (this.open) listener();
    return () => this.connectedListeners.delete(listener);
  }

  /** One request; completes with its result, fails with its error. */
  request(type: string, fields: Record<string, unknown> = {}): Promise<DevSocketMessage> {
    this.connect();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('devcloud did not answer ' + type));
      }, REQUEST_TIMEOUT_MS);
      this.pending.set(id, {
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.send(JSON.stringify({ ...fields, type, id }));
    });
  }

  private send(text: string): void {
    if (this.open && this.socket) this.socket.send(text);
    else this.waitingToSend.push(text);
  }

  private connect(): void {
    if (this.socket) return;
    let socket: WebSocket;
    try {
      socket = new WebSocket(this.url);
    } catch {
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.open = true;
      this.attempts = 0;
      for (const text of this.waitingToSend.splice(0)) socket.send(text);
      for (const listener of [...this.connectedListeners]) listener();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => {
      this.open = false;
      this.socket = null;
      this.retry();
    };
  }

  private retry(): void {
    const delay = RETRY_MS[Math.min(this.attempts, RETRY_MS.length - 1)];
    this.attempts += 1;
    setTimeout(() => this.connect(), delay);
  }

  private receive(data: unknown): void {
    let message: DevSocketMessage;
    try {
      const parsed: unknown = JSON.parse(String(data));
      if (typeof parsed !== 'object' || parsed === null || typeof (parsed as DevSocketMessage).type !== 'string') return;
      message = parsed as DevSocketMessage;
    } catch {
      return;
    }
    if ((message.type === 'result' || message.type === 'error') && typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.type === 'result') waiting?.resolve(message);
      else waiting?.reject(new Error(String(message.message ?? message.code ?? 'devcloud refused the request')));
      return;
    }
    for (const listener of [...(this.listeners.get(message.type) ?? [])]) listener(message);
  }
}

let shared: DevSocket | null = null;

/** The one dev socket of this page, to the devcloud whose API the build talks to; null without one. */
export function devSocket(apiBaseUrl: string): DevSocket | null {
  if (shared) return shared;
  if (!/^https?:\/\//.test(apiBaseUrl)) return null;
  shared = new DevSocket(apiBaseUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + '/dev/ws');
  return shared;
}
