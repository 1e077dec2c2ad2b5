// @ts-check
// A cap on the connections a listener holds, per source address and in all. Past it a new
// connection is closed at once, before anything of it is read.

/**
 * @param {import('node:net').Server} server
 * @param {{ perSource: number, total: number }} limits
 * @param {(line: string) => void} log once when a source (or the listener as a whole) reaches its cap,
 *   and again only after it fell below it
 */
export function limitConnections(server, limits, log) {
  /** @type {Map<string, number>} */
  const bySource = new Map();
  let total = 0;
  /** @type {Set<string>} sources told about, and "" for the listener as a whole */
  const refusing = new Set();

  server.on('connection', (socket) => {
    const source = socket.remoteAddress ?? '?';
    const fromSource = bySource.get(source) ?? 0;
    const full = total >= limits.total ? '' : fromSource >= limits.perSource ? source : null;
    if (full !== null) {
      if (!refusing.has(full)) {
        refusing.add(full);
        log(full === ''
          ? `holds ${total} connections, its limit: closing new ones until some end`
          : `holds ${fromSource} connections from ${source}, the limit for one source: closing new ones from it until some end`);
      }
      socket.destroy();
      return;
    }
    total += 1;
    bySource.set(source, fromSource + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (bySource.get(source) ?? 1) - 1;
      if (left > 0) bySource.set(source, left);
      else bySource.delete(source);
      if (left < limits.perSource) refusing.delete(source);
      if (total < limits.total) refusing.delete('');
    });
  });
}
