/*
 * Checks that pathSegment turns a value into exactly one URL path segment that decodes back to it,
 * and throws for values no encoding can hold in place.
 */
import { FormatException } from './exceptions';
import { pathSegment } from './pathSegment';

const BASE = 'https://api.example.test/v1/my/devices/';

describe('a value as one path segment', () => {
  it.each([
    ['a MAC address, colons kept', '3C:71:BF:0A:1B:2C', '3C:71:BF:0A:1B:2C'],
    ['a path of its own', '../../my/devices', '..%2F..%2Fmy%2Fdevices'],
    ['a query and a fragment', 'x?all=1#top', 'x%3Fall%3D1%23top'],
    ['dots already encoded', '%2e%2E', '%252e%252E'],
    ['dots among other characters', '..a', '..a'],
    ['a blank and a plus', 'a b+c', 'a%20b%2Bc'],
  ])('%s stays one segment that reads back as the value', (_, value, segment) => {
    expect(pathSegment(value)).toBe(segment);
    const url = new URL(BASE + pathSegment(value) + '/tail');
    // The path splits into '', v1, my, devices, the segment and tail: six parts, the value at
    // index 4. An unescaped slash would add parts.
    expect(url.pathname.split('/')).toHaveLength(6);
    expect(decodeURIComponent(url.pathname.split('/')[4])).toBe(value);
    expect(url.search + url.hash).toBe('');
  });

  it.each(['.', '..', ''])('refuses %p, which no encoding keeps in its place', (value) => {
    expect(() => pathSegment(value)).toThrow(FormatException);
  });
});
