// The launch screen the page draws itself (src/shell/launchScreen.html), before any script.
const LAUNCH_SCREEN_ID = 'launch-screen';
const LONGEST_WAIT_MS = 10_000;

let stopWatching: () => void = () => {};

/**
 * Keeps the page's launch screen on show while the app has nothing of its own to draw. The returned
 * function lets it go once the app's view has drawn something (text), not before, so that no frame
 * in between is empty; past ten seconds with nothing drawn, it goes all the same.
 */
export function holdLaunchScreen(): () => void {
  if (typeof document === 'undefined') return () => {};
  const screen = document.getElementById(LAUNCH_SCREEN_ID);
  if (screen === null) return () => {};
  stopWatching();
  screen.style.display = '';
  return () => {
    const root = document.getElementById('root') ?? document.body;
    const drawn = () => (root.textContent ?? '').trim() !== '';
    const letGo = () => {
      stopWatching();
      screen.style.display = 'none';
    };
    if (drawn()) return letGo();
    // Called back before the frame with the app's first drawing is painted.
    const observer = new MutationObserver(() => drawn() && letGo());
    const limit = setTimeout(letGo, LONGEST_WAIT_MS);
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    stopWatching = () => {
      observer.disconnect();
      clearTimeout(limit);
      stopWatching = () => {};
    };
  };
}

/** Gives the tab the page's icon, which the page holds back (data-href) until the app says so. */
export function showPageIcon(): void {
  if (typeof document === 'undefined') return;
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]');
  const href = icon?.dataset.href;
  if (!icon || href === undefined) return;
  icon.removeAttribute('data-href');
  icon.href = href;
}
