// @ts-check
// Following MQTT's packet framing byte by byte, however the bytes are cut into chunks.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { packetSizeMeter } from '../src/broker/packetSize.mjs';

/** A packet header: type byte and remaining length, then the body. @param {number} length */
function packet(length) {
  const lengthBytes = [];
  let rest = length;
  // Seven bits per byte, lowest first, with the top bit set while more follow: 300 gives 44 with
  // the top bit, 0xAC, then 0x02. The check comes at the end of the loop, so a length of 0 still
  // gets its one byte.
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    lengthBytes.push(byte);
  } while (rest > 0);
  return Buffer.concat([Buffer.from([0x30, ...lengthBytes]), Buffer.alloc(length, 0x61)]);
}

/** @param {Buffer} bytes @param {number} size */
function chunks(bytes, size) {
  const parts = [];
  // The last part is shorter when the size does not divide the length.
  for (let at = 0; at < bytes.length; at += size) parts.push(bytes.subarray(at, at + size));
  return parts;
}

describe('the packet size meter', () => {
  // 127 is the longest body with a one-byte length and 128 the first that needs two. 300,000 needs
  // three, so chunks of three bytes cut inside the length. MQTT allows four length bytes at most,
  // which rules out the last case.
  const cases = [
    { what: 'packets at the limit, in one chunk', bytes: Buffer.concat([packet(1000), packet(0), packet(1000)]), size: 1 << 20, refused: false },
    { what: 'packets at the limit, byte by byte', bytes: Buffer.concat([packet(1000), packet(127), packet(128)]), size: 1, refused: false },
    { what: 'a packet above the limit after a good one, byte by byte', bytes: Buffer.concat([packet(10), packet(1001)]), size: 1, refused: true },
    { what: 'a packet above the limit, its length cut between chunks', bytes: packet(300_000), size: 3, refused: true },
    { what: 'a remaining length of five bytes', bytes: Buffer.from([0x30, 0x80, 0x80, 0x80, 0x80, 0x01]), size: 1, refused: true },
  ];
  for (const { what, bytes, size, refused } of cases) {
    it(`${refused ? 'refuses' : 'lets through'} ${what}`, () => {
      const meter = packetSizeMeter(1000);
      // One meter sees all chunks in order, since it must remember where in a packet it stands.
      // Null means that the chunk may pass.
      const verdicts = chunks(bytes, size).map((chunk) => meter(chunk));
      assert.equal(verdicts.some((verdict) => verdict !== null), refused);
    });
  }

  it('refuses an oversized packet from its header, before its body has come', () => {
    const meter = packetSizeMeter(1000);
    // 204,800 needs three length bytes, so the first four bytes are exactly the header.
    assert.match(String(meter(packet(200 * 1024).subarray(0, 4))), /above the limit of 1000/);
  });
});
