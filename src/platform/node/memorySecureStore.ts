import type { SecureStore } from '../ports';

interface Fault {
  readonly error: Error;
  readonly key: string | undefined;
}

/**
 * The secure store of Node tests: a map in memory, with failures and delays on demand. Without
 * a hold, each operation takes effect at once and completes on the next tick.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  private readFault: Fault | null = null;
  private writeFault: Fault | null = null;
  private gate: Promise<void> | null = null;
  private readonly pending = new Set<Promise<unknown>>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  /** Makes reads fail with `error` (only those of `key`, when given) until `heal`. */
  failReads(error: Error = new Error('Simulated secure-store read failure'), key?: string): void {
    this.readFault = { error, key };
  }

  /** Makes writes, deletes and `deleteAll` fail (only those of `key`, when given) until `heal`. */
  failWrites(error: Error = new Error('Simulated secure-store write failure'), key?: string): void {
    this.writeFault = { error, key };
  }

  heal(): void {
    this.readFault = null;
    this.writeFault = null;
  }

  /** Holds every operation started from now on until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gate = gate;
    return () => {
      if (this.gate === gate) this.gate = null;
      release();
    };
  }

  /** Completes when every operation started so far has finished, however it ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  read(key: string): Promise<string | null> {
    return this.run('read', key, () => this.entries.get(key) ?? null);
  }

  write(key: string, value: string | null): Promise<void> {
    return this.run('write', key, () => {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.run('write', key, () => {
      this.entries.delete(key);
    });
  }

  deleteAll(): Promise<void> {
    return this.run('write', undefined, () => this.entries.clear());
  }

  private run<T>(kind: 'read' | 'write', key: string | undefined, action: () => T): Promise<T> {
    const gate = this.gate;
    const operation = (async () => {
      if (gate !== null) await gate;
      // Checked when the operation runs, so a fault set while it was held still hits it.
      const fault = kind === 'read' ? this.readFault : this.writeFault;
      if (fault !== null && (fault.key === undefined || fault.key === key)) throw fault.error;
      return action();
    })();
    this.pending.add(operation);
    operation.then(
      () => this.pending.delete(operation),
      () => this.pending.delete(operation),
    );
    return operation;
  }
}
