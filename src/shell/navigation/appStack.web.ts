/*
 * Shares one WebStack between the page states that navigate, the code that waits for readiness and
 * the view that draws it.
 */
import type { BwNavigator } from '@/bw_basic/navigation/bwNavigator';

import { WebStack } from './webStack';

/** The browser's one stack of screens. */
export const appStack = new WebStack();

export function stackNavigator(): BwNavigator {
  return appStack;
}

export function whenStackReady(ready: () => void): () => void {
  return appStack.whenReady(ready);
}
