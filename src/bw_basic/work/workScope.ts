import { CancelledException } from '../services/exceptions';

/**
 * The owner of a piece of work: a signed-in session or an open page. Work started for an owner
 * takes its `signal` and stops when the owner ends; a scope made with a parent ends with it.
 */
export class WorkScope {
  private readonly controller = new AbortController();
  private readonly endHandlers = new Set<() => void>();

  constructor(
    readonly name: string,
    parent?: WorkScope,
  ) {
    if (parent) {
      if (parent.ended) this.end();
      // A child that ends first lets go of its parent, which may outlive many such children.
      else this.endHandlers.add(parent.onEnd(() => this.end()));
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Runs `handler` once when the scope ends (at once if it has); the returned call forgets it. */
  onEnd(handler: () => void): () => void {
    if (this.ended) {
      handler();
      return () => {};
    }
    this.endHandlers.add(handler);
    return () => this.endHandlers.delete(handler);
  }

  end(): void {
    if (this.ended) return;
    this.controller.abort(new CancelledException(this.name + ' has ended'));
    const handlers = [...this.endHandlers];
    this.endHandlers.clear();
    for (const handler of handlers) handler();
  }
}

/** A signal made of others, and the way to let go of them once the work it guards is over. */
export interface CombinedSignal {
  readonly signal: AbortSignal | undefined;
  /** Detaches from the sources, which may live far longer than the work (a whole session). */
  release(): void;
}

/** A signal that aborts as soon as any of the given ones does, with that one's reason. */
export function anySignal(signals: readonly (AbortSignal | undefined)[]): CombinedSignal {
  const present = signals.filter((signal): signal is AbortSignal => signal !== undefined);
  if (present.length <= 1) return { signal: present[0], release: () => {} };
  const controller = new AbortController();
  const aborted = present.find((signal) => signal.aborted);
  if (aborted) {
    controller.abort(aborted.reason);
    return { signal: controller.signal, release: () => {} };
  }
  // Hermes has no AbortSignal.any; a listener per source does the same.
  const release = () => present.forEach((signal) => signal.removeEventListener('abort', abort));
  const abort = function (this: AbortSignal) {
    release();
    controller.abort(this.reason);
  };
  present.forEach((signal) => signal.addEventListener('abort', abort, { once: true }));
  return { signal: controller.signal, release };
}

/** The CancelledException an aborted signal stands for. */
export function cancellationOf(signal: AbortSignal): CancelledException {
  const reason: unknown = signal.reason;
  return reason instanceof CancelledException ? reason : new CancelledException(reason instanceof Error ? reason.message : 'cancelled');
}

/**
 * Waits for `promise`, or fails with the owner's CancelledException as soon as `signal` aborts,
 * whichever comes first. What the promise brings later is dropped.
 */
export function untilEnded<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return promise;
  if (signal.aborted) {
    promise.catch(() => {});
    return Promise.reject(cancellationOf(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(cancellationOf(signal));
    signal.addEventListener('abort', abort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(error);
      },
    );
  });
}

/** Waits `ms`, or fails with the owner's CancelledException when `signal` aborts first. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(cancellationOf(signal));
  return new Promise<void>((resolve, reject) => {
    const abort = () => {
      clearTimeout(timer);
      reject(cancellationOf(signal!));
    };
    // Neither the timer nor the listener outlasts the wait: the owner may be a whole session.
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', abort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', abort, { once: true });
  });
}
