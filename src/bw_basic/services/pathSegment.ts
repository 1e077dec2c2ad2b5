/**
 * A value placed in a URL path (a MAC address, a UUID, a phone id) as one segment: it cannot add
 * segments or a query of its own. Colons stay readable, as MAC addresses are written.
 */
export function pathSegment(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':');
}
