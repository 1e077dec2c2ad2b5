import { printLog } from '@/bw_basic/core/bw_logging';
import { ErrorList, exceptionText } from '@/bw_basic/services';
import type { BleCentral, BleScanResult } from '@/platform/blePort';

import { CHUNK_SIZE, encodeFrame, splitIntoChunks } from './bleFrame';
import type { MessageCipher } from './messageCipher';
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
}

/** Where progress goes: `AppEventBus`. */
export interface ProgressSink {
  fire(event: object): void;
}

/** The failure of a send: a chunk that ten attempts did not get through, or no usable key. */
export function bluetoothWriteFailed(): ErrorList {
  return new ErrorList('Bluetooth write failed', [{ key: 'bluetooth', message: 'Unable to pair' }], 1004);
}

/**
 * Writes one message to the found device: a random prefix and the text, encrypted, framed and
 * written in chunks of 235 bytes, each with up to ten attempts. Lives for one send.
 */
export class BleMessageWriter {
  readonly typeName = 'BleMessageWriter';
  readonly chunkSize = CHUNK_SIZE;

  constructor(
    readonly target: BleWriteTarget,
    readonly writeCharacteristicUuid: string,
    readonly progressSink: ProgressSink | null,
  ) {}

  /** Null once every chunk was acknowledged; chunks already written stay written on a failure. */
  async send(messageText: string, reportProgress = true): Promise<ErrorList | null> {
    let ciphertext: Uint8Array;
    try {
      // The device drops the first 32 characters; they keep equal messages from looking equal.
      ciphertext = this.target.messageCipher.encrypt(randomPrefix() + messageText);
    } catch (error) {
      printLog('[BleMessageWriter.send()] - the message could not be encrypted: ' + exceptionText(error));
      return bluetoothWriteFailed();
    }
    return this.writeFrame(encodeFrame(ciphertext), reportProgress);
  }

  /** Writes a whole frame chunk by chunk; progress is 0.0, then the share written after each chunk. */
  async writeFrame(frame: Uint8Array, reportProgress: boolean): Promise<ErrorList | null> {
    const serviceUuid = this.target.serviceUuid;
    const total = frame.length;
    const progress = (fraction: number) => {
      if (reportProgress) this.progressSink?.fire(new PairingProgressEvent(fraction));
    };

    progress(0.0);
    let written = 0;
    for (const chunk of splitIntoChunks(frame, this.chunkSize)) {
      const failure = await this.writeChunk(serviceUuid, this.writeCharacteristicUuid, chunk);
      if (failure) return failure;
      written += chunk.length;
      progress(chunk.length === this.chunkSize ? written / total : 1.0);
    }
    return null;
  }

  async writeChunk(serviceUuid: string, characteristicUuid: string, chunk: Uint8Array): Promise<ErrorList | null> {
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
        await pause(RETRY_PAUSE_MS);
        attempt += 1;
      }
    } while (attempt < WRITE_ATTEMPTS);
    return bluetoothWriteFailed();
  }
}

/** 32 letters and digits, each drawn evenly from the 62. */
export function randomPrefix(length: number = PREFIX_LENGTH): string {
  let text = '';
  const bytes = new Uint8Array(length * 2);
  while (text.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // 248 = 4 × 62: higher bytes would favour the first letters.
      if (byte < 248 && text.length < length) text += ALPHANUMERIC[byte % 62];
    }
  }
  return text;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
