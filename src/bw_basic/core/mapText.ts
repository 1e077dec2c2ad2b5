/** A map as log lines print it: {key: value, key: value}; values of `secretKeys` are masked. */
export function mapText(
  map: Readonly<Record<string, unknown>>,
  secretKeys: readonly string[] = [],
): string {
  const members = Object.entries(map).map(
    ([key, value]) => key + ': ' + (secretKeys.includes(key) ? '****' : String(value)),
  );
  return '{' + members.join(', ') + '}';
}
