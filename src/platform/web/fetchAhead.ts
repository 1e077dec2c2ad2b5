import { webSecureStoreHolds } from './secureStore';

const SIGNED_IN_LIST = 'sonquell-fetch-after-launch-signed-in';

/**
 * When `signedInKey` holds a value in the secure store (a returning user), starts the downloads
 * of the code the web export names in the page's meta tag "sonquell-fetch-after-launch-signed-in"
 * (the dashboard's), without running it: the code runs when it is imported, and the browser hands
 * the import what it has fetched. They start at once, beside the rest of the app that the page
 * is fetching: the dashboard's chunk is small, and a request begun only after that download would
 * add a round trip before the dashboard.
 */
export function fetchAhead(signedInKey: string): void {
  if (typeof document === 'undefined' || !webSecureStoreHolds(signedInKey)) return;
  const content = document.querySelector(`meta[name="${SIGNED_IN_LIST}"]`)?.getAttribute('content') ?? '';
  for (const href of content.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}
