import { BwEvent } from '@/bw_basic/bloc/bwEvent';
import { appDialogs, showSuccessNotice } from '@/bw_basic/dialogs';
import { BwFormBloc, usualFormFailAction, type BwFormActions, type BwFormService } from '@/bw_basic/forms';

/** "RESEND EMAIL": the resend has no body, so this event stands for its request. */
export class ResendEmailRequest extends BwEvent {
  readonly typeName = 'ResendEmailRequest';
}

/** The resend of the verification mail, on the verification-required and the failed-verification pages. */
export class ResendEmailBloc extends BwFormBloc<ResendEmailRequest> {
  constructor(service: BwFormService<ResendEmailRequest>) {
    super({ service, requestType: ResendEmailRequest, typeName: 'ResendEmailBloc' });
  }
}

export const buildResendEmailRequest = () => new ResendEmailRequest();

export const resendEmailFormActions: BwFormActions<unknown> = {
  formSuccessAction(context) {
    showSuccessNotice('Email Re-sent', 'Follow the link we emailed to you to finish verifying your email.', appDialogs, context.banners.owner);
  },
  formFailAction: usualFormFailAction,
};
