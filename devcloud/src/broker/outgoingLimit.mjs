// @ts-check
// A cap on what the broker holds for a client that does not read. aedes writes every message a
// client subscribed to and, once the stream is full, waits for it to drain before it counts the
// message as delivered; while it waits, every later message of every client queues up behind it,
// without bound, and draining that queue at once when the slow client goes away overflowed the
// stack. So no client ever holds aedes up: what it has not read stays with its own stream, and a
// client whose stream holds more than the cap is dropped.

/** Eight packets of the largest size a client may send; the app and the gadgets exchange a few hundred bytes. */
export const MAX_QUEUED_BYTES = 1024 * 1024;

/**
 * Makes every write look accepted to aedes, and drops the stream once more than `maxBytes` wait
 * in it. A write after the drop goes to the destroyed stream, which fails it quietly.
 * @param {import('node:stream').Duplex} stream
 * @param {(queuedBytes: number) => void} onOverflow called once, just before the stream is destroyed
 * @param {number} [maxBytes]
 */
export function limitQueuedBytes(stream, onOverflow, maxBytes = MAX_QUEUED_BYTES) {
  const write = stream.write;
  let dropped = false;
  stream.write = /** @type {typeof stream.write} */ (function writeWithinLimit(/** @type {any[]} */ ...args) {
    write.apply(stream, /** @type {any} */ (args));
    if (!dropped && !stream.destroyed && stream.writableLength > maxBytes) {
      dropped = true;
      onOverflow(stream.writableLength);
      stream.destroy();
    }
    return true;
  });
}
