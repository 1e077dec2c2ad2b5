import type { LifecycleState } from '@/platform/ports';

import { DeepLinkEvent } from './applicationBloc';

/** A long-lived object that follows the app into the background and back. */
export interface LifecycleAware {
  onResumed(): void;
  onPaused(): void;
}

export function followLifecycle(state: LifecycleState, followers: readonly LifecycleAware[]): void {
  for (const follower of followers) {
    if (state === 'resumed') follower.onResumed();
    else if (state === 'paused') follower.onPaused();
  }
}

/** The event for an incoming link, or null for text that is not a URL (such links are ignored). */
export function deepLinkEvent(url: string): DeepLinkEvent | null {
  try {
    return new DeepLinkEvent(new URL(url));
  } catch {
    return null;
  }
}
