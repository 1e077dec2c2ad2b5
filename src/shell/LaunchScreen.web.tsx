import { useLayoutEffect } from 'react';

import { afterUsableScreen } from '@/platform/usableScreen';
import { fetchAhead } from '@/platform/web/fetchAhead';
import { holdLaunchScreen, showPageIcon } from '@/platform/web/launchScreen';

import { SIGNED_IN_KEY } from './launchHints';

// A returning user's dashboard comes beside the rest of the app, which the page is fetching already.
fetchAhead(SIGNED_IN_KEY);
// And the tab's icon only once the first usable screen is drawn: before it, the bandwidth is that screen's.
void afterUsableScreen().then(showPageIcon);

/**
 * Until the app has been loaded and started, the page's own launch screen shows the splash, drawn
 * before any script came; it goes once the app has drawn its own splash over it, which looks the same.
 */
export function LaunchScreen() {
  useLayoutEffect(() => holdLaunchScreen(), []);
  return null;
}
