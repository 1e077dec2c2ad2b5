// @ts-check
// Who may use which topic. Every gadget's topics sit under its prefix, its MAC address without
// colons. The app's certificate may hear every gadget's status and send every gadget its commands,
// and nothing else; a signed-in account (the web build) the same, for its own gadgets only; a
// gadget may use its own prefix only.

export const STATUS_TOPICS = ['sonquell/powerState', 'sonquell/turnOffUntil'];
export const COMMAND_TOPICS = {
  privacyUntil: 'sonquell/setTurnOffUntil',
  wake: 'sonquell/wake',
  factoryReset: 'exec/resetToFactoryDefaults',
  publishProperties: 'exec/publishProperties',
};
const COMMANDS = Object.values(COMMAND_TOPICS);

/**
 * @typedef {{ kind: 'app' } | { kind: 'gadget', prefix: string, fingerprint: string }
 *   | { kind: 'account', userId: number, token: string }} BrokerIdentity
 */

/**
 * What an account may reach: the gadgets it holds now, and for the factory reset that follows a
 * deletion, one it has just let go of and nobody holds since.
 * @typedef {object} AccountGadgets
 * @property {(userId: number, prefix: string) => boolean} owns
 * @property {(userId: number, prefix: string) => boolean} released
 */

/** A gadget's certificate names its prefix: the MAC address in upper case without colons. */
export const GADGET_PREFIX = /^[0-9A-F]{12}$/;

/** @param {string} topic @returns {{ prefix: string, rest: string } | null} */
function splitPrefix(topic) {
  const slash = topic.indexOf('/');
  if (slash <= 0) return null;
  return { prefix: topic.slice(0, slash), rest: topic.slice(slash + 1) };
}

/** One whole topic level, no wildcard and no "$" of the broker's own topics. @param {string} level */
function isPlainLevel(level) {
  return level !== '' && !/[+#]/.test(level) && !level.startsWith('$');
}

/** @param {BrokerIdentity} identity @param {string} topic @param {AccountGadgets} gadgets */
export function mayPublish(identity, topic, gadgets) {
  const parts = splitPrefix(topic);
  if (parts === null) return false;
  if (identity.kind === 'gadget') return parts.prefix === identity.prefix;
  if (!isPlainLevel(parts.prefix) || !COMMANDS.includes(parts.rest)) return false;
  if (identity.kind === 'app' || gadgets.owns(identity.userId, parts.prefix)) return true;
  return parts.rest === COMMAND_TOPICS.factoryReset && gadgets.released(identity.userId, parts.prefix);
}

/**
 * An account subscribes gadget by gadget: a wildcard prefix would reach other accounts' gadgets.
 * @param {BrokerIdentity} identity @param {string} filter @param {AccountGadgets} gadgets
 */
export function maySubscribe(identity, filter, gadgets) {
  const parts = splitPrefix(filter);
  if (parts === null) return false;
  if (identity.kind === 'gadget') return parts.prefix === identity.prefix;
  if (!STATUS_TOPICS.includes(parts.rest)) return false;
  if (identity.kind === 'app') return parts.prefix === '+' || isPlainLevel(parts.prefix);
  return isPlainLevel(parts.prefix) && gadgets.owns(identity.userId, parts.prefix);
}

/**
 * Whether a message may reach a subscriber: an account hears only the gadgets it holds at the
 * time, so a gadget that moved to another account goes quiet for its former one.
 * @param {BrokerIdentity} identity @param {string} topic @param {AccountGadgets} gadgets
 */
export function mayHear(identity, topic, gadgets) {
  if (identity.kind !== 'account') return true;
  const parts = splitPrefix(topic);
  return parts !== null && gadgets.owns(identity.userId, parts.prefix);
}
