// A module's own line to devcloud's dev WebSocket (/dev/ws), which carries what stands in for the
// phone's radio and push service. Requests carry an id their answer repeats; everything else is an
// event by its type. The line is opened on first use and belongs to the module that made it.
import WebSocket from 'ws';

const REQUEST_TIMEOUT_MS = 15_000;

/**
 * @param {string} url
 * @param {(line: string) => void} log
 */
export function devSocket(url, log) {
  /** @type {WebSocket | null} */
  let socket = null;
  /** @type {Promise<WebSocket> | null} */
  let opening = null;
  /** @type {WebSocket | null} the line being opened, which close() ends too */
  let connecting = null;
  let nextId = 1;
  let closed = false;
  /** @type {Map<number, { resolve: (message: any) => void, reject: (error: Error) => void, timer: NodeJS.Timeout }>} */
  const pending = new Map();
  /** @type {Map<string, Set<(message: any) => void>>} */
  const listeners = new Map();
  /** @type {Set<() => void>} */
  const lostListeners = new Set();

  function open() {
    if (closed) return Promise.reject(new Error('the dev socket is closed'));
    if (opening !== null) return opening;
    opening = new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      connecting = ws;
      ws.once('open', () => {
        if (connecting === ws) connecting = null;
        socket = ws;
        resolve(ws);
      });
      ws.once('error', (error) => {
        if (socket !== ws) {
          opening = null;
          reject(error);
        } else {
          log(`dev socket: ${error.message}`);
        }
      });
      ws.on('message', (data) => {
        let message;
        try {
          message = JSON.parse(String(data));
        } catch {
          log('dev socket: a message that is not JSON');
          return;
        }
        if ((message.type === 'result' || message.type === 'error') && typeof message.id === 'number' && pending.has(message.id)) {
          const waiting = pending.get(message.id);
          pending.delete(message.id);
          clearTimeout(waiting?.timer);
          waiting?.resolve(message);
          return;
        }
        for (const listener of [...(listeners.get(message.type) ?? [])]) listener(message);
      });
      ws.once('close', () => {
        if (socket === ws) socket = null;
        opening = null;
        for (const [id, waiting] of pending) {
          clearTimeout(waiting.timer);
          waiting.reject(new Error('the dev socket closed'));
          pending.delete(id);
        }
        if (!closed) for (const listener of [...lostListeners]) listener();
      });
    });
    return opening;
  }

  return {
    /**
     * One request; resolves with devcloud's answer, a result or an error message alike.
     * @param {string} type @param {Record<string, unknown>} [fields]
     */
    async request(type, fields = {}) {
      const ws = await open();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(`devcloud did not answer ${type}`));
        }, REQUEST_TIMEOUT_MS);
        pending.set(id, { resolve, reject, timer });
        ws.send(JSON.stringify({ ...fields, type, id }));
      });
    },
    /** @param {string} type @param {(message: any) => void} listener @returns {() => void} */
    on(type, listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
      return () => listeners.get(type)?.delete(listener);
    },
    /** The line went (devcloud stopped): what it held there is gone. @param {() => void} listener */
    onLost(listener) {
      lostListeners.add(listener);
    },
    isOpen: () => socket !== null,
    close() {
      closed = true;
      socket?.terminate();
      socket = null;
      connecting?.terminate();
      connecting = null;
    },
  };
}
