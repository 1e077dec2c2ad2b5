import { NavigationContainer, useIsFocused, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { ROOT_ROUTE } from '@/bw_basic/navigation/bwNavigator';
import { BwScreen } from '@/bw_basic/page/BwScreen';

import { ApplicationPage } from '../ApplicationPage';
import { browserHistory } from './browserHistory';
import { generateRoute, routeKind, type RouteKind } from '../routes';
import { navigationRef, type StackParams } from './reactNavigator';

const Stack = createNativeStackNavigator<StackParams>();

const presentations: Readonly<Record<RouteKind, NativeStackNavigationOptions>> = {
  page: {},
  fullScreenDialog: { presentation: 'fullScreenModal', animation: 'slide_from_bottom' },
  slideFromRight: { animation: 'slide_from_right' },
};

function GeneratedRouteScreen({ route }: NativeStackScreenProps<StackParams, 'route'>) {
  // Generated once per pushed route, like a route built on demand from its name.
  const [{ Page, name, args }] = useState(() => generateRoute(route.params.routeName, route.params.args));
  const focused = useIsFocused();
  return (
    <BwScreen owner={route.key} focused={focused}>
      <Page routeName={name} args={args} />
    </BwScreen>
  );
}

function RootScreen({ route }: NativeStackScreenProps<StackParams, typeof ROOT_ROUTE>) {
  const focused = useIsFocused();
  return (
    <BwScreen owner={route.key} focused={focused}>
      <ApplicationPage />
    </BwScreen>
  );
}

export function AppNavigator({ theme }: { readonly theme: Theme }) {
  return (
    <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ enabled: false }} linking={browserHistory}>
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
