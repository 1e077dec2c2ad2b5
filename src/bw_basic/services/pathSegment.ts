import { FormatException } from './exceptions';

/**
 * A value placed in a URL path (a MAC address, a UUID, a phone id) as one segment: it cannot add
 * segments or a query of its own. Colons stay readable, as MAC addresses are written.
 *
 * Encoding cannot neutralise "." and "..": URL parsers resolve them (and their %2E forms) as
 * dot segments, so ".." would climb out of the resource it was meant to name. Nor does "" name
 * one: it leaves the collection's own address. Such a value fails the operation before anything
 * is sent.
 */
export function pathSegment(value: string): string {
  if (!isPathSegment(value)) {
    throw new FormatException(JSON.stringify(value) + ' cannot name a resource in a URL path');
  }
  return encodeURIComponent(value).replace(/%3A/gi, ':');
}

/** Whether `value` can stand in a URL path as one segment of its own. */
export function isPathSegment(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..';
}
