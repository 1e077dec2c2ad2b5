/*
 * Checks ReactNavigator against a hand-made container ref that records the actions it is given.
 * Until mount is called the ref is not ready, so actions must wait in the navigator; afterwards
 * they must reach the ref directly.
 */
import { ReactNavigator } from './reactNavigator';

// The stack's container as React Navigation gives it, before and after it is mounted.
function containerRef() {
  const listeners = new Set<() => void>();
  const dispatched: unknown[] = [];
  const ref = {
    ready: false,
    depth: 1,
    // Reads ready and depth at each call, so a test can change them after the navigator is made.
    isReady: () => ref.ready,
    canGoBack: () => ref.depth > 1,
    dispatch: (action: unknown) => void dispatched.push(action),
    addListener: (_: 'ready', listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    mount() {
      ref.ready = true;
      // Goes over a copy, since the navigator's listener takes itself out of the set while it
      // runs.
      for (const listener of [...listeners]) listener();
    },
  };
  return { ref, dispatched, listeners };
}

/**
 * The action StackActions.push makes for a generated route: the screen is always "route", and the
 * real name rides in the params.
 */
const push = (routeName: string) => ({ type: 'PUSH', payload: { name: 'route', params: { routeName, args: undefined } } });

describe('ReactNavigator', () => {
  it('keeps what the start-up gate asks before the stack is mounted and carries it out in order once it is', () => {
    const { ref, dispatched, listeners } = containerRef();
    const navigator = new ReactNavigator(ref as never);
    navigator.push('HomeUnauthenticated');
    navigator.push('Dashboard');
    expect(dispatched).toEqual([]);
    ref.mount();
    expect(dispatched).toEqual([push('HomeUnauthenticated'), push('Dashboard')]);
    // One listener served both waiting pushes, and it removed itself when it ran.
    expect(listeners.size).toBe(0);
    navigator.push('Settings');
    expect(dispatched).toHaveLength(3);
  });

  it('on a mounted stack navigates at once, and pops only what is there', () => {
    const { ref, dispatched } = containerRef();
    ref.ready = true;
    const navigator = new ReactNavigator(ref as never);
    // Nothing waits and the depth is 1, so canPop is false and no action is sent.
    navigator.pop();
    expect(dispatched).toEqual([]);
    navigator.push('HomeUnauthenticated');
    ref.depth = 2;
    navigator.pop();
    expect(dispatched).toEqual([push('HomeUnauthenticated'), { type: 'POP', payload: { count: 1 } }]);
  });
});
