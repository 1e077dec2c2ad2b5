/*
 * Supplies the sign-up form's bloc, its request builder and what follows a successful
 * registration: a dialog first, then the move to the sign-in page.
 */
import { BwPopToRootEvent } from '@/bw_basic/bloc/navigationEvents';
import { ConfirmAction, showInfoDialog } from '@/bw_basic/dialogs';
import { BwFormBloc, usualFormFailAction, type BwFieldTexts, type BwFormActions, type BwFormService } from '@/bw_basic/forms';

import { SignUpRequest } from '@/domain/records';

export class CreateAccountBloc extends BwFormBloc<SignUpRequest> {
  constructor(service: BwFormService<SignUpRequest>) {
    super({ service, requestType: SignUpRequest, typeName: 'CreateAccountBloc' });
  }
}

export const buildSignUpRequest = (texts: BwFieldTexts) => new SignUpRequest(texts.email, texts.password);

/** After the registration: say so, then open the sign-in page over the root, filled in. */
export const createAccountFormActions: BwFormActions<unknown> = {
  async formSuccessAction(context) {
    const answer = await showInfoDialog(
      'Account Created',
      'Please check your email for a verification link to complete your registration.',
    );
    // Any answer but OK ends here, with no navigation.
    if (answer !== ConfirmAction.OK) return;
    // The address and password are read from the form only now, after the dialog has closed, so
    // the form must still hold its texts at that point.
    context.bloc.add(
      new BwPopToRootEvent('Home/SignInWithEmail', { email: context.form.text('email'), password: context.form.text('password') }),
    );
  },
  formFailAction: usualFormFailAction,
};
