import type { BwEventSink } from '@/bw_basic/bloc/bwEvent';
import type { NavigationActions } from '@/bw_basic/bloc/bwPageBloc';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import {
  BwFormBloc,
  usualFormFailAction,
  validateEmail,
  validatePassword,
  type BwFieldSpec,
  type BwFieldTexts,
  type BwFormActions,
} from '@/bw_basic/forms';
import type { RouteArguments } from '@/bw_basic/navigation/bwNavigator';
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
  readonly authRepository: Pick<AuthRepository, 'setBearerToken'>;
  readonly userRepository: Pick<UserRepository, 'refresh' | 'user'>;
  readonly applicationBloc: BwEventSink;
}

/**
 * After the grant: keep the token, read the user, and send a verified user to the dashboard and
 * any other to the verification page. Without a user (its reload failed) the page stays.
 */
export function signInFormActions({ authRepository, userRepository, applicationBloc }: SignInDependencies): BwFormActions<SignInOperation> {
  return {
    async formSuccessAction(_context, _state, service) {
      if (service.accessToken === null) return;
      await authRepository.setBearerToken(service.accessToken);
      await userRepository.refresh();
      const user = userRepository.user;
      if (user === null) return;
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
