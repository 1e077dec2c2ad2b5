import { printLog } from '@/bw_basic/core/bw_logging';

// Paths compare exactly, trailing slash included.
const deepLinkTable: Readonly<Record<string, string>> = {
  '/password-reset/': 'ResetPassword',
  '/app-verify-email/': 'VerifyEmailLandingPage',
};

/** The route an incoming link's path opens, or null. */
export function deepLinkRoute(path: string): string | null {
  if (Object.hasOwn(deepLinkTable, path)) return deepLinkTable[path];
  printLog('No route defined for deep link ' + path);
  return null;
}
