import type { BwNavigator } from '@/bw_basic/navigation/bwNavigator';

import { navigationRef, ReactNavigator } from './reactNavigator';

/** The page states' navigator over the stack on screen. */
export function stackNavigator(): BwNavigator {
  return new ReactNavigator();
}

/** Calls `ready` once the stack is drawn (at once if it is); returns the function that cancels it. */
export function whenStackReady(ready: () => void): () => void {
  if (navigationRef.isReady()) {
    ready();
    return () => {};
  }
  return navigationRef.addListener('ready', ready);
}
