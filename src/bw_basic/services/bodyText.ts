import { FormatException } from './exceptions';

/**
 * The body as text, in the charset the "Content-Type" header names, or ISO-8859-1 when it names
 * none (the HTTP/1.1 default). Bytes that are not valid in that charset fail the read. Only
 * UTF-8 and ISO-8859-1 are read, on every target: a phone's TextDecoder knows UTF-8 alone.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === null || LATIN_1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (!UTF_8_LABELS.has(charset)) throw new FormatException('Unsupported charset: ' + charset);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException('Invalid ' + charset + ' in the response body');
  }
}

export function charsetOf(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    const value = rest.join('=').trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

// Browsers decode these labels as windows-1252 (0x80 becomes "€"); ISO-8859-1 maps each byte
// to the code point of the same value, so it is done by hand.
const LATIN_1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'cp819', 'ibm819']);

const UTF_8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'x-unicode20utf8']);

// Only a UTF-8 TextDecoder exists on every target; ASCII reads the same in UTF-8 and in
// ISO-8859-1, so a run of ASCII (nearly every body) goes through it in one call.
const utf8 = typeof TextDecoder === 'undefined' ? null : new TextDecoder('utf-8');
// What String.fromCharCode takes at once without overrunning an engine's argument limit.
const CHUNK = 8192;

export function decodeLatin1(bytes: Uint8Array): string {
  const firstHigh = firstNonAscii(bytes, 0);
  if (firstHigh === bytes.length && utf8 !== null) return utf8.decode(bytes);
  const parts: string[] = [];
  let start = 0;
  while (start < bytes.length) {
    // ASCII up to the next high byte in one decode, then the bytes from there by code point.
    const high = firstNonAscii(bytes, start);
    if (utf8 !== null && high - start >= CHUNK) {
      parts.push(utf8.decode(bytes.subarray(start, high)));
      start = high;
      continue;
    }
    const end = Math.min(bytes.length, start + CHUNK);
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]));
    start = end;
  }
  return parts.join('');
}

function firstNonAscii(bytes: Uint8Array, from: number): number {
  for (let index = from; index < bytes.length; index++) if (bytes[index] > 0x7f) return index;
  return bytes.length;
}
