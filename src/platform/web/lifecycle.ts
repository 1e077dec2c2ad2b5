import type { AppLifecycle, LifecycleState } from '../ports';

/**
 * A hidden tab is the browser's background; a page that is being left (reloaded, closed, or
 * navigated away from) is detached from the app. Both are told at once, while the page can
 * still write what it holds.
 */
export function webLifecycleOf(page: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>, window: EventTarget): AppLifecycle {
  return {
    subscribe(listener: (state: LifecycleState) => void) {
      const onVisibility = () => listener(page.visibilityState === 'hidden' ? 'paused' : 'resumed');
      const onPageHide = () => listener('detached');
      page.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      return () => {
        page.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onPageHide);
      };
    },
  };
}

export const webLifecycle: AppLifecycle = {
  subscribe: (listener) => webLifecycleOf(document, window).subscribe(listener),
};
