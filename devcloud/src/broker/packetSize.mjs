// @ts-check
// A cap on the size of every MQTT packet a client sends. aedes itself buffers a packet whole,
// however long its header says it is, so the connection is read alongside aedes and dropped as
// soon as a header announces more than the cap, before the rest of the packet arrives.

/** The app's and the gadgets' messages are a few hundred bytes; a certificate-sized message would still fit. */
export const MAX_PACKET_BYTES = 128 * 1024;

/**
 * Follows the packet framing of everything the stream yields: one fixed-header byte, the remaining
 * length (1 to 4 bytes of 7 bits each), then that many bytes.
 * @param {number} maxBytes the largest remaining length allowed
 * @returns {(chunk: Buffer) => string | null} why the stream must be dropped, or null while it is fine
 */
export function packetSizeMeter(maxBytes) {
  /** @type {'header' | 'length' | 'body'} */
  let state = 'header';
  let length = 0;
  let lengthBytes = 0;
  let multiplier = 1;
  let remaining = 0;

  return (chunk) => {
    let at = 0;
    while (at < chunk.length) {
      if (state === 'body') {
        const taken = Math.min(remaining, chunk.length - at);
        remaining -= taken;
        at += taken;
        if (remaining === 0) state = 'header';
      } else if (state === 'header') {
        at += 1;
        state = 'length';
        length = 0;
        lengthBytes = 0;
        multiplier = 1;
      } else {
        const byte = chunk[at];
        at += 1;
        length += (byte & 0x7f) * multiplier;
        multiplier *= 128;
        lengthBytes += 1;
        if (length > maxBytes) return `a packet of at least ${length} bytes, above the limit of ${maxBytes}`;
        if ((byte & 0x80) === 0) {
          remaining = length;
          state = remaining === 0 ? 'header' : 'body';
        } else if (lengthBytes === 4) {
          return 'a malformed packet length';
        }
      }
    }
    return null;
  };
}

/**
 * Drops the stream once a client announces a packet above the cap. Taps what aedes reads: with
 * aedes' "readable" listener in place, "data" is only emitted for what it reads, so the flow is unchanged.
 * @param {import('node:stream').Duplex} stream
 * @param {(why: string) => void} onRefused
 * @param {number} [maxBytes]
 */
export function limitPacketSize(stream, onRefused, maxBytes = MAX_PACKET_BYTES) {
  const meter = packetSizeMeter(maxBytes);
  const onData = (/** @type {Buffer} */ chunk) => {
    const refusal = meter(chunk);
    if (refusal === null) return;
    stream.off('data', onData);
    onRefused(refusal);
    stream.destroy();
  };
  stream.on('data', onData);
}
