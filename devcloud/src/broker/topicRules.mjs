// @ts-check
// Who may use which topic. Every gadget's topics sit under its prefix, its MAC address without
// colons. The app may hear every gadget's status and send every gadget its commands, and nothing
// else; a gadget may use its own prefix only.

export const STATUS_TOPICS = ['sonquell/powerState', 'sonquell/turnOffUntil'];
export const COMMAND_TOPICS = {
  privacyUntil: 'sonquell/setTurnOffUntil',
  wake: 'sonquell/wake',
  factoryReset: 'exec/resetToFactoryDefaults',
  publishProperties: 'exec/publishProperties',
};
const COMMANDS = Object.values(COMMAND_TOPICS);

/** @typedef {{ kind: 'app', via: 'tls' | 'websocket' } | { kind: 'gadget', prefix: string }} BrokerIdentity */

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

/** @param {BrokerIdentity} identity @param {string} topic */
export function mayPublish(identity, topic) {
  const parts = splitPrefix(topic);
  if (parts === null) return false;
  if (identity.kind === 'app') return isPlainLevel(parts.prefix) && COMMANDS.includes(parts.rest);
  return parts.prefix === identity.prefix;
}

/** @param {BrokerIdentity} identity @param {string} filter */
export function maySubscribe(identity, filter) {
  const parts = splitPrefix(filter);
  if (parts === null) return false;
  if (identity.kind === 'app') {
    return (parts.prefix === '+' || isPlainLevel(parts.prefix)) && STATUS_TOPICS.includes(parts.rest);
  }
  return parts.prefix === identity.prefix;
}
