/**
 * How long a phone keeps the splash at least once the app's own view is up, so that a fast start
 * does not flash it for one frame after the system's launch screen.
 */
export const SPLASH_MINIMUM_MS = 800;
