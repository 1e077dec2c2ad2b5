// @ts-check
// The dev WebSocket "/dev/ws": how the web build gets what a browser lacks (incoming links, push
// messages, the BLE radio). Every message is one JSON object with a "type". A request may carry an
// "id", which its answer repeats, so a client can match answers to requests. The message types are
// documented in devcloud/README.md; the web adapters follow that document.
import { WebSocketServer } from 'ws';
import { hostAllowed } from './http/hosts.mjs';

export const DEV_SOCKET_PATH = '/dev/ws';
export const DEV_SOCKET_VERSION = 1;

/** A BLE chunk is a few hundred bytes of base64; nothing a client sends needs more. */
const MAX_MESSAGE_BYTES = 64 * 1024;
const MAX_ID_LENGTH = 100;
const HEARTBEAT_MS = 30_000;

/** A refusal the client is told about: a code its adapter can switch on and a message for people. */
export class DevSocketError extends Error {
  /** @param {string} code @param {string} message */
  constructor(code, message) {
    super(message);
    this.code = code;
  }
}

/**
 * @typedef {object} DevSocketClient
 * @property {number} number for log lines
 * @property {(message: Record<string, unknown>) => void} send
 * @property {(listener: () => void) => void} onClose
 * @property {() => boolean} isOpen false from the moment either side began to close it
 */

/**
 * @typedef {(client: DevSocketClient, message: Record<string, unknown>) =>
 *   Record<string, unknown> | void | Promise<Record<string, unknown> | void>} RequestHandler
 */

/**
 * @param {{ allowedOrigins: string[], log: (line: string) => void }} options
 */
export function createDevSocket({ allowedOrigins, log }) {
  const origins = new Set(allowedOrigins);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /** @type {Map<string, RequestHandler>} */
  const handlers = new Map();
  /** @type {Set<DevSocketClient>} */
  const clients = new Set();
  let connections = 0;

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      const socket = /** @type {import('ws').WebSocket & { alive?: boolean }} */ (ws);
      if (socket.alive === false) {
        socket.terminate();
        continue;
      }
      socket.alive = false;
      socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  /** @param {import('ws').WebSocket & { alive?: boolean }} ws */
  function onConnection(ws) {
    connections += 1;
    const number = connections;
    ws.alive = true;
    ws.on('pong', () => { ws.alive = true; });
    /** @type {Set<() => void>} */
    const closeListeners = new Set();
    /** @type {DevSocketClient} */
    const client = {
      number,
      send(message) {
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
      },
      onClose(listener) {
        closeListeners.add(listener);
      },
      isOpen: () => ws.readyState === ws.OPEN,
    };
    clients.add(client);
    log(`dev ws client ${number} connected`);
    client.send({ type: 'hello', version: DEV_SOCKET_VERSION });

    ws.on('message', (data, isBinary) => {
      handleMessage(client, isBinary ? null : data.toString());
    });
    ws.on('error', (error) => log(`dev ws client ${number}: ${error.message}`));
    ws.on('close', () => {
      clients.delete(client);
      for (const listener of closeListeners) {
        try {
          listener();
        } catch (error) {
          log(`dev ws client ${number}: clean-up failed: ${error instanceof Error ? error.stack : String(error)}`);
        }
      }
      log(`dev ws client ${number} closed`);
    });
  }

  /**
   * @param {DevSocketClient} client
   * @param {string | null} text null for a binary frame
   */
  async function handleMessage(client, text) {
    /** @type {unknown} */
    let message;
    try {
      message = text === null ? null : JSON.parse(text);
    } catch {
      message = null;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      client.send({ type: 'error', id: null, code: 'badMessage', message: 'A message must be a JSON object as text.' });
      return;
    }
    const request = /** @type {Record<string, unknown>} */ (message);
    const id = request.id ?? null;
    if (id !== null && !((typeof id === 'string' && id.length <= MAX_ID_LENGTH) || Number.isFinite(id))) {
      client.send({ type: 'error', id: null, code: 'badMessage', message: 'The id must be a number or a short text.' });
      return;
    }
    const about = typeof request.type === 'string' ? request.type.slice(0, MAX_ID_LENGTH) : null;
    const handler = about === null ? undefined : handlers.get(about);
    if (handler === undefined) {
      client.send({ type: 'error', id, about, code: 'unknownType', message: 'devcloud does not know this message type.' });
      return;
    }
    try {
      const result = await handler(client, request);
      client.send({ type: 'result', id, about, ...(result ?? {}) });
    } catch (error) {
      if (error instanceof DevSocketError) {
        client.send({ type: 'error', id, about, code: error.code, message: error.message });
        return;
      }
      log(`dev ws client ${client.number}: ${about} failed: ${error instanceof Error ? error.stack : String(error)}`);
      client.send({ type: 'error', id, about, code: 'internal', message: 'devcloud failed to handle this message.' });
    }
  }

  /**
   * A page of any other origin could otherwise read the links and push messages meant for the
   * app; clients without an Origin header are programs, not pages.
   * @param {string | undefined} origin
   */
  function originAllowed(origin) {
    return origin === undefined || origins.has(origin);
  }

  return {
    /** @param {string} type @param {RequestHandler} handler */
    handle(type, handler) {
      if (handlers.has(type)) throw new Error(`${type} is handled already`);
      handlers.set(type, handler);
    },

    /** @param {Record<string, unknown>} message @returns {number} how many clients it went to */
    broadcast(message) {
      for (const client of clients) client.send(message);
      return clients.size;
    },

    /**
     * @param {import('node:http').Server} server the API server, whose port the socket shares
     * @param {() => Set<string>} hosts the Host headers the server answers to
     */
    attach(server, hosts) {
      server.on('upgrade', (req, socket, head) => {
        if (!hostAllowed(req.headers.host, hosts())) {
          log(`dev ws refused the host ${JSON.stringify(String(req.headers.host ?? '').slice(0, 120))}`);
          socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n\r\n');
          return;
        }
        const path = (req.url ?? '').split('?')[0];
        if (path !== DEV_SOCKET_PATH) {
          socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
          return;
        }
        if (!originAllowed(req.headers.origin)) {
          log(`dev ws refused the origin ${JSON.stringify(req.headers.origin)}`);
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
          return;
        }
        wss.handleUpgrade(req, socket, head, onConnection);
      });
    },

    close() {
      clearInterval(heartbeat);
      clients.clear();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

/** @typedef {ReturnType<typeof createDevSocket>} DevSocket */
