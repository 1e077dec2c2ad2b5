import { FormatException } from './exceptions';

/** The JSON value of an answer body; text that is not JSON fails as a FormatException. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
}

/** The JSON list of an answer body; anything else fails as a FormatException. */
export function parseJsonList(text: string, what: string): unknown[] {
  const value = parseJsonText(text);
  if (!Array.isArray(value)) throw new FormatException(what + ' is not a JSON list');
  return value;
}
