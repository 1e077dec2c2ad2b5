import { BwPageBloc } from '@/bw_basic/bloc/bwPageBloc';

export const homeNavigationActions = {
  'HomeUnauthenticated.SignInWithEmail': 'Home/SignInWithEmail',
  'HomeUnauthenticated.SignInWithApple': 'Home/SignInWithApple',
  'HomeUnauthenticated.SignInWithGoogle': 'Home/SignInWithGoogle',
  'HomeUnauthenticated.TermsAndConditions': 'Home/TermsAndConditionsPage',
  'HomeUnauthenticated.CreateAccount': 'CreateAccount',
} as const;

/** The signed-out home's bloc: a plain page bloc whose buttons push their routes. */
export function createHomeBloc(): BwPageBloc {
  return new BwPageBloc({ navigationActions: homeNavigationActions });
}
