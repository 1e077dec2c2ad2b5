// @ts-check
// The push channel: a client of the dev WebSocket asks for a push token (or keeps the one it had),
// the app registers that token with PUT /v1/my/mobile-devices/{osDeviceId}, and data messages for
// the account reach whichever client holds the token, in the shape the phones' push client hands
// over: {"data": {"brindlewick": "<JSON text>"}}.
import { randomToken } from '../randomText.mjs';
import { DevSocketError } from '../devSocket.mjs';

/** What randomToken makes, and room for a token kept from another devcloud run. */
export const PUSH_TOKEN_FORM = /^[A-Za-z0-9_-]{16,256}$/;

/**
 * @param {object} options
 * @param {import('better-sqlite3').Database} options.db
 * @param {import('../devSocket.mjs').DevSocket} options.devSocket
 * @param {(line: string) => void} options.log
 */
export function createPushRelay({ db, devSocket, log }) {
  const tokensOfAccount = db.prepare('SELECT DISTINCT push_token FROM mobile_devices WHERE user_id = ?').pluck();
  /** @type {Map<string, import('../devSocket.mjs').DevSocketClient>} */
  const holders = new Map();
  /** @type {WeakMap<import('../devSocket.mjs').DevSocketClient, string>} */
  const tokenOf = new WeakMap();

  devSocket.handle('push.register', (client, message) => {
    const presented = message.token ?? null;
    if (presented !== null && (typeof presented !== 'string' || !PUSH_TOKEN_FORM.test(presented))) {
      throw new DevSocketError('badRequest', 'A push token is 16 to 256 letters, digits, "-" or "_".');
    }
    const token = presented ?? randomToken();
    const holder = holders.get(token);
    // A token stays with the connection that holds it: the app presents its own again after a
    // reconnection or a reload, once the earlier connection is closing. A token is no secret (GET
    // /dev/phones lists them), so presenting one is no proof of being that phone.
    if (holder !== undefined && holder !== client && holder.isOpen()) {
      log(`dev ws client ${client.number} presented the push token client ${holder.number} holds; refused`);
      throw new DevSocketError('tokenHeld', 'Another connection holds this push token; ask for a new one.');
    }
    const earlier = tokenOf.get(client);
    if (earlier === undefined) {
      client.onClose(() => {
        const held = tokenOf.get(client);
        if (held !== undefined && holders.get(held) === client) holders.delete(held);
      });
    } else if (earlier !== token && holders.get(earlier) === client) {
      holders.delete(earlier);
    }
    holders.set(token, client);
    tokenOf.set(client, token);
    log(`dev ws client ${client.number} holds a push token${presented === null ? ' (new)' : ''}`);
    return { token };
  });

  /**
   * @param {number} userId
   * @param {string} brindlewick the text under "brindlewick"
   * @returns {{ phones: number, delivered: number }}
   */
  function sendToAccount(userId, brindlewick) {
    const tokens = /** @type {string[]} */ (tokensOfAccount.all(userId));
    let delivered = 0;
    for (const token of tokens) {
      const holder = holders.get(token);
      if (holder === undefined) continue;
      holder.send({ type: 'push.message', message: { data: { brindlewick } } });
      delivered += 1;
    }
    log(`push message for account ${userId}: delivered to ${delivered} of ${tokens.length} phone(s)`);
    return { phones: tokens.length, delivered };
  }

  return {
    sendToAccount,

    /** @param {string} token */
    isHeld: (token) => holders.has(token),

    /** @param {import('../services.mjs').ObjectOperation} operation */
    announce({ userId, subjectType, action, subjectKey }) {
      return sendToAccount(userId, JSON.stringify({ objectOperation: { subjectType, action, subjectKey } }));
    },
  };
}

/** @typedef {ReturnType<typeof createPushRelay>} PushRelay */
