/**
 * Failures of the outside world, as opposed to programming errors. `invokeService` turns these
 * into the code-1000 ErrorList; anything else thrown propagates. The texts keep the names the
 * failure banner looks for ("SocketException", "TimeoutException").
 */
export abstract class BwException extends Error {
  abstract readonly typeName: string;

  override toString(): string {
    return this.message === '' ? this.typeName : this.typeName + ': ' + this.message;
  }
}

/** The connection could not be made or broke off. */
export class SocketException extends BwException {
  readonly typeName = 'SocketException';
}

/** No answer within the time allowed. */
export class TimeoutException extends BwException {
  readonly typeName = 'TimeoutException';

  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }

  override toString(): string {
    return 'TimeoutException after ' + durationText(this.durationMs) + ': ' + this.message;
  }
}

/**
 * The work's owner (its session or its page) ended before the work did. Nobody is waiting for
 * the answer any more, so a cancellation is traced, never shown.
 */
export class CancelledException extends BwException {
  readonly typeName = 'CancelledException';
}

/** Text or bytes that are not in the form they claim to be in (JSON, a charset, a record). */
export class FormatException extends BwException {
  readonly typeName = 'FormatException';
}

/** The text of whatever was thrown, as a log line or an error entry shows it. */
export function exceptionText(error: unknown): string {
  if (error instanceof BwException) return error.toString();
  if (error instanceof Error) return error.message === '' ? error.name : error.name + ': ' + error.message;
  return String(error);
}

/**
 * True for faults in the code itself (a wrong type, a missing name), which must not be dressed
 * up as a network failure. Everything else thrown while talking to the server counts as an
 * exception of the outside world.
 */
export function isProgrammingError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ReferenceError || error instanceof RangeError;
}

// 5000 ms prints as 0:00:05.000000, the way a duration is written in these texts.
function durationText(ms: number): string {
  const totalSeconds = Math.floor(ms / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const micros = Math.round((ms % 1000) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}
