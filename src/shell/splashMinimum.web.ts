/**
 * None in the browser: the launch screen has shown the splash since the first paint, so a
 * minimum would only hold the usable screen back.
 */
export const SPLASH_MINIMUM_MS = 0;
