import type { ComponentType } from 'react';

import { traceLog } from '@/bw_basic/core/bw_logging';
import type { RouteArguments, RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { NoRoutePage } from '@/bw_basic/pages/BwFallbackPage';
import { lazyPage, preloadPages, type LazyPage } from '@/bw_basic/pages/lazyPage';
import { BwSwipeable } from '@/bw_basic/widgets/BwSwipeable';
import { HomePage } from '@/accounts/HomePage';
import { TermsConditionsPage } from '@/accounts/TermsPages';

import { dashboardPages, laterPages } from './laterCode';

// Pages past the first screens come in chunks of their own (the web build splits its bundle at
// each dynamic import): the account forms, the dashboard with device control, and pairing.
// A chunk may carry more than its pages: pairing's brings the BLE link too. The account forms and
// pairing come from the chunk of the later code, which comes after the dashboard's.
type PageModule = Record<string, unknown>;
const inChunk = <M extends PageModule>(load: () => Promise<M>) => {
  const pages: LazyPage<object>[] = [];
  const pageOf = <P extends object>(name: keyof M & string): LazyPage<P> => {
    const lazy = lazyPage<P>(() => load().then((module) => module[name] as unknown as ComponentType<P>));
    pages.push(lazy as LazyPage<object>);
    return lazy;
  };
  return Object.assign(pageOf, { pages });
};
// The gesture library is a chunk of its own, as these pages draw swiping rows; each waits for it,
// both downloads under way at once.
const withSwipes = <M,>(load: () => Promise<M>) => () => Promise.all([BwSwipeable.preload(), load()]).then(([, module]) => module);
const accountPage = inChunk(withSwipes(() => laterPages().then((later) => later.accountPages())));
// The dashboard draws its rows at once; they take their swipe when the library comes after it.
const dashboardPage = inChunk(dashboardPages);
// The pairing page draws once its link and the password cipher are made: their chunks come with it.
const pairingPage = inChunk(
  withSwipes(() => laterPages().then((later) => Promise.all([later.pairingPages(), later.ciphers()])).then(([pages]) => pages)),
);

const ChangePasswordPage = accountPage('ChangePasswordPage');
const ChangePasswordSuccessPage = accountPage('ChangePasswordSuccessPage');
const CreateAccountPage = accountPage('CreateAccountPage');
const DeleteAccountPage = accountPage('DeleteAccountPage');
const ForgotPasswordPage = accountPage('ForgotPasswordPage');
const ProfilePage = accountPage('ProfilePage');
const VerifyEmailFailPage = accountPage('VerifyEmailFailPage');
const VerifyEmailNeededPage = accountPage('VerifyEmailNeededPage');
const ResetPasswordFailPage = accountPage('ResetPasswordFailPage');
const ResetPasswordPage = accountPage<{ args?: RouteArguments }>('ResetPasswordPage');
const ResetPasswordSuccessPage = accountPage('ResetPasswordSuccessPage');
const SettingsPage = accountPage('SettingsPage');
const SignInWithEmailPage = accountPage<{ args?: RouteArguments }>('SignInWithEmailPage');
const VerifyEmailLandingPage = accountPage<{ args?: RouteArguments }>('VerifyEmailLandingPage');
const VerifyEmailSignInPage = accountPage('VerifyEmailSignInPage');
const VerifyEmailSuccessPage = accountPage('VerifyEmailSuccessPage');
const MyNetworksPage = accountPage('MyNetworksPage');
const CreateNetworkPage = accountPage('CreateNetworkPage');
const DashboardPage = dashboardPage('DashboardPage');
const DeviceInfoPage = dashboardPage<RoutePageProps>('DeviceInfoPage');
const PairingPage = pairingPage('PairingPage');

import { SplashPage } from './SplashPage';
import { UsableScreen } from './UsableScreen';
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
  HomeUnauthenticated: page(() => <UsableScreen><HomePage /></UsableScreen>),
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

/**
 * Fetches the chunks of the pages a user is likely to open next, most likely first: called once
 * the first screen is drawn, so that no tap waits for a download.
 */
export function preloadRoutePages(): Promise<void> {
  return preloadPages([...accountPage.pages, ...dashboardPage.pages, ...pairingPage.pages]);
}
