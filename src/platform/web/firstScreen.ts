import { afterUsableScreen } from '../usableScreen';

const LONGEST_WAIT_MS = 10_000;

/**
 * Completes once the app's first screen with content (text) has been painted, or after ten
 * seconds whatever the page shows: for work that must not hold up the first screen.
 */
export function afterFirstScreen(): Promise<void> {
  // Outside a page (the transport's own tests in Node) there is no screen to wait for.
  if (typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      clearTimeout(limit);
      // The frame that shows it, then the task after its paint.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    const root = document.getElementById('root') ?? document.body;
    const drawn = () => (root.textContent ?? '').trim() !== '';
    const limit = setTimeout(finish, LONGEST_WAIT_MS);
    let observer: MutationObserver | null = null;
    if (drawn()) {
      finish();
      return;
    }
    observer = new MutationObserver(() => {
      if (drawn()) finish();
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
  });
}

/** Completes once the first usable screen has been painted; at once outside a page. */
export function afterUsableScreenInPage(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return afterUsableScreen().then(afterFirstScreen);
}
