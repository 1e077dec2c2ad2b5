/*
 * Checks the BLE frame format from both ends: building a frame, cutting it into chunks and reading
 * a header back. Inputs are plain bytes with no device involved, so expected sizes and positions
 * are literal numbers. The writing side follows a message from text through encryption and framing
 * to chunks; the reading side tells apart a chunk that starts no message, an unusable header and a
 * usable one.
 */
import { MAX_MESSAGE_LENGTH, encodeFrame, readFrameHeader, splitIntoChunks } from './bleFrame';
import { decodeAesKey, encryptMessage } from '@/domain/messageCipher';
import { PublishMessage } from './publishMessage';

const ascii = (text: string) => Uint8Array.from(text, (letter) => letter.charCodeAt(0));
const sizes = (chunks: Uint8Array[]) => chunks.map((chunk) => chunk.length);

describe('the frame the app writes', () => {
  it('is the rescan command of 58 characters: 90 bytes with the prefix, L = 96, 106 bytes in one chunk', () => {
    const text = new PublishMessage().add('WiFiMgr/scanWiFi', 'true').text();
    expect(text.length).toBe(58);
    // 32 prefix characters and 58 of text make 90 bytes, which block padding brings to 96. The
    // header "KobIox 96|" adds 10, and 106 fits in one chunk of 235.
    const ciphertext = encryptMessage('P'.repeat(32) + text, decodeAesKey('ab'.repeat(32)));
    const frame = encodeFrame(ciphertext);

    expect(ciphertext.length).toBe(96);
    expect(Array.from(frame.subarray(0, 10))).toEqual([0x4b, 0x6f, 0x62, 0x49, 0x6f, 0x78, 0x20, 0x39, 0x36, 0x7c]);
    expect(frame.subarray(10)).toEqual(ciphertext);
    expect(sizes(splitIntoChunks(frame))).toEqual([106]);
  });
});

describe('chunking', () => {
  it.each([
    { frame: 600, chunks: [235, 235, 130] },
    { frame: 470, chunks: [235, 235] },
    { frame: 235, chunks: [235] },
    { frame: 236, chunks: [235, 1] },
    { frame: 10, chunks: [10] },
  ])('writes a frame of $frame bytes as $chunks', ({ frame, chunks }) => {
    // Neighbouring positions hold different values, so lost, repeated or swapped chunks show once
    // the pieces are joined: position 235 holds 235, position 470 holds 214.
    const bytes = Uint8Array.from({ length: frame }, (_, i) => i & 0xff);
    const written = splitIntoChunks(bytes);
    expect(sizes(written)).toEqual(chunks);
    expect(Uint8Array.from(written.flatMap((chunk) => Array.from(chunk)))).toEqual(bytes);
  });
});

describe('reading a header', () => {
  // bodyStart counts from the start of the chunk: in "KobIox  32  |x" the bar is at index 12, so
  // the body starts at 13.
  it.each([
    { chunk: 'KobIox 96|x', read: { kind: 'header', length: 96, bodyStart: 10 } },
    { chunk: 'KobIox96|x', read: { kind: 'header', length: 96, bodyStart: 9 } },
    { chunk: 'KobIox  32  |x', read: { kind: 'header', length: 32, bodyStart: 13 } },
    { chunk: 'KobIox 0|', read: { kind: 'header', length: 0, bodyStart: 9 } },
    { chunk: 'KobIox 16|', read: { kind: 'header', length: 16, bodyStart: 10 } },
    { chunk: 'KobIo', read: { kind: 'none' } },
    { chunk: 'kobiox 16|x', read: { kind: 'none' } },
    { chunk: '{"macAddress":"x"}', read: { kind: 'none' } },
  ])('"$chunk" reads as $read', ({ chunk, read }) => {
    expect(readFrameHeader(ascii(chunk))).toEqual(read);
  });

  // The magic matches in each case, so the answer is "bad" and not "none". The run of nines is
  // refused because more than 15 digits count as infinity.
  it.each([
    { case: 'no bar', chunk: 'KobIox 16' },
    { case: 'the magic alone', chunk: 'KobIox' },
    { case: 'a sign', chunk: 'KobIox -16|xx' },
    { case: 'a plus', chunk: 'KobIox +16|xx' },
    { case: 'no digits', chunk: 'KobIox |xx' },
    { case: 'a fraction', chunk: 'KobIox 1.5|xx' },
    { case: 'digits split by a space', chunk: 'KobIox 1 6|xx' },
    { case: 'a length beyond the limit', chunk: 'KobIox ' + (MAX_MESSAGE_LENGTH + 1) + '|xx' },
    { case: 'a length beyond 64 bits', chunk: 'KobIox 99999999999999999999999|xx' },
  ])('refuses a header with $case', ({ chunk }) => {
    expect(readFrameHeader(ascii(chunk)).kind).toBe('bad');
  });
});
