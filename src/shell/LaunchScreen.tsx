// A phone shows its own launch screen until the first screen is drawn.
export function LaunchScreen() {
  return null;
}
