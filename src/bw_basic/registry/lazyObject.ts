import { loadOnce } from '../core/loadOnce';
import { untilEnded } from '../work';

/** How long a wait for a lazy object's code may take before the wait is given up and reported. */
export const LAZY_OBJECT_LOAD_LIMIT_MS = 20_000;

/** The wait for a lazy object's code took too long; the next wait tries again. */
export class LazyObjectTimeout extends Error {
  constructor(readonly typeName: string, limitMs: number) {
    super('The code of ' + typeName + ' did not come within ' + limitMs / 1000 + ' seconds');
  }
}

/**
 * A long-lived object whose code comes in a chunk of its own: the composition root says how it is
 * made, and it is made on the first wait for it, once, for the rest of the run. A download that
 * fails, or takes longer than its limit, fails that wait only: the next one tries again.
 */
export class LazyObject<T> {
  private built: T | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly typeName: string,
    private readonly create: () => Promise<T>,
    private readonly limitMs = LAZY_OBJECT_LOAD_LIMIT_MS,
  ) {}

  /** One already made, for callers and tests that hold the object itself. */
  static of<T>(typeName: string, object: T): LazyObject<T> {
    const lazy = new LazyObject<T>(typeName, async () => object);
    lazy.built = object;
    return lazy;
  }

  /** The object, once made; null before. */
  get current(): T | null {
    return this.built;
  }

  /** Hears when the object has been made. */
  onBuilt(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The object, made on the first call. Rejects when its code cannot be had within the limit,
   * and with the owner's cancellation when the owner ends first; the making itself goes on.
   */
  get(owner?: AbortSignal): Promise<T> {
    if (this.built !== null) return Promise.resolve(this.built);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new LazyObjectTimeout(this.typeName, this.limitMs)), this.limitMs);
      (timer as { unref?: () => void }).unref?.();
    });
    return untilEnded(Promise.race([this.making(), limit]), owner).finally(() => clearTimeout(timer));
  }

  private readonly making = loadOnce(() =>
    this.create().then((object) => {
      this.built = object;
      for (const listener of [...this.listeners]) listener();
      return object;
    }),
  );
}
