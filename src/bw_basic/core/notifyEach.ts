/**
 * Calls every listener with `args`, each on its own: one that throws is handed to `onError`, and
 * the others still hear. The set is copied first, so a listener may leave or join while it runs.
 */
export function notifyEach<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, onError: (error: unknown) => void, ...args: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      onError(error);
    }
  }
}
