import { printLog } from '@/bw_basic/core/bw_logging';

import type { IncomingLinks } from './ports';

/** More links than a user opens while an app starts; beyond it the oldest give way. */
const MAX_EARLY_LINKS = 20;

/**
 * The platform's links, heard from the moment the adapter exists. One may come while start-up
 * is still running, before the root view listens: it is kept, in order, for the first listener.
 * Once somebody has listened, a link that finds nobody listening (the root view is gone) is
 * dropped.
 */
export function bufferedIncomingLinks(listen: (deliver: (url: string) => void) => void): IncomingLinks {
  const early: string[] = [];
  const listeners = new Set<(url: string) => void>();
  let listenedTo = false;
  listen((url) => {
    if (listeners.size > 0) {
      for (const listener of [...listeners]) listener(url);
    } else if (!listenedTo) {
      if (early.length === MAX_EARLY_LINKS) {
        early.shift();
        printLog('[IncomingLinks] - Too many links before start-up ended: the oldest is dropped');
      }
      early.push(url);
    }
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!listenedTo) {
        listenedTo = true;
        for (const url of early.splice(0)) listener(url);
      }
      return () => listeners.delete(listener);
    },
  };
}
