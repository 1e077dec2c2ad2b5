import { webSecureStoreHolds } from './secureStore';

const SIGNED_IN_LIST = 'sonquell-fetch-after-launch-signed-in';

/**
 * When `signedInKey` holds a value in the secure store (a returning user), starts the downloads
 * of the code the web export names in the page's meta tag "sonquell-fetch-after-launch-signed-in"
 * (the dashboard's), without running it: the code runs when it is imported, and the browser hands
 * the import what it has fetched. They start once the scripts the page itself preloads (the rest
 * of the app) have come, not beside them: the app's code then runs while these download, rather
 * than all of it waiting for the last byte of both.
 */
export function fetchAhead(signedInKey: string): void {
  if (typeof document === 'undefined' || !webSecureStoreHolds(signedInKey)) return;
  const content = document.querySelector(`meta[name="${SIGNED_IN_LIST}"]`)?.getAttribute('content') ?? '';
  const hrefs = content.split(' ').filter(Boolean);
  if (hrefs.length === 0) return;
  const start = () => {
    for (const href of hrefs) {
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = href;
      document.head.appendChild(link);
    }
  };
  const coming = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="script"]')).filter(
    // A download that has ended, well or not, has its timing entry.
    (link) => performance.getEntriesByName(link.href).length === 0,
  );
  let left = coming.length;
  if (left === 0) return start();
  const arrived = () => {
    left -= 1;
    if (left === 0) start();
  };
  for (const link of coming) {
    link.addEventListener('load', arrived, { once: true });
    link.addEventListener('error', arrived, { once: true });
  }
}
