// A phone shows its own launch screen until the first screen is drawn.
export function LaunchScreen() {
  return null;
}

/** Completes once the launch screen is on the glass: at once, as the phone draws it itself. */
export const launchScreenShown: Promise<void> = Promise.resolve();
