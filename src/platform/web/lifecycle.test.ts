/*
 * Drives the web lifecycle with plain event targets in place of a real document and window, and
 * checks which state each browser event yields and that unsubscribing removes both listeners.
 */
import type { LifecycleState } from '../ports';
import { webLifecycleOf } from './lifecycle';

/** A page's document and window as far as the lifecycle looks at them. */
function browserPage() {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  return { page, window };
}

describe('the web lifecycle', () => {
  it.each([
    ['a hidden tab', 'paused', 'visibilitychange', 'hidden'],
    ['a tab shown again', 'resumed', 'visibilitychange', 'visible'],
    ['a page being left', 'detached', 'pagehide', 'hidden'],
  ])('tells %s as %s, at once', (_case, state, event, visibility) => {
    const { page, window } = browserPage();
    const seen: LifecycleState[] = [];
    webLifecycleOf(page, window).subscribe((told) => seen.push(told));
    page.visibilityState = visibility as DocumentVisibilityState;
    // `dispatchEvent` runs its listeners synchronously, so the expectation below needs no waiting
    // and proves that the state is told at once. The pagehide case sets "hidden" too, yet only
    // "detached" is told, since no visibilitychange is dispatched.
    (event === 'pagehide' ? window : page).dispatchEvent(new Event(event));
    expect(seen).toEqual([state]);
  });

  it('tells nothing more once unsubscribed', () => {
    const { page, window } = browserPage();
    const seen: LifecycleState[] = [];
    webLifecycleOf(page, window).subscribe((told) => seen.push(told))();
    page.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual([]);
  });
});
