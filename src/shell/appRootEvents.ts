import { printLog } from '@/bw_basic/core/bw_logging';
import type { BwEvent } from '@/bw_basic/bloc/bwEvent';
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

/** Where links go: the application bloc, which turns each into the push of its route. */
export interface LinkFollower {
  add(event: BwEvent): void;
  /** Completes when every event handed over so far, and what it set off, has been handled. */
  whenIdle(): Promise<void>;
}

/** More links than a user opens while one page appears; beyond it the oldest give way. */
const MAX_WAITING_LINKS = 20;

/**
 * The incoming links of one root view, in the order they came. They wait here until the
 * navigator can show pages, and go to the bloc one at a time, each once the bloc has finished
 * what it was doing: a push queued right behind another (the start-up gate's, or the link
 * before) would be dropped by the bloc as equal to it.
 */
export class IncomingLinkQueue {
  private readonly waiting: DeepLinkEvent[] = [];
  private follower: LinkFollower | null = null;
  private handingOver = false;
  private closed = false;

  receive(url: string): void {
    const event = deepLinkEvent(url);
    if (event === null || this.closed) return;
    if (this.waiting.length === MAX_WAITING_LINKS) {
      this.waiting.shift();
      printLog('[IncomingLinkQueue.receive()] - Too many links waiting: the oldest is dropped');
    }
    this.waiting.push(event);
    void this.handOver();
  }

  /** The navigator is ready: links go to `follower` from now on, those waiting first. */
  open(follower: LinkFollower): void {
    if (this.closed || this.follower !== null) return;
    this.follower = follower;
    void this.handOver();
  }

  /** The root view is gone; links still waiting, and any that come later, are dropped. */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  private async handOver(): Promise<void> {
    const follower = this.follower;
    if (follower === null || this.handingOver) return;
    this.handingOver = true;
    try {
      while (this.waiting.length > 0) {
        await follower.whenIdle();
        const next = this.waiting.shift();
        if (next === undefined || this.closed) return;
        follower.add(next);
      }
    } finally {
      this.handingOver = false;
    }
  }
}
