/** A load kept once it has succeeded; one that failed runs anew on the next ask. */
export interface LoadOnce<T> {
  (): Promise<T>;
  /** What the load gave, once it has; null before. */
  readonly value: T | null;
  /** The load under way, if one is. */
  readonly underWay: Promise<T> | null;
}

/** Code that comes in a chunk of its own is fetched once; a failed download is tried again when next asked for. */
export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | null = null;
  let underWay: Promise<T> | null = null;
  const ask = (): Promise<T> => {
    underWay ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        underWay = null;
        throw error;
      },
    );
    return underWay;
  };
  return Object.defineProperties(ask, {
    value: { get: () => value },
    underWay: { get: () => underWay },
  }) as LoadOnce<T>;
}
