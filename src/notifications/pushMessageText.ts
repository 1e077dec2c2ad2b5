const MAX_TEXT_DEPTH = 8;

/** A message as log lines print maps: {key: value, key: value}, nested maps alike. */
export function messageText(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (depth >= MAX_TEXT_DEPTH) return Array.isArray(value) ? '[...]' : '{...}';
  if (Array.isArray(value)) return '[' + value.map((item) => messageText(item, depth + 1)).join(', ') + ']';
  const members = Object.entries(value).map(([key, member]) => key + ': ' + messageText(member, depth + 1));
  return '{' + members.join(', ') + '}';
}
