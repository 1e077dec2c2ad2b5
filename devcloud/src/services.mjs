// @ts-check
// What the route files share: the database and the account machinery built on it.

/**
 * @typedef {object} Services
 * @property {import('better-sqlite3').Database} db
 * @property {() => number} now
 * @property {(line: string) => void} log
 * @property {string} appOrigin
 * @property {{ oauthClientId: string, oauthClientSecret: string }} oauthClient
 * @property {import('./auth/passwords.mjs').Passwords} passwords
 * @property {ReturnType<typeof import('./auth/accessTokens.mjs').createAccessTokens>} tokens
 * @property {(userId: number, mac: string) => void} releaseGadget the account deleted the gadget; its reset may follow
 * @property {(mac: string) => Promise<void>} renewGadgetCredentials issues the gadget a new certificate and key; the broker drops the old ones
 * @property {ReturnType<typeof import('./auth/emailVerification.mjs').createEmailVerification>} verification
 * @property {ReturnType<typeof import('./auth/passwordResets.mjs').createPasswordResets>} resets
 * @property {ReturnType<typeof import('./mail.mjs').createMailbox>} mailbox
 * @property {import('./auth/throttle.mjs').Throttles} throttles
 * @property {import('node:events').EventEmitter} events emits "objectOperation" when an account's devices or networks change
 * @property {(url: string) => number} relayLink hands an incoming link to every connected app; how many got it
 * @property {import('./gadgets/gadgetFleet.mjs').GadgetFleet} gadgets
 * @property {ReturnType<typeof import('./gadgets/bleRadio.mjs').createBleRadio>} radio
 * @property {import('./push/pushRelay.mjs').PushRelay} push
 * @property {() => Promise<void>} reseed back to the seed
 * @property {() => boolean} ready every listener is up
 * @property {{ mqtt: number, mqttWs: number }} brokerPorts where the broker listens, for the web build to find it
 */

/**
 * The change the push channel reports to the account's phones.
 * @typedef {object} ObjectOperation
 * @property {number} userId
 * @property {'userDevice' | 'userNetwork'} subjectType
 * @property {'created' | 'deleted'} action
 * @property {string} subjectKey the device's MAC address or the network's UUID
 */

/**
 * @param {Services} services
 * @param {ObjectOperation} operation
 */
export function announce(services, operation) {
  services.events.emit('objectOperation', operation);
}

/** @param {Services} services */
export function isoNow(services) {
  return new Date(services.now()).toISOString();
}
