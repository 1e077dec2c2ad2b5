import type { BwEvent, BwEventSink } from '@/bw_basic/bloc/bwEvent';
import { BwUIFailureState } from '@/bw_basic/bloc/bwStates';
import { BwPopToRootEvent, BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import {
  BwFormBloc,
  isTransportOrServerFault,
  usualFormFailAction,
  validatePassword,
  type BwFieldSpec,
  type BwFieldTexts,
  type BwFormActions,
  type BwFormService,
} from '@/bw_basic/forms';
import type { RouteArguments } from '@/bw_basic/navigation/bwNavigator';
import { SignedOutEvent } from '@/domain/applicationEvents';

import type { AuthRepository } from '@/domain/authRepository';
import { PasswordResetRequest } from '@/domain/records';

export class ResetPasswordBloc extends BwFormBloc<PasswordResetRequest> {
  constructor(service: BwFormService<PasswordResetRequest>) {
    super({ service, requestType: PasswordResetRequest, typeName: 'ResetPasswordBloc' });
  }
}

export interface ResetLink {
  readonly email: string;
  readonly token: string;
}

/** The address and token of the reset link; a link without both gives neither. */
export function resetLinkValues(args?: RouteArguments): ResetLink {
  const { email, token } = (args ?? {}) as Record<string, unknown>;
  return typeof email === 'string' && typeof token === 'string' ? { email, token } : { email: '', token: '' };
}

export const resetPasswordFields: readonly BwFieldSpec[] = [{ key: 'password', validator: validatePassword }];

/** The new password goes twice, as the password and as its confirmation. */
export function resetRequestBuilder(link: ResetLink) {
  return (texts: BwFieldTexts) => new PasswordResetRequest(texts.password, texts.password, link.email, link.token);
}

/**
 * The server's refusal of the link opens the expired-link page. When the server could not be
 * reached or failed itself, the link may still be good: the banner says why and the form stays.
 */
export function resetPasswordFormActions(applicationBloc: BwEventSink): BwFormActions<unknown> {
  return {
    formSuccessAction() {
      applicationBloc.add(new BwPushRouteEvent('ResetPasswordSuccess', undefined, true));
    },
    formFailAction(context, state, service) {
      if (state instanceof BwUIFailureState && isTransportOrServerFault(state.failure)) {
        usualFormFailAction(context, state, service);
        return;
      }
      applicationBloc.add(new BwPushRouteEvent('ResetPasswordFail', undefined, true));
    },
  };
}

/**
 * "SIGN IN" on the expired-link page ends any sign-in and returns to the signed-out home. With
 * nobody signed in there is nothing to end, and the application's sign-out does nothing then:
 * going back to the root is all that is left to do.
 */
export function resetFailSignInEvent(authRepository: Pick<AuthRepository, 'isSignedIn'>): BwEvent {
  return authRepository.isSignedIn() ? new SignedOutEvent(true) : new BwPopToRootEvent();
}
