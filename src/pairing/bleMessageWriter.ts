import { printLog } from '@/bw_basic/core/bw_logging';
import { ErrorList, exceptionText } from '@/bw_basic/services';
import { cancellationOf, delay } from '@/bw_basic/work';
import type { BleCentral, BleScanResult } from '@/platform/blePort';
import type { RandomSource } from '@/platform/ports';

import { CHUNK_SIZE, encodeFrame, splitIntoChunks } from './bleFrame';
import type { MessageCipher } from '@/domain/messageCipher';
import { PairingProgressEvent } from './pairingProgressEvent';

const PREFIX_LENGTH = 32;
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const WRITE_ATTEMPTS = 10;
const RETRY_PAUSE_MS = 300;

/** The link a writer writes to: `KobRepository`, whose found device may change between writes. */
export interface BleWriteTarget {
  readonly ble: BleCentral;
  readonly scanResult: BleScanResult | null;
  readonly serviceUuid: string;
  readonly messageCipher: MessageCipher;
  /** Where the random prefix comes from: the platform's generator. */
  readonly random: RandomSource;
}

/** Where progress goes: `AppEventBus`. */
export interface ProgressSink {
  fire(event: object): void;
}

/** The failure of a send: a chunk that ten attempts did not get through, or no usable key. */
export function bluetoothWriteFailed(): ErrorList {
  return new ErrorList('Bluetooth write failed', [{ key: 'bluetooth', message: 'Unable to pair' }], 1004);
}

/** The end of a send whose owner (its page, its upload) ended first: traced by the callers, never shown. */
export function sendCancelled(owner: AbortSignal): ErrorList {
  return new ErrorList('An exception has occurred', [{ key: 'Exception', message: exceptionText(cancellationOf(owner)) }], 1000);
}

/**
 * Writes one message to the found device: a random prefix and the text, encrypted, framed and
 * written in chunks of 235 bytes, each with up to ten attempts. Lives for one send.
 */
export class BleMessageWriter {
  readonly typeName = 'BleMessageWriter';
  readonly chunkSize = CHUNK_SIZE;
  /** Length of the frame of the last send, and how much of it the device acknowledged. */
  frameLength = 0;
  writtenBytes = 0;

  constructor(
    readonly target: BleWriteTarget,
    readonly writeCharacteristicUuid: string,
    readonly progressSink: ProgressSink | null,
  ) {}

  /**
   * Null once every chunk was acknowledged; chunks already written stay written on a failure.
   * When `owner` ends, no further chunk is written and the send ends with a cancellation.
   */
  async send(messageText: string, reportProgress = true, owner?: AbortSignal): Promise<ErrorList | null> {
    let ciphertext: Uint8Array;
    try {
      // The device drops the first 32 characters; they keep equal messages from looking equal.
      ciphertext = this.target.messageCipher.encrypt(randomPrefix(this.target.random) + messageText);
    } catch (error) {
      printLog('[BleMessageWriter.send()] - the message could not be encrypted: ' + exceptionText(error));
      return bluetoothWriteFailed();
    }
    return this.writeFrame(encodeFrame(ciphertext), reportProgress, owner);
  }

  /** Writes a whole frame chunk by chunk; progress is 0.0, then the share written after each chunk. */
  async writeFrame(frame: Uint8Array, reportProgress: boolean, owner?: AbortSignal): Promise<ErrorList | null> {
    const serviceUuid = this.target.serviceUuid;
    const total = frame.length;
    this.frameLength = total;
    this.writtenBytes = 0;
    const progress = (fraction: number) => {
      if (reportProgress) this.progressSink?.fire(new PairingProgressEvent(fraction));
    };

    if (owner?.aborted) return sendCancelled(owner);
    progress(0.0);
    for (const chunk of splitIntoChunks(frame, this.chunkSize)) {
      // A write in flight cannot be called back; the one after it is simply not begun.
      if (owner?.aborted) return sendCancelled(owner);
      const failure = await this.writeChunk(serviceUuid, this.writeCharacteristicUuid, chunk, owner);
      if (failure) return failure;
      this.writtenBytes += chunk.length;
      progress(chunk.length === this.chunkSize ? this.writtenBytes / total : 1.0);
    }
    return null;
  }

  async writeChunk(serviceUuid: string, characteristicUuid: string, chunk: Uint8Array, owner?: AbortSignal): Promise<ErrorList | null> {
    let attempt = 0;
    do {
      try {
        const peripheral = this.target.scanResult?.peripheral;
        if (!peripheral) throw new Error('No device to write to');
        await this.target.ble.writeCharacteristicWithResponse(peripheral.id, serviceUuid, characteristicUuid, chunk);
        return null;
      } catch (error) {
        printLog('Write failed, retry count is ' + attempt);
        printLog('Exception is ' + exceptionText(error));
        try {
          await delay(RETRY_PAUSE_MS, owner);
        } catch {
          return sendCancelled(owner as AbortSignal);
        }
        attempt += 1;
      }
    } while (attempt < WRITE_ATTEMPTS);
    return bluetoothWriteFailed();
  }
}

/** 32 letters and digits, each drawn evenly from the 62. */
export function randomPrefix(random: RandomSource, length: number = PREFIX_LENGTH): string {
  let text = '';
  const bytes = new Uint8Array(length * 2);
  while (text.length < length) {
    random.fillRandom(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: higher bytes would favour the first letters.
      if (byte < 248 && text.length < length) text += ALPHANUMERIC[byte % 62];
    }
  }
  return text;
}
