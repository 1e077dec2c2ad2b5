// @ts-check
// The names a request may give in its Host header. devcloud listens on loopback only, but a page
// of any site can make its own name resolve to 127.0.0.1 (DNS rebinding) and then counts as the
// same origin as devcloud; its requests still name that other site in Host.

/**
 * @param {number} port the port the listener is bound to
 * @param {string} [ownHost] the address devcloud listens on, when not loopback (DEVCLOUD_HOST)
 * @returns {Set<string>}
 */
export function loopbackHosts(port, ownHost = '127.0.0.1') {
  const names = new Set(['127.0.0.1', 'localhost', ownHost.toLowerCase()]);
  const hosts = new Set([...names].map((name) => `${name}:${port}`));
  // A client leaves out the port it need not name.
  if (port === 80) for (const name of names) hosts.add(name);
  return hosts;
}

/** @param {string | undefined} host the Host header @param {Set<string>} hosts */
export function hostAllowed(host, hosts) {
  return typeof host === 'string' && hosts.has(host.toLowerCase());
}
