import { ErrorList, type ErrorEntry } from './errorList';

/**
 * The server's error body {"message", "errors": {key: [text, ...]}} as an ErrorList with one
 * entry per key (its first text); null when the body yields no entry.
 */
export function readErrorBody(bodyText: string, code: number): ErrorList | null {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return null;
  }
  if (!isObject(body) || !isObject(body.errors)) return null;
  const entries: ErrorEntry[] = [];
  for (const [key, messages] of Object.entries(body.errors)) {
    if (Array.isArray(messages) && typeof messages[0] === 'string') entries.push({ key, message: messages[0] });
  }
  if (entries.length === 0) return null;
  const message = typeof body.message === 'string' ? body.message : '';
  return new ErrorList(message, entries, code);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
