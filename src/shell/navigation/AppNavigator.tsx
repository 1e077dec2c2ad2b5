/*
 * Draws the app's screens on a React Navigation native stack. The stack knows two screen types:
 * the root, which shows ApplicationPage, and one for all pushed routes, which turns the name and
 * arguments in its params into a page through generateRoute. Both go through StackScreen, which
 * gives the page its frame and tells it whether it is focused. The container fills navigationRef,
 * through which ReactNavigator dispatches; what was pushed before the container is ready waits for
 * it.
 */
import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState, type ReactNode } from 'react';

import { ROOT_ROUTE } from '@/bw_basic/navigation/bwNavigator';
import { BwScreen } from '@/bw_basic/page/BwScreen';
import { ScreenFrameContext } from '@/bw_basic/page/screenFrame';

import { ApplicationPage } from '../ApplicationPage';
import { generateRoute, routeKind, type RouteKind } from '../routes';
import type { AppTheme } from '../theme';
import { reactNavigationFrame } from './reactNavigationFrame';
import { navigationRef, type StackParams } from './reactNavigator';

const Stack = createNativeStackNavigator<StackParams>();

/**
 * The native options for each route kind; a plain page keeps the platform's default transition.
 */
const presentations: Readonly<Record<RouteKind, NativeStackNavigationOptions>> = {
  page: {},
  fullScreenDialog: { presentation: 'fullScreenModal', animation: 'slide_from_bottom' },
  slideFromRight: { animation: 'slide_from_right' },
};

type ScreenProps<Name extends keyof StackParams> = NativeStackScreenProps<StackParams, Name>;

/** One screen of the stack, with what its page may ask of it. */
function StackScreen({ navigation, route, children }: ScreenProps<keyof StackParams> & { readonly children: ReactNode }) {
  const focused = useIsFocused();
  // Kept for as long as the navigation object is the same: a new frame on each render would give
  // the context a new value and make effects that depend on the frame subscribe again.
  const frame = useMemo(() => reactNavigationFrame(navigation), [navigation]);
  return (
    <ScreenFrameContext.Provider value={frame}>
      <BwScreen owner={route.key} focused={focused}>
        {children}
      </BwScreen>
    </ScreenFrameContext.Provider>
  );
}

function GeneratedRouteScreen(props: ScreenProps<'route'>) {
  // Generated once per pushed route, like a route built on demand from its name.
  const [{ Page, name, args }] = useState(() => generateRoute(props.route.params.routeName, props.route.params.args));
  return (
    <StackScreen {...(props as ScreenProps<keyof StackParams>)}>
      <Page routeName={name} args={args} />
    </StackScreen>
  );
}

function RootScreen(props: ScreenProps<typeof ROOT_ROUTE>) {
  return (
    <StackScreen {...(props as ScreenProps<keyof StackParams>)}>
      <ApplicationPage />
    </StackScreen>
  );
}

/**
 * The options of a pushed route are worked out from its name, so the transition is known without
 * generating the page. The navigator's own header and document titles are turned off.
 */
export function AppNavigator({ theme }: { readonly theme: AppTheme }) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName={ROOT_ROUTE} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ROOT_ROUTE} component={RootScreen} />
        <Stack.Screen
          name="route"
          component={GeneratedRouteScreen}
          options={({ route }) => presentations[routeKind(route.params.routeName)]}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
