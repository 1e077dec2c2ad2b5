/*
 * Two exported pages share one layout for sending the verification mail again and differ in
 * heading, text and action name. These three values pass from the exported page through
 * ResendEmailPage to the form, which draws them. The form has no fields, so pressing the button is
 * all the user has to do. The bloc is made around the resend service, and request and actions come
 * from resendEmailBloc.
 */
import type { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { AccountHeading, AccountText } from './accountWidgets';
import { buildResendEmailRequest, ResendEmailBloc, resendEmailFormActions, type ResendEmailRequest } from './resendEmailBloc';

interface ResendEmailPageProps {
  readonly heading: string;
  readonly text: string;
  /**
   * The name given to the button's tap. The two pages pass different names,
   * "VerifyEmailNeededForm.ResendEmail" and "VerifyEmail.ResendEmail", so the shared button can
   * still be told apart by the page it was pressed on.
   */
  readonly action: string;
}

/** A page whose one control sends the verification mail again. */
function ResendEmailPage({ heading, text, action }: ResendEmailPageProps) {
  const services = useService(AccountServiceFactory);
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Verify Email"
      showLogo
      createBloc={() => new ResendEmailBloc(services.resendVerificationEmail())}
      formBuilder={(bloc) => <ResendEmailForm bloc={bloc} heading={heading} text={text} action={action} />}
    />
  );
}

/**
 * Takes the page's props together with the bloc, so a text added to ResendEmailPageProps is
 * available here too but must also be passed on in formBuilder.
 */
function ResendEmailForm({ bloc, heading, text, action }: ResendEmailPageProps & { readonly bloc: BwFormBloc<ResendEmailRequest> }) {
  // The empty field list means there is no input to check or collect before the request is built.
  const form = useBwFormView(bloc, { fields: [], buildRequest: buildResendEmailRequest, actions: resendEmailFormActions });
  return (
    <>
      <AccountHeading spaced>{heading}</AccountHeading>
      <AccountText spaced>{text}</AccountText>
      <BwSubmitButton form={form} bloc={bloc} label="RESEND EMAIL" action={action} busy="replace" />
    </>
  );
}

/** "VerifyEmailNeededPage": an unverified user has signed in. */
export function VerifyEmailNeededPage() {
  return (
    <ResendEmailPage
      heading="Email verification required"
      text="Check your inbox and spam folder for a verification email. If you don't see one, hit RESEND EMAIL to get a new one."
      action="VerifyEmailNeededForm.ResendEmail"
    />
  );
}

/** "VerifyEmailFailPage": the link was refused or incomplete. */
export function VerifyEmailFailPage() {
  // Shares the service and the bloc class with the page above; a change to ResendEmailForm shows
  // on both.
  return (
    <ResendEmailPage
      heading="Expired Verification Link"
      text="Your verification link is expired or you got here by mistake."
      action="VerifyEmail.ResendEmail"
    />
  );
}
