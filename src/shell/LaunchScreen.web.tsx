import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { brandImage } from '@/bw_basic/widgets/BwBrandLogo';
import { fetchAhead } from '@/platform/web/fetchAhead';
import { afterFirstScreen } from '@/platform/web/firstScreen';
import { webAssets } from '@/platform/web/packagedAssets';

import { fontsBeforeFirstDraw } from './fontLoading';
import { SIGNED_IN_KEY } from './launchHints';
import { SplashPage } from './SplashPage';

let markShown: () => void = () => {};

/** Completes once the launch screen has been painted (or after a while, should it never be). */
export const launchScreenShown: Promise<void> = new Promise((resolve) => (markShown = resolve));

// Both fetched as soon as this code runs, not once React has drawn for the first time; the image
// is waited for too, so that the splash is drawn whole rather than its image a moment later.
// An image that is slow to come is not waited for past a moment: it shows when it comes.
const IMAGE_WAIT_MS = 3_000;
void loadAsync(fontsBeforeFirstDraw).catch(() => undefined);
const brandImageLoaded = Promise.race([
  webAssets.preloadImage(brandImage).catch(() => undefined),
  new Promise<void>((resolve) => setTimeout(resolve, IMAGE_WAIT_MS)),
]);

/**
 * A browser has no launch screen of its own: until the app has been loaded and started, it shows
 * the splash, and only once that is on the glass is the rest of the app fetched.
 */
export function LaunchScreen() {
  const [fontsLoaded, fontError] = useFonts(fontsBeforeFirstDraw);
  const [imageLoaded, setImageLoaded] = useState(false);
  const ready = (fontsLoaded || fontError !== null) && imageLoaded;
  useEffect(() => {
    let mounted = true;
    void brandImageLoaded.then(() => mounted && setImageLoaded(true));
    return () => {
      mounted = false;
    };
  }, []);
  useEffect(() => {
    if (!ready) return;
    // Once the splash is painted (not before: a download that lands earlier takes time from its
    // drawing), the rest of the app, and a returning user's dashboard beside it.
    void afterFirstScreen().then(() => {
      fetchAhead(SIGNED_IN_KEY);
      markShown();
    });
  }, [ready]);
  return ready ? <SplashPage /> : null;
}
