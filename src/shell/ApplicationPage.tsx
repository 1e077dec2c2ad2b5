import { View } from 'react-native';

import { printLog, traceLog } from '@/bw_basic/core/bw_logging';
import type { BwState } from '@/bw_basic/bloc/bwState';
import { BwInitialState } from '@/bw_basic/bloc/bwStates';
import {
  BwPopRouteState,
  BwPopToRootState,
  BwPushRouteStackState,
  BwPushRouteState,
} from '@/bw_basic/bloc/navigationStates';
import { useBlocListener, useBlocState, usePageContext } from '@/bw_basic/page/blocHooks';
import { NoBuilderPage } from '@/bw_basic/pages/BwFallbackPage';
import { HomePage } from '@/accounts/HomePage';
import { ClickWrapPage } from '@/accounts/TermsPages';

import { ApplicationBloc, ApplicationSplashState, ApplicationTermsState } from './applicationBloc';
import { SplashPage } from './SplashPage';
import { useService } from '@/bw_basic/registry/services';

const navigationStates = [BwPushRouteState, BwPushRouteStackState, BwPopToRootState, BwPopRouteState];

/** The root route: draws the application bloc's states and runs their navigation. */
export function ApplicationPage() {
  const bloc = useService(ApplicationBloc);
  const context = usePageContext();

  useBlocListener(bloc, (state) => {
    traceLog('ApplicationBlocListener state type is ' + state.typeName);
    if (!state.handleState(context, bloc)) traceLog("ApplicationBlocListener didn't handle state " + state.typeName);
  });

  const state = useBlocState(bloc);
  traceLog('ApplicationBlocBuilder state type is ' + state.typeName);
  // The app has only just started: the splash comes next, and the idle root's home would show
  // for a frame before it.
  if (!bloc.hasEmitted) return <SplashPage />;
  return <ApplicationView state={state} />;
}

export function ApplicationView({ state }: { readonly state: BwState }) {
  // Idle follows every navigation; at the root that is the signed-out home (after a sign-out).
  if (state instanceof BwInitialState) return <HomePage />;
  if (state instanceof ApplicationSplashState) return <SplashPage />;
  if (state instanceof ApplicationTermsState) return <ClickWrapPage />;
  if (navigationStates.some((type) => state instanceof type)) return <HomePage />;
  printLog('******* BlocBuilder UnhandledState is ' + state.typeName);
  return <NoBuilderPage stateName={state.typeName} />;
}
