import { appDialogs, showSuccessNotice } from '@/bw_basic/dialogs';
import {
  BwFormBloc,
  usualFormFailAction,
  type BwFieldSpec,
  type BwFieldTexts,
  type BwFormActions,
  type BwFormService,
} from '@/bw_basic/forms';
import { validateEmail } from '@/bw_basic/forms/emailValidator';

import { EmailRequest } from '@/domain/records';

export class ForgotPasswordBloc extends BwFormBloc<EmailRequest> {
  constructor(service: BwFormService<EmailRequest>) {
    super({ service, requestType: EmailRequest, typeName: 'ForgotPasswordBloc' });
  }
}

export const forgotPasswordFields: readonly BwFieldSpec[] = [{ key: 'email', validator: validateEmail }];

/**
 * Reads the text under the key 'email' that forgotPasswordFields declares; the two must stay the
 * same.
 */
export const buildEmailRequest = (texts: BwFieldTexts) => new EmailRequest(texts.email);

/** The page stays open after the link went out, so the user can send another. */
export const forgotPasswordFormActions: BwFormActions<unknown> = {
  formSuccessAction(context) {
    showSuccessNotice('Reset Email Sent', 'Follow the link we emailed to you to finish resetting your password.', appDialogs, context.banners.owner);
  },
  formFailAction: usualFormFailAction,
};
