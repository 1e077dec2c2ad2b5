// @ts-check
// The names a request may give in its Host header. devcloud listens on loopback only, but a page
// of any site can make its own name resolve to 127.0.0.1 (DNS rebinding) and then counts as the
// same origin as devcloud; its requests still name that other site in Host.

/**
 * @param {number} port the port the listener is bound to
 * @returns {Set<string>}
 */
export function loopbackHosts(port) {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  // A client leaves out the port it need not name.
  if (port === 80) {
    hosts.add('127.0.0.1');
    hosts.add('localhost');
  }
  return hosts;
}

/** @param {string | undefined} host the Host header @param {Set<string>} hosts */
export function hostAllowed(host, hosts) {
  return typeof host === 'string' && hosts.has(host.toLowerCase());
}
