import { printLog } from '@/bw_basic/core/bw_logging';

import type { IncomingLinks } from './ports';

/** More links than a user opens while an app starts; beyond it the oldest give way. */
const MAX_EARLY_LINKS = 20;

/**
 * The platform's links, heard from the moment the adapter exists, with the link that launched
 * the app, if any, as one of them. Links that come while start-up is still running, before the
 * root view listens, are kept, in order, for the first listener only; a later listener (the root
 * view made again) hears only what comes after it. Once somebody has listened, a link that finds
 * nobody listening (the root view is gone) is dropped.
 *
 * A launch may be told twice, as the launch link and as an event of the same URL: the two are one
 * opening while start-up runs, until the first listener. After that, the same URL again is the
 * user opening the link again.
 */
export function bufferedIncomingLinks(
  listen: (deliver: (url: string) => void) => void,
  launchLink: Promise<string | null> = Promise.resolve(null),
): IncomingLinks {
  const early: string[] = [];
  const listeners = new Set<(url: string) => void>();
  let listenedTo = false;
  // Until the launch link is read: the URLs that came as events meanwhile.
  let eventsBeforeLaunch: Set<string> | null = new Set();
  let launchUrl: string | null = null;
  const deliver = (url: string) => {
    if (listeners.size > 0) {
      for (const listener of [...listeners]) listener(url);
    } else if (!listenedTo) {
      if (early.length === MAX_EARLY_LINKS) {
        early.shift();
        printLog('[IncomingLinks] - Too many links before start-up ended: the oldest is dropped');
      }
      early.push(url);
    }
  };
  listen((url) => {
    if (eventsBeforeLaunch !== null) eventsBeforeLaunch.add(url);
    else if (url === launchUrl && !listenedTo) {
      // The launch told again; heard once already.
      launchUrl = null;
      return;
    }
    deliver(url);
  });
  launchLink.then(
    (url) => {
      const seen = eventsBeforeLaunch;
      eventsBeforeLaunch = null;
      if (typeof url !== 'string' || url === '' || seen?.has(url)) return;
      launchUrl = url;
      deliver(url);
    },
    (error: unknown) => {
      eventsBeforeLaunch = null;
      printLog('[IncomingLinks] - The link that launched the app cannot be read: ' + String(error));
    },
  );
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
