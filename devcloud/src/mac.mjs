// @ts-check
// MAC addresses are kept and answered as six upper-case pairs joined by colons.

/**
 * Accepts the forms a gadget or a person may write (any case, colons, hyphens or nothing between pairs).
 * @param {unknown} text
 * @returns {string | null} the canonical form, or null when the text is no MAC address
 */
export function canonicalMac(text) {
  if (typeof text !== 'string') return null;
  const match = /^([0-9a-f]{2})([:-]?)([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})$/i.exec(text);
  if (match === null) return null;
  return [match[1], match[3], match[4], match[5], match[6], match[7]].join(':').toUpperCase();
}

/** The gadget's MQTT topic prefix and certificate name: the address without colons. @param {string} mac */
export function macWithoutColons(mac) {
  return mac.replaceAll(':', '');
}

/** The MAC address a topic prefix stands for. @param {string} prefix twelve upper-case hex digits */
export function macFromPrefix(prefix) {
  return (prefix.match(/../g) ?? []).join(':');
}
