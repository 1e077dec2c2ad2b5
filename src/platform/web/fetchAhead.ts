import { webSecureStoreHolds } from './secureStore';

/**
 * Starts the downloads of the code the web export names in its page (the meta tags
 * "sonquell-fetch-after-launch" and, when `signedInKey` holds a value in the secure store,
 * "sonquell-fetch-after-launch-signed-in"), without running it: the code runs when it is
 * imported, and the browser hands the import what it has fetched.
 */
export function fetchAhead(signedInKey: string): void {
  if (typeof document === 'undefined') return;
  const lists = ['sonquell-fetch-after-launch'];
  if (webSecureStoreHolds(signedInKey)) lists.push('sonquell-fetch-after-launch-signed-in');
  for (const name of lists) {
    const content = document.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '';
    for (const href of content.split(' ').filter(Boolean)) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    }
  }
}
