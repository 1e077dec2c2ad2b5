// One message on the BLE link, in both directions: "KobIox", the ciphertext length in decimal,
// "|", then the ciphertext. The header's length alone tells where the message ends.

export const FRAME_MAGIC = 'KobIox';
export const CHUNK_SIZE = 235;

const MAGIC_BYTES = new TextEncoder().encode(FRAME_MAGIC);
const BAR = 0x7c;

/**
 * The longest ciphertext a device message may announce. Device reports are small JSON; a bigger
 * announcement would swallow every later message, so it is refused instead.
 */
export const MAX_MESSAGE_LENGTH = 65536;

/** The frame the app writes: "KobIox " + length + "|" + ciphertext. */
export function encodeFrame(ciphertext: Uint8Array): Uint8Array {
  const header = new TextEncoder().encode(FRAME_MAGIC + ' ' + ciphertext.length + '|');
  const frame = new Uint8Array(header.length + ciphertext.length);
  frame.set(header);
  frame.set(ciphertext, header.length);
  return frame;
}

/** Full chunks of `size` bytes, then the remainder if there is one: never an empty chunk. */
export function splitIntoChunks(frame: Uint8Array, size: number = CHUNK_SIZE): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < frame.length; start += size) chunks.push(frame.subarray(start, start + size));
  return chunks;
}

export type FrameHeader =
  /** The chunk does not begin with the magic (or is too short to): it starts no message. */
  | { readonly kind: 'none' }
  /** Begins with the magic but is no usable header; `reason` is for the log. */
  | { readonly kind: 'bad'; readonly reason: string }
  | { readonly kind: 'header'; readonly length: number; readonly bodyStart: number };

/** Reads the header at the start of a chunk; spaces around the digits are allowed. */
export function readFrameHeader(chunk: Uint8Array): FrameHeader {
  // A chunk of 5 bytes or fewer is never a header, even when it is the start of the magic.
  if (chunk.length <= 5 || !startsWithMagic(chunk)) return { kind: 'none' };
  const bar = chunk.indexOf(BAR, MAGIC_BYTES.length);
  if (bar < 0) return { kind: 'bad', reason: 'no "|" in the header' };
  const lengthText = String.fromCharCode(...chunk.subarray(MAGIC_BYTES.length, bar));
  const digits = /^ *([0-9]+) *$/.exec(lengthText);
  if (digits === null) return { kind: 'bad', reason: 'the length is not a decimal number' };
  const length = digits[1].length > 15 ? Number.POSITIVE_INFINITY : Number(digits[1]);
  if (length > MAX_MESSAGE_LENGTH) return { kind: 'bad', reason: 'the length ' + digits[1] + ' is beyond ' + MAX_MESSAGE_LENGTH };
  return { kind: 'header', length, bodyStart: bar + 1 };
}

function startsWithMagic(chunk: Uint8Array): boolean {
  for (let i = 0; i < MAGIC_BYTES.length; i++) if (chunk[i] !== MAGIC_BYTES[i]) return false;
  return true;
}
