import { useState } from 'react';

import { BwScreen } from '@/bw_basic/page/BwScreen';
import { browserSessionHistory } from '@/platform/web/sessionHistory';

import { ApplicationPage } from '../ApplicationPage';
import { generateRoute } from '../routes';
import type { AppTheme } from '../theme';
import { appStack } from './appStack.web';
import { ROOT_KEY, type StackRoute } from './webStack';
import { WebStackView } from './WebStackView';

// In a browser every route is a plain page of the one stack: no header, no transition.
function GeneratedRouteScreen({ route }: { readonly route: StackRoute }) {
  // Generated once per pushed route, like a route built on demand from its name.
  const [{ Page, name, args }] = useState(() => generateRoute(route.routeName, route.args));
  return <Page routeName={name} args={args} />;
}

function renderScreen(route: StackRoute, focused: boolean) {
  return (
    <BwScreen owner={route.key} focused={focused}>
      {route.key === ROOT_KEY ? <ApplicationPage /> : <GeneratedRouteScreen route={route} />}
    </BwScreen>
  );
}

const history = browserSessionHistory();

export function AppNavigator({ theme }: { readonly theme: AppTheme }) {
  return <WebStackView stack={appStack} history={history} background={theme.colors.background} renderScreen={renderScreen} />;
}
