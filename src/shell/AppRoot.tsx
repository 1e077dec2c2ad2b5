import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BannerCenter } from '@/bw_basic/core/bw_logging';
import { BannerHost } from '@/bw_basic/core/bw_logging/BannerHost';
import { DialogHost } from '@/bw_basic/dialogs/DialogHost';
import type { BwPageContext } from '@/bw_basic/page/bwPageContext';
import { PageContext } from '@/bw_basic/page/blocHooks';
import type { Platform } from '@/platform/ports';

import { ApplicationBloc, SignedOutEvent } from './applicationBloc';
import { followLifecycle, IncomingLinkQueue, type LifecycleAware } from './appRootEvents';
import { AppNavigator } from './navigation/AppNavigator';
import { navigationRef, ReactNavigator } from './navigation/reactNavigator';
import type { ServiceRegistry } from './serviceRegistry';
import { ServicesProvider } from './services';
import { appFonts, navigationTheme } from './theme';

export interface AppRootProps {
  readonly registry: ServiceRegistry;
  readonly platform: Platform;
  /** The long-lived objects that close their connections in the background. */
  readonly lifecycleFollowers: readonly LifecycleAware[];
}

/** The root view: the app shell, the app's lifecycle and the incoming links. */
export function AppRoot({ registry, platform, lifecycleFollowers }: AppRootProps) {
  const scheme = useColorScheme();
  const [fontsLoaded, fontError] = useFonts(appFonts);
  const [banners] = useState(() => new BannerCenter());
  const followers = useRef(lifecycleFollowers);

  const pageContext = useMemo<BwPageContext>(
    () => ({
      navigator: new ReactNavigator(),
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
    let stopWaiting = () => {};
    if (navigationRef.isReady()) followLinks();
    else stopWaiting = navigationRef.addListener('ready', followLinks);
    return () => {
      links.close();
      stopWaiting();
      stopLifecycle();
      stopLinks();
    };
  }, [platform, registry]);

  // A font that fails to load falls back to the system's; the app still starts.
  if (!fontsLoaded && !fontError) return null;

  return (
    <ServicesProvider registry={registry}>
      <PageContext.Provider value={pageContext}>
        <SafeAreaProvider>
          <GestureHandlerRootView style={styles.root}>
            <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
            <AppNavigator theme={navigationTheme(scheme)} />
            <BannerHost center={banners} />
            <DialogHost />
          </GestureHandlerRootView>
        </SafeAreaProvider>
      </PageContext.Provider>
    </ServicesProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
