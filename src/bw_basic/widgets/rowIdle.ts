/**
 * Calls `then` once nothing is pressed and the row holds no focus. A phone's rows have their swipe
 * from the first frame and are never rebuilt, so there is nothing to wait for.
 */
export function whenRowIsIdle(_row: unknown, then: () => void): () => void {
  then();
  return () => {};
}
