/*
 * Tests the message writer against a simulated device on a connected link: what arrives, how a
 * frame is cut into writes, which progress is published, how failed writes are retried and where
 * the random prefix comes from. Each test that sends connects a link of its own, so write counts
 * and failures do not carry over. Where earlier writes could be in the device's record, the test
 * notes its length first and looks only at what follows. The retry tests switch to fake timers
 * once the link is up and then move the clock by hand.
 */
import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';
import { AppEventBus } from '@/bw_basic/events/appEventBus';

import { nodeRandom } from '@/platform/node/random';

import { BleMessageWriter, randomPrefix } from './bleMessageWriter';
import { MessageCipher } from '@/domain/messageCipher';
import { PairingProgressEvent } from './pairingProgressEvent';
import { PublishMessage } from './publishMessage';
import { connectedLink, SETTINGS, settle } from './testing/pairingFixture';

function progressOf(bus: AppEventBus): number[] {
  const heard: number[] = [];
  bus.on(PairingProgressEvent).listen((event) => heard.push(event.progress));
  return heard;
}

/**
 * The progress listener is attached before the writer exists, so even the opening 0 is caught. The
 * link's own members are spread into the result for tests that need the device or the link.
 */
async function writerOnLink() {
  const link = await connectedLink();
  const bus = new AppEventBus();
  const progress = progressOf(bus);
  const writer = new BleMessageWriter(link.kob, SETTINGS.SonquellWriteCharacteristic, bus);
  return { ...link, writer, progress };
}

describe('sending a message', () => {
  it('reaches the device whole: prefix dropped, the text exactly as built', async () => {
    const { gadget, writer } = await writerOnLink();
    // Accented letters and quote marks in the value would show up any loss in encoding or quoting
    // on the way.
    const message = new PublishMessage().add('device/deviceName', 'Salle à manger "Süd"').add('WiFiMgr/scanWiFi', 'true');

    // send() reports failure through its result, and null means success.
    expect(await writer.send(message.text(), false)).toBeNull();
    await settle();

    expect(gadget.refused).toEqual([]);
    expect(gadget.received.at(-1)?.entries).toEqual(message.entries);
  });

  it('writes 235-byte chunks and reports 0.0, the share after each full chunk, then 1.0', async () => {
    const { gadget, writer, progress } = await writerOnLink();
    const before = gadget.writes.length;
    // 32 + 559 bytes of plaintext: L = 592, a frame of 11 + 592 = 603 bytes.
    expect(await writer.send('m'.repeat(559))).toBeNull();
    await settle();

    // The header "KobIox 592|" takes 6 + 1 + 3 + 1 = 11 bytes, and 603 = 2 × 235 + 133. The short
    // last chunk has no share of its own: its end is the final 1.
    expect(gadget.writes.slice(before).map((chunk) => chunk.length)).toEqual([235, 235, 133]);
    expect(progress).toEqual([0, 235 / 603, 470 / 603, 1]);
  });

  // 600 leaves a remainder of 130, while 470 is exactly two full chunks. The second case shows
  // that no empty third chunk is written and that the closing 1 is reported once, not twice.
  it.each([
    { frame: 600, chunks: [235, 235, 130], progress: [0, 235 / 600, 470 / 600, 1] },
    { frame: 470, chunks: [235, 235], progress: [0, 0.5, 1] },
  ])('writes a frame of $frame bytes as $chunks, with progress $progress', async ({ frame, chunks, progress: expected }) => {
    const { gadget, writer, progress } = await writerOnLink();
    const before = gadget.writes.length;
    // Calling writeFrame() directly skips the cipher and the header, so the frame has exactly the
    // size under test.
    expect(await writer.writeFrame(new Uint8Array(frame), true)).toBeNull();
    await settle();

    expect(gadget.writes.slice(before).map((chunk) => chunk.length)).toEqual(chunks);
    expect(progress).toEqual(expected);
  });

  it('publishes no progress when asked not to', async () => {
    const { writer, progress } = await writerOnLink();
    await writer.send('x', false);
    await settle();
    expect(progress).toEqual([]);
  });

  it('fails with code 1004 and writes nothing when the message key is unusable', async () => {
    const { kob, gadget } = await writerOnLink();
    // A plain object with the members the writer needs lets the cipher be swapped while the rest
    // still comes from the connected link.
    const broken = { ble: kob.ble, scanResult: kob.scanResult, serviceUuid: kob.serviceUuid, messageCipher: new MessageCipher(''), random: nodeRandom };
    const before = gadget.writes.length;
    const failure = await new BleMessageWriter(broken, SETTINGS.SonquellWriteCharacteristic, null).send('x');
    expect(failure?.code).toBe(1004);
    // Code 1004 also stands for exhausted write attempts, so the unchanged count is what shows
    // that this failure came before any write.
    expect(gadget.writes.length).toBe(before);
  });
});

describe('write attempts', () => {
  // Runs after a failed test as well, so no later test is left waiting on a clock that nobody
  // moves.
  afterEach(() => jest.useRealTimers());

  it('gives up on a chunk after ten failed attempts, 300 ms apart: code 1004 after 3 s', async () => {
    const { gadget, writer } = await writerOnLink();
    jest.useFakeTimers();
    gadget.failWrites(10);
    const log = captureLog();
    let result: unknown = 'pending';
    // Not awaited here: the promise settles only when the clock is moved below, so an await would
    // hang the test.
    void writer.send('x', false).then((failure) => (result = failure));

    // The attempts fall at 0, 300, and so on up to 2700 ms, and the tenth is followed by a wait
    // too: 10 × 300 = 3000. One millisecond earlier the result must still be open.
    await jest.advanceTimersByTimeAsync(2999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    log.restore();

    expect(result).toMatchObject({
      message: 'Bluetooth write failed',
      code: 1004,
      errors: [{ key: 'bluetooth', message: 'Unable to pair' }],
    });
    expect(gadget.writes.length).toBe(10);
    const retries = log.lines.filter((line) => line.startsWith('Write failed, retry count is '));
    // The logged count starts at 0, so ten attempts give 0 to 9.
    expect(retries).toEqual([...Array(10).keys()].map((attempt) => 'Write failed, retry count is ' + attempt));
    expect(log.lines).toContain('Exception is Error: GATT write failed (simulated)');
  });

  it('gets through on a later attempt, and stops at the first chunk that never does', async () => {
    const { gadget, writer } = await writerOnLink();
    jest.useFakeTimers();
    gadget.failWrites(3);
    const before = gadget.writes.length;
    const sent = writer.send('m'.repeat(559), false);
    // Three failures cost 3 × 300 = 900 ms, after which the fourth attempt goes through.
    await jest.advanceTimersByTimeAsync(900);
    expect(await sent).toBeNull();
    // Three refused attempts of the first chunk, then the three chunks.
    expect(gadget.writes.length - before).toBe(3 + 3);
    // Whole and decryptable, though no command.
    expect(gadget.refused.at(-1)).toBe('a message that is not "{publish: [...]}"');

    // Far more failures than the ten attempts a chunk gets, so the writer cannot outlast them.
    gadget.failWrites(1000);
    const writesBefore = gadget.writes.length;
    const failed = writer.send('m'.repeat(559), false);
    await jest.advanceTimersByTimeAsync(3000);
    expect((await failed)?.code).toBe(1004);
    // Only the first chunk was tried; nothing after it.
    expect(gadget.writes.length - writesBefore).toBe(10);
  });
});

describe('the random prefix', () => {
  it("comes from the platform's generator: a phone has no global crypto", async () => {
    const { gadget, kob } = await connectedLink();
    const drawn: number[] = [];
    // Notes how many bytes were asked for, then fills them as usual; the comma expression returns
    // what fillRandom returns.
    const random = { fillRandom: (bytes: Uint8Array) => (drawn.push(bytes.length), nodeRandom.fillRandom(bytes)) };
    const writer = new BleMessageWriter({ ble: kob.ble, scanResult: kob.scanResult, serviceUuid: kob.serviceUuid, messageCipher: kob.messageCipher, random }, SETTINGS.SonquellWriteCharacteristic, null);
    const global = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    // With the global hidden, code on the send path that reached for it would fail here rather
    // than on a phone.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    try {
      expect(await writer.send(new PublishMessage().add('WiFiMgr/scanWiFi', 'true').text(), false)).toBeNull();
    } finally {
      // Sits in `finally` so that a failed expectation does not leave later tests without the
      // global.
      if (global) Object.defineProperty(globalThis, 'crypto', global);
    }
    await settle();
    expect(drawn.length).toBeGreaterThan(0);
    expect(gadget.writes.length).toBeGreaterThan(0);
  });

  it('is 32 letters and digits, different each time', () => {
    const prefixes = new Set(Array.from({ length: 50 }, () => randomPrefix(nodeRandom)));
    // With 62 to the power of 32 possible prefixes, a repeat among 50 would point to the
    // generator, not to chance.
    expect(prefixes.size).toBe(50);
    for (const prefix of prefixes) expect(prefix).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('draws every one of the 62 characters', () => {
    // 200 prefixes make 6400 characters, about 103 for each of the 62 if drawn evenly, so a
    // character missing by chance is practically ruled out.
    const seen = new Set(Array.from({ length: 200 }, () => randomPrefix(nodeRandom)).join(''));
    expect(seen.size).toBe(62);
  });
});
