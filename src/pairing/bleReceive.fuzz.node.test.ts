// The receiving side of the link under random input: whatever arrives between messages, and
// however the device cuts its messages into notifications, a valid message after it is read.

import { captureLog } from '@/bw_basic/core/bw_logging/captureLog';

import { MAX_MESSAGE_LENGTH } from './bleFrame';
import { PublishMessage } from './publishMessage';
import { connectedLink, deviceFrame, framed, newLink, settle } from './testing/pairingFixture';

/** mulberry32: small, seeded, good enough to pick test cases. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[int(0, items.length - 1)];
  const bytes = (length: number) => Uint8Array.from({ length }, () => int(0, 255));
  const text = (length: number) => String.fromCodePoint(...Array.from({ length }, () => pick([int(0x20, 0x7e), int(0xa0, 0x2fff), 0x22, 0x5c, int(0x1f600, 0x1f64f)])));
  return { next, int, pick, bytes, text };
}

type Random = ReturnType<typeof randomSource>;

const ascii = (value: string) => Uint8Array.from(value, (letter) => letter.charCodeAt(0));
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => Array.from(part)));
const HEADER_END = 0x7c;

/** Cuts a frame the way a device may: the first notification holds the header and at least one ciphertext byte. */
function randomChunks(random: Random, frame: Uint8Array): Uint8Array[] {
  const bodyStart = frame.indexOf(HEADER_END) + 1;
  let end = Math.min(frame.length, random.int(bodyStart + 1, bodyStart + 200));
  const chunks = [frame.subarray(0, end)];
  while (end < frame.length) {
    const size = random.int(1, 200);
    chunks.push(frame.subarray(end, end + size));
    end += size;
  }
  return chunks;
}

interface Report {
  readonly macAddress: string;
  readonly networks: string[];
}

function randomReport(random: Random, index: number): Report {
  return {
    macAddress: 'MAC-' + index + '-' + random.text(random.int(0, 12)),
    networks: Array.from({ length: random.int(0, 12) }, () => random.text(random.int(0, 32))),
  };
}

function randomValidFrame(random: Random, report: Report): Uint8Array {
  const extra = random.next() < 0.5 ? { wifiStatus: random.pick(['KOB_WIFI_HAS_IP', 'KOB_WIFI_BAD_SSID', 'x']), kobStatus: random.int(0, 9), firmware: 'v' } : {};
  return deviceFrame(JSON.stringify({ ...extra, macAddress: report.macAddress, networks: JSON.stringify(report.networks) }));
}

/** Things that start no valid message; each is cut into notifications as the device might. */
const JUNK: ((random: Random) => Uint8Array)[] = [
  // Random bytes, which never begin with the magic.
  (random) => join(ascii(random.pick(['k', '{', '\u0000', 'X'])), random.bytes(random.int(0, 300))),
  // The start of the magic only.
  (random) => ascii('KobIox'.slice(0, random.int(1, 5))),
  // Headers that are no headers.
  (random) => join(ascii('KobIox'), random.bytes(random.int(0, 40)).filter((byte) => byte !== HEADER_END)),
  (random) => join(ascii(random.pick(['KobIox abc|', 'KobIox -16|', 'KobIox +16|', 'KobIox 1 6|', 'KobIox 0x10|', 'KobIox |', 'KobIox 1.0|'])), random.bytes(random.int(1, 64))),
  // Lengths of 0 and lengths no device message has.
  (random) => join(ascii('KobIox ' + ' '.repeat(random.int(0, 2)) + '0|'), random.bytes(random.int(0, 64))),
  (random) => join(ascii('KobIox ' + random.pick([String(MAX_MESSAGE_LENGTH + random.int(1, 1e9)), '9'.repeat(random.int(16, 40))]) + '|'), random.bytes(random.int(1, 300))),
  // Ciphertext that is no whole number of blocks.
  (random) => {
    let length = random.int(1, 400);
    if (length % 16 === 0) length += random.int(1, 15);
    return framed(random.bytes(length));
  },
  // Ciphertext that decrypts to no JSON object, or to one with members of the wrong type.
  (random) => framed(random.bytes(16 * random.int(1, 20))),
  (random) => deviceFrame(random.text(random.int(1, 200))),
  (random) => deviceFrame(random.pick(['[1,2]', 'null', '"mac"', '42', '{"macAddress":', '{}'])),
  (random) =>
    deviceFrame(
      JSON.stringify(
        random.pick<Record<string, unknown>>([
          { macAddress: random.int(0, 1e6) },
          { macAddress: null },
          { macAddress: ['a'] },
          { macAddress: { a: 1 } },
          { wifiStatus: 0 },
          { kobStatus: 'busy' },
          { kobStatus: 1.25 },
          { networks: ['a', 'b'] },
          { networks: '[1,2]' },
          { networks: '["a",' },
          { networks: '{"ssid":"a"}' },
        ]),
      ),
    ),
];

const SEEDS = Array.from({ length: 150 }, (_, i) => 1000 + i * 7919);

describe('receiving under random input', () => {
  it.each(SEEDS)('seed %i: valid messages in random chunks, between random junk, are all read', (seed) => {
    const random = randomSource(seed);
    const { kob } = newLink();
    const log = captureLog({ trace: false });
    try {
      let last: Report | null = null;
      for (let step = 0; step < 40; step++) {
        if (random.next() < 0.5) {
          const junk = random.pick(JUNK)(random);
          const chunks = junk.indexOf(HEADER_END) > 0 && random.next() < 0.5 ? randomChunks(random, junk) : [junk];
          for (const chunk of chunks) kob.onNotification(chunk);
        } else {
          last = randomReport(random, step);
          for (const chunk of randomChunks(random, randomValidFrame(random, last))) kob.onNotification(chunk);
          expect([kob.receivedLength, kob.expectedLength]).toEqual([0, 0]);
        }
        // Junk never changes what the last valid message said.
        expect(kob.macAddress).toBe(last?.macAddress ?? null);
        expect(kob.networks).toEqual(last?.networks ?? []);
      }
      // A message in progress would hold the next one back: none is left over.
      const closing = randomReport(random, 99);
      kob.onNotification(randomValidFrame(random, closing));
      expect(kob.macAddress).toBe(closing.macAddress);
    } finally {
      log.restore();
    }
  });

  it('the simulated gadget refuses malformed frames the same way and obeys the next valid one', async () => {
    const random = randomSource(42);
    const { gadget, central } = await connectedLink();
    for (let step = 0; step < 60; step++) {
      const junk = random.pick(JUNK)(random);
      await central.writeCharacteristicWithResponse(gadget.peripheralId, gadget.options.serviceUuid, gadget.options.writeCharacteristicUuid, junk);
    }
    expect(gadget.refused).toHaveLength(60);
    expect(gadget.received).toEqual([]);
    const { kob } = await connectedLink({ gadget });
    await kob.sendRescanWifiCommand();
    await settle();
    expect(gadget.received.at(-1)?.entries).toEqual(new PublishMessage().add('WiFiMgr/scanWiFi', 'true').entries);
  });
});
