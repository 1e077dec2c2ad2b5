/*
 * The page collects one e-mail address and submits it as a request for a password reset. The page
 * component supplies the bloc, made around the reset-request service, and the form component
 * supplies what is drawn. Fields, request builder and actions all come from forgotPasswordBloc, so
 * this code holds layout and wording and no request logic.
 */
import type { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormTextField } from '@/bw_basic/forms/BwFormFields';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { AccountHeading, AccountText } from './accountWidgets';
import type { EmailRequest } from '@/domain/records';
import { buildEmailRequest, ForgotPasswordBloc, forgotPasswordFields, forgotPasswordFormActions } from './forgotPasswordBloc';

/** "ForgotPassword": asks for a reset link by e-mail. */
export function ForgotPasswordPage() {
  const services = useService(AccountServiceFactory);
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Forgot Password"
      showLogo
      createBloc={() => new ForgotPasswordBloc(services.passwordResetRequest())}
      formBuilder={(bloc) => <ForgotPasswordForm bloc={bloc} />}
    />
  );
}

function ForgotPasswordForm({ bloc }: { readonly bloc: BwFormBloc<EmailRequest> }) {
  // The field list is defined in forgotPasswordBloc, while the text field below refers to its
  // entry by the key "email"; a renamed key has to change in both places. The submit button gets
  // no onTap, so its tap is handled through the form, the bloc and the action name.
  const form = useBwFormView(bloc, { fields: forgotPasswordFields, buildRequest: buildEmailRequest, actions: forgotPasswordFormActions });
  return (
    <>
      <AccountHeading spaced>Reset your password</AccountHeading>
      <BwFormTextField form={form} bloc={bloc} fieldKey="email" kind="email" label="Email" />
      <AccountText spaced>We will send a message to this email address with a reset link.</AccountText>
      <BwSubmitButton form={form} bloc={bloc} label="SEND LINK" action="ForgotPassword.SendLink" />
    </>
  );
}
