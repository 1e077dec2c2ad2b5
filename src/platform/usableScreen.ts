let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => (markShown = resolve));
const LONGEST_WAIT_MS = 10_000;

/** Said by the view tree once the first screen the user can use (not the splash) is drawn. */
export function markUsableScreen(): void {
  markShown();
}

/**
 * Completes once the first usable screen has been drawn, or after ten seconds whatever shows:
 * for downloads that would otherwise take its bandwidth (the broker's library, the later fonts
 * and pages).
 */
export function afterUsableScreen(): Promise<void> {
  waited ??= Promise.race([
    shown,
    new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, LONGEST_WAIT_MS);
      void shown.then(() => clearTimeout(limit));
    }),
  ]);
  return waited;
}

let waited: Promise<void> | null = null;
