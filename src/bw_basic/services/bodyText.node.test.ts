/*
 * Compares decodeLatin1 with a plain reference that turns one byte into one character at a time,
 * so its chunking and its ASCII shortcut must leave no mark on the text. The long inputs exceed
 * the 8192-byte chunk, which makes the decoder switch between its two ways of reading.
 */
import { decodeLatin1 } from './bodyText';

// Each byte is the code point of the same value: what ISO-8859-1 means, whatever the body's size
// or where its bytes above 0x7F fall.
const byByte = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
/**
 * Cycles through the 95 values 0x20 to 0x7E, so no byte is high: index 94 gives 0x7E and index 95
 * starts again at 0x20.
 */
const ascii = (length: number) => Uint8Array.from({ length }, (_, index) => 0x20 + (index % 0x5f));
const joined = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => Array.from(part)));
const everyByte = Uint8Array.from({ length: 256 }, (_, index) => index);

describe('decodeLatin1', () => {
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['every byte from 0x00 to 0xFF', everyByte],
    ['0x80 to 0x9F, which browsers read as windows-1252', everyByte.subarray(0x80, 0xa0)],
    ['ASCII only, longer than one chunk', ascii(50_000)],
    ['a long ASCII run, then high bytes, then ASCII again', joined(ascii(20_000), everyByte.subarray(0x80), ascii(9_000))],
    ['high bytes only, across several chunks', Uint8Array.from({ length: 30_000 }, (_, index) => 0x80 + (index % 0x80))],
    ['high bytes scattered through ASCII', Uint8Array.from({ length: 40_000 }, (_, index) => (index % 997 === 0 ? 0xe9 : 0x61))],
  ])('%s', (_, bytes) => {
    expect(decodeLatin1(bytes)).toBe(byByte(bytes));
  });

  it('keeps 0x80 as U+0080 and 0xFF as U+00FF', () => {
    expect(decodeLatin1(Uint8Array.of(0x80, 0xff))).toBe('\u0080\u00ff');
  });
});
