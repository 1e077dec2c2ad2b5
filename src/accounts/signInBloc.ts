import type { BwEventSink } from '@/bw_basic/bloc/bwEvent';
import type { NavigationActions } from '@/bw_basic/bloc/bwPageBloc';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import {
  BwFormBloc,
  usualFormFailAction,
  validatePassword,
  type BwFieldSpec,
  type BwFieldTexts,
  type BwFormActions,
} from '@/bw_basic/forms';
import { validateEmail } from '@/bw_basic/forms/emailValidator';
import type { RouteArguments } from '@/bw_basic/navigation/bwNavigator';
import { printLog } from '@/bw_basic/core/bw_logging';
import { ErrorList, exceptionText } from '@/bw_basic/services';
import type { User } from '@/domain/records/user';
import { SignedInEvent } from '@/domain/applicationEvents';

import type { SignInOperation } from './accountServiceFactory';
import type { AuthRepository } from '@/domain/authRepository';
import { SignInRequest } from './signInService';
import type { UserRepository } from '@/domain/userRepository';

export const signInNavigationActions = { 'SignInWithEmail.ForgotPassword': 'ForgotPassword' } as const;
export const verifySignInNavigationActions = { 'VerifyEmailSignInPage.ForgotPassword': 'ForgotPassword' } as const;

/** The e-mail sign-in form, on the sign-in page and on the page that asks to sign in before verifying. */
export class SignInBloc extends BwFormBloc<SignInRequest, SignInOperation> {
  constructor(service: SignInOperation, navigationActions: NavigationActions = signInNavigationActions) {
    super({ service, requestType: SignInRequest, navigationActions, typeName: 'SignInBloc' });
  }
}

/** The address and password a route hands over to fill in; only both together count. */
export function prefilledCredentials(args?: RouteArguments): { email: string; password: string } | null {
  const values = (args ?? {}) as Record<string, unknown>;
  const { email, password } = values;
  return typeof email === 'string' && typeof password === 'string' ? { email, password } : null;
}

export function credentialFields(args?: RouteArguments): BwFieldSpec[] {
  const prefill = prefilledCredentials(args);
  return [
    { key: 'email', validator: validateEmail, text: prefill?.email },
    { key: 'password', validator: validatePassword, text: prefill?.password },
  ];
}

export const buildSignInRequest = (texts: BwFieldTexts) => new SignInRequest(texts.email, texts.password);

export interface SignInDependencies {
  readonly authRepository: Pick<AuthRepository, 'setBearerToken' | 'clearBearerToken'>;
  readonly userRepository: Pick<UserRepository, 'refresh' | 'user'>;
  readonly applicationBloc: BwEventSink;
}

// When the profile read was dropped without an answer of its own (another sign-in or sign-out came between).
const SIGN_IN_INCOMPLETE = new ErrorList(
  'Sign In Error',
  [{ key: 'Exception', message: 'The sign-in did not complete. Please try again.' }],
  1000,
);

/**
 * The grant and then the profile read, as one operation of the form: the form stays busy for
 * both, and a read that fails is the sign-in's failure. Where the user goes is decided by the
 * server's answer to this read, never by a profile held from before. A sign-in whose read failed
 * keeps no token, so no half-open session is left behind.
 */
export class SignInWithProfile implements SignInOperation {
  accessToken: string | null = null;
  user: User | null = null;

  constructor(
    private readonly grant: SignInOperation,
    private readonly dependencies: Pick<SignInDependencies, 'authRepository' | 'userRepository'>,
  ) {}

  async invokeService(request: SignInRequest, owner?: AbortSignal): Promise<ErrorList | null> {
    const { authRepository, userRepository } = this.dependencies;
    const errors = await this.grant.invokeService(request, owner);
    if (errors !== null) return errors;
    const token = this.grant.accessToken;
    if (token === null) return SIGN_IN_INCOMPLETE;
    await authRepository.setBearerToken(token);
    const outcome = await userRepository.refresh();
    const user = userRepository.user;
    if (outcome.applied && user !== null && owner?.aborted !== true) {
      this.accessToken = token;
      this.user = user;
      return null;
    }
    printLog('[SignInWithProfile] - the profile could not be read: the sign-in is undone');
    await authRepository.clearBearerToken().catch((error: unknown) => printLog('Error accessing secure storage ' + exceptionText(error)));
    if (owner?.aborted === true) return new ErrorList('Cancelled', [{ key: 'Cancelled', message: 'The page was closed.' }], 1000);
    return outcome.errors ?? SIGN_IN_INCOMPLETE;
  }
}

/** The e-mail sign-in page's operation: the grant of `grant`, then the profile read. */
export function signInWithProfile(grant: SignInOperation, dependencies: Pick<SignInDependencies, 'authRepository' | 'userRepository'>) {
  return new SignInWithProfile(grant, dependencies);
}

/** After the grant and the profile read: a verified user goes to the dashboard, any other to the verification page. */
export function signInFormActions({ applicationBloc }: Pick<SignInDependencies, 'applicationBloc'>): BwFormActions<SignInOperation> {
  return {
    formSuccessAction(_context, _state, service) {
      const user = service.user;
      if (user === null || user === undefined) return;
      if (user.isEmailVerified) applicationBloc.add(new SignedInEvent());
      else applicationBloc.add(new BwPushRouteEvent('VerifyEmailNeededPage', undefined, true));
    },
    formFailAction: usualFormFailAction,
  };
}

/** Signing in before verifying: keep the token and close the page, so that the verification goes on. */
export function verifySignInFormActions({ authRepository }: Pick<SignInDependencies, 'authRepository'>): BwFormActions<SignInOperation> {
  return {
    async formSuccessAction(context, _state, service) {
      if (service.accessToken === null) return;
      await authRepository.setBearerToken(service.accessToken);
      context.navigator.pop();
    },
    formFailAction: usualFormFailAction,
  };
}
