import type { ComponentType } from 'react';

import { traceLog } from '@/bw_basic/core/bw_logging';
import type { RouteArguments } from '@/bw_basic/navigation/bwNavigator';
import { NoRoutePage } from '@/bw_basic/pages/BwFallbackPage';
import { TermsConditionsPage } from '@/accounts/TermsPages';
import { DashboardPage } from '@/control/DashboardPage';

import { PendingPage } from './PendingPage';
import { SplashPage } from './SplashPage';
import { WebViewPage } from './WebViewPage';

/** How a route is presented: an ordinary page, a full-screen dialog, or sliding in from the right. */
export type RouteKind = 'page' | 'fullScreenDialog' | 'slideFromRight';

export interface RoutePageProps {
  readonly routeName: string;
  readonly args?: RouteArguments;
}

interface RouteEntry {
  readonly kind: RouteKind;
  readonly Page: ComponentType<RoutePageProps>;
}

export interface GeneratedRoute extends RouteEntry {
  readonly name: string;
  readonly args?: RouteArguments;
}

const page = (Page: ComponentType<RoutePageProps>, kind: RouteKind = 'page'): RouteEntry => ({ kind, Page });

// Routes whose pages have not landed yet open a page that says so.
const pending = (kind: RouteKind = 'page') => page(({ routeName }) => <PendingPage routeName={routeName} />, kind);
const noRoute = page(({ routeName }) => <NoRoutePage routeName={routeName} />);

const routeTable: Readonly<Record<string, RouteEntry>> = {
  Splash: page(() => <SplashPage />),
  HomeUnauthenticated: pending(),
  'Home/SignInWithEmail': pending(),
  'Home/SignInWithApple': noRoute,
  'Home/SignInWithGoogle': noRoute,
  'Home/TermsAndConditionsPage': page(() => <TermsConditionsPage />),
  CreateAccount: pending(),
  ForgotPassword: pending(),
  ResetPassword: pending(),
  ResetPasswordSuccess: pending(),
  ResetPasswordFail: pending(),
  ChangePassword: pending(),
  ChangePasswordSuccess: pending(),
  VerifyEmailNeededPage: pending(),
  VerifyEmailSignInPage: pending(),
  VerifyEmailLandingPage: pending(),
  VerifyEmailSuccessPage: pending(),
  VerifyEmailFailPage: pending(),
  Dashboard: page(() => <DashboardPage />, 'fullScreenDialog'),
  DeviceInfo: pending('slideFromRight'),
  PairDevice: pending(),
  MyNetworks: pending(),
  CreateNetworkPage: pending(),
  Profile: pending(),
  Settings: pending(),
  DeleteAccountPage: pending(),
  CustomerSupport: page((props) => <WebViewPage {...props} />),
  WebView: page((props) => <WebViewPage {...props} />),
};

function routeEntry(name: string): RouteEntry {
  return Object.hasOwn(routeTable, name) ? routeTable[name] : noRoute;
}

/** The route for a name; a name the table does not know opens the "No Route to page: " page. */
export function generateRoute(name: string, args?: RouteArguments): GeneratedRoute {
  traceLog('onGenerateRoutes ' + name);
  return { name, args, ...routeEntry(name) };
}

/** How the route of a name is presented, without generating it. */
export function routeKind(name: string): RouteKind {
  return routeEntry(name).kind;
}

export const routeNames: readonly string[] = Object.keys(routeTable);
