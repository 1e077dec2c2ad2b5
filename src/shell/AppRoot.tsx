import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BannerCenter, printLog } from '@/bw_basic/core/bw_logging';
import { exceptionText } from '@/bw_basic/services/exceptions';
import { BannerHost } from '@/bw_basic/core/bw_logging/BannerHost';
import { DialogHost } from '@/bw_basic/dialogs/DialogHost';
import type { BwPageContext } from '@/bw_basic/page/bwPageContext';
import { PageContext } from '@/bw_basic/page/blocHooks';
import type { Platform } from '@/platform/ports';
import { afterUsableScreen } from '@/platform/usableScreen';

import { ApplicationBloc } from './applicationBloc';
import { SignedOutEvent } from '@/domain/applicationEvents';
import { followLifecycle, IncomingLinkQueue, type LifecycleAware } from './appRootEvents';
import { AppNavigator } from './navigation/AppNavigator';
import { stackNavigator, whenStackReady } from './navigation/appStack';
import type { ServiceRegistry } from '@/bw_basic/registry/serviceRegistry';
import { ServicesProvider } from '@/bw_basic/registry/services';
import { fontsAfterFirstDraw, fontsBeforeFirstDraw, loadFonts, useFonts } from './fontLoading';
import { GestureRoot } from './GestureRoot';
import { preloadRoutePages } from './routes';
import { safeAreaAtStart } from './safeAreaAtStart';
import { navigationTheme } from './theme';

export interface AppRootProps {
  readonly registry: ServiceRegistry;
  readonly platform: Platform;
  /** The long-lived objects that close their connections in the background. */
  readonly lifecycleFollowers: readonly LifecycleAware[];
}

/** The root view: the app shell, the app's lifecycle and the incoming links. */
export function AppRoot({ registry, platform, lifecycleFollowers }: AppRootProps) {
  const scheme = useColorScheme();
  const [fontsLoaded, fontError] = useFonts(fontsBeforeFirstDraw);
  const firstScreenReady = fontsLoaded || fontError !== null;
  const [banners] = useState(() => new BannerCenter());
  const followers = useRef(lifecycleFollowers);
  const [startMetrics] = useState(safeAreaAtStart);

  const pageContext = useMemo<BwPageContext>(
    () => ({
      navigator: stackNavigator(),
      banners,
      requestSignOut: () => registry.get(ApplicationBloc).add(new SignedOutEvent(true)),
    }),
    [banners, registry],
  );

  useEffect(() => {
    const stopLifecycle = platform.lifecycle.subscribe((state) => followLifecycle(state, followers.current));
    const links = new IncomingLinkQueue();
    const stopLinks = platform.incomingLinks.subscribe((url) => links.receive(url));
    // Looked up only once the navigator is ready: by then ApplicationPage has made the bloc and
    // listens to it, so the bloc's start and every push it makes reach the screen.
    const followLinks = () => links.open(registry.get(ApplicationBloc));
    const stopWaiting = whenStackReady(followLinks);
    return () => {
      links.close();
      stopWaiting();
      stopLifecycle();
      stopLinks();
    };
  }, [platform, registry]);

  useEffect(() => {
    if (!firstScreenReady) return;
    // Once the first usable screen is on the glass: the other fonts, then the pages' code, most
    // likely first; before it, they would take the bandwidth that screen needs.
    let cancel = () => {};
    let open = true;
    void afterUsableScreen().then(() => {
      if (!open) return;
      cancel = afterNextFrame(() => {
        void loadFonts(fontsAfterFirstDraw)
          .catch((error: unknown) => printLog('[AppRoot] - A font did not load, its text falls back to the system font: ' + exceptionText(error)))
          .then(() => preloadRoutePages());
      });
    });
    return () => {
      open = false;
      cancel();
    };
  }, [firstScreenReady]);

  // A font that fails to load falls back to the system's; the app still starts.
  if (!firstScreenReady) return null;

  return (
    <ServicesProvider registry={registry}>
      <PageContext.Provider value={pageContext}>
        <SafeAreaProvider initialMetrics={startMetrics}>
          <GestureRoot style={styles.root}>
            <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
            <AppNavigator theme={navigationTheme(scheme)} />
            <BannerHost center={banners} />
            <DialogHost />
          </GestureRoot>
        </SafeAreaProvider>
      </PageContext.Provider>
    </ServicesProvider>
  );
}

/** Runs `work` once the frame being drawn now has been painted; the returned function cancels it. */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
