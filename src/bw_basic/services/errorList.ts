/** One failure detail: which field or cause, and the text shown for it. */
export interface ErrorEntry {
  readonly key: string;
  readonly message: string;
}

/**
 * The one failure value that crosses a service boundary. `code` is the HTTP status, or one of
 * the app's own codes (1000 an exception, 1001 an unusable error body, and those of the callers).
 */
export class ErrorList {
  constructor(
    readonly message: string,
    readonly errors: readonly ErrorEntry[],
    readonly code: number,
  ) {}

  toString(): string {
    let text = 'ErrorList: ' + this.message;
    for (const entry of this.errors) text += '{ key = ' + entry.key + ', message = ' + entry.message + ' ';
    return text;
  }
}

/** True for the failure of work whose owner ended: nobody waits for it, so nothing shows it. */
export function isCancellation(failure: ErrorList | null): boolean {
  return failure !== null && failure.errors.some((entry) => entry.message.startsWith('CancelledException'));
}

/** True for a request that ran out of its time limit without an answer. */
export function isTimeout(failure: ErrorList | null): boolean {
  return failure !== null && failure.errors.some((entry) => entry.message.includes('TimeoutException'));
}
