import type { ComponentType } from 'react';

import { traceLog } from '@/bw_basic/core/bw_logging';
import type { RouteArguments, RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { NoRoutePage } from '@/bw_basic/pages/BwFallbackPage';
import { ChangePasswordPage } from '@/accounts/ChangePasswordPage';
import { ChangePasswordSuccessPage } from '@/accounts/ChangePasswordSuccessPage';
import { CreateAccountPage } from '@/accounts/CreateAccountPage';
import { CreateNetworkPage } from '@/accounts/CreateNetworkPage';
import { DeleteAccountPage } from '@/accounts/DeleteAccountPage';
import { ForgotPasswordPage } from '@/accounts/ForgotPasswordPage';
import { HomePage } from '@/accounts/HomePage';
import { ProfilePage } from '@/accounts/ProfilePage';
import { VerifyEmailFailPage, VerifyEmailNeededPage } from '@/accounts/ResendEmailPage';
import { ResetPasswordFailPage } from '@/accounts/ResetPasswordFailPage';
import { ResetPasswordPage } from '@/accounts/ResetPasswordPage';
import { ResetPasswordSuccessPage } from '@/accounts/ResetPasswordSuccessPage';
import { SettingsPage } from '@/accounts/SettingsPage';
import { SignInWithEmailPage } from '@/accounts/SignInWithEmailPage';
import { VerifyEmailLandingPage } from '@/accounts/VerifyEmailLandingPage';
import { VerifyEmailSignInPage } from '@/accounts/VerifyEmailSignInPage';
import { VerifyEmailSuccessPage } from '@/accounts/VerifyEmailSuccessPage';
import { MyNetworksPage } from '@/accounts/MyNetworksPage';
import { TermsConditionsPage } from '@/accounts/TermsPages';
import { DashboardPage } from './dashboard/DashboardPage';
import { DeviceInfoPage } from '@/control/DeviceInfoPage';
import { PairingPage } from '@/pairing/PairingPage';

import { SplashPage } from './SplashPage';
import { WebViewPage } from './WebViewPage';

/** How a route is presented: an ordinary page, a full-screen dialog, or sliding in from the right. */
export type RouteKind = 'page' | 'fullScreenDialog' | 'slideFromRight';

export type { RoutePageProps };

interface RouteEntry {
  readonly kind: RouteKind;
  readonly Page: ComponentType<RoutePageProps>;
}

export interface GeneratedRoute extends RouteEntry {
  readonly name: string;
  readonly args?: RouteArguments;
}

const page = (Page: ComponentType<RoutePageProps>, kind: RouteKind = 'page'): RouteEntry => ({ kind, Page });

const noRoute = page(({ routeName }) => <NoRoutePage routeName={routeName} />);

const routeTable: Readonly<Record<string, RouteEntry>> = {
  Splash: page(() => <SplashPage />),
  HomeUnauthenticated: page(() => <HomePage />),
  'Home/SignInWithEmail': page(({ args }) => <SignInWithEmailPage args={args} />),
  'Home/SignInWithApple': noRoute,
  'Home/SignInWithGoogle': noRoute,
  'Home/TermsAndConditionsPage': page(() => <TermsConditionsPage />),
  CreateAccount: page(() => <CreateAccountPage />),
  ForgotPassword: page(() => <ForgotPasswordPage />),
  ResetPassword: page(({ args }) => <ResetPasswordPage args={args} />),
  ResetPasswordSuccess: page(() => <ResetPasswordSuccessPage />),
  ResetPasswordFail: page(() => <ResetPasswordFailPage />),
  ChangePassword: page(() => <ChangePasswordPage />),
  ChangePasswordSuccess: page(() => <ChangePasswordSuccessPage />),
  VerifyEmailNeededPage: page(() => <VerifyEmailNeededPage />),
  VerifyEmailSignInPage: page(() => <VerifyEmailSignInPage />),
  VerifyEmailLandingPage: page(({ args }) => <VerifyEmailLandingPage args={args} />),
  VerifyEmailSuccessPage: page(() => <VerifyEmailSuccessPage />),
  VerifyEmailFailPage: page(() => <VerifyEmailFailPage />),
  Dashboard: page(() => <DashboardPage />, 'fullScreenDialog'),
  DeviceInfo: page((props) => <DeviceInfoPage {...props} />, 'slideFromRight'),
  PairDevice: page(() => <PairingPage />),
  MyNetworks: page(() => <MyNetworksPage />),
  CreateNetworkPage: page(() => <CreateNetworkPage />),
  Profile: page(() => <ProfilePage />),
  Settings: page(() => <SettingsPage />),
  DeleteAccountPage: page(() => <DeleteAccountPage />),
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
