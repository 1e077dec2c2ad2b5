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
      else parent.onEnd(() => this.end());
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

  /** Throws the CancelledException of this scope once it has ended. */
  throwIfEnded(): void {
    if (this.ended) throw cancellationOf(this.signal);
  }
}

/** A signal that aborts as soon as any of the given ones does, with that one's reason. */
export function anySignal(signals: readonly (AbortSignal | undefined)[]): AbortSignal {
  const present = signals.filter((signal): signal is AbortSignal => signal !== undefined);
  if (present.length === 1) return present[0];
  const controller = new AbortController();
  for (const signal of present) {
    if (signal.aborted) {
      controller.abort(signal.reason);
      return controller.signal;
    }
  }
  // Hermes has no AbortSignal.any; a listener per source does the same.
  const forget = () => present.forEach((signal) => signal.removeEventListener('abort', abort));
  const abort = function (this: AbortSignal) {
    forget();
    controller.abort(this.reason);
  };
  present.forEach((signal) => signal.addEventListener('abort', abort, { once: true }));
  return controller.signal;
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
  return untilEnded(
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      signal?.addEventListener('abort', () => clearTimeout(timer), { once: true });
    }),
    signal,
  );
}
