/*
 * Supplies what the change-password form needs: a bloc typed to its request, two checked fields, a
 * builder for the request and the step after success.
 */
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import {
  BwFormBloc,
  usualFormFailAction,
  validatePassword,
  type BwFieldSpec,
  type BwFieldTexts,
  type BwFormActions,
  type BwFormService,
} from '@/bw_basic/forms';

import { ChangePasswordRequest } from '@/domain/records';

export class ChangePasswordBloc extends BwFormBloc<ChangePasswordRequest> {
  constructor(service: BwFormService<ChangePasswordRequest>) {
    super({ service, requestType: ChangePasswordRequest, typeName: 'ChangePasswordBloc' });
  }
}

export const changePasswordFields: readonly BwFieldSpec[] = [
  { key: 'old password', validator: validatePassword },
  { key: 'new password', validator: validatePassword },
];

/**
 * The keys must match those in changePasswordFields. The new password is typed once and fills both
 * the second and the third argument.
 */
export const buildChangePasswordRequest = (texts: BwFieldTexts) =>
  new ChangePasswordRequest(texts['old password'], texts['new password'], texts['new password']);

/** The success page takes the change page's place, so going on from it returns to the settings. */
export const changePasswordFormActions: BwFormActions<unknown> = {
  // With '/' and 'ChangePassword' on the stack, this event leaves '/' and 'ChangePasswordSuccess'.
  formSuccessAction(context) {
    context.bloc.add(new BwPushRouteEvent('ChangePasswordSuccess', undefined, false));
  },
  formFailAction: usualFormFailAction,
};
