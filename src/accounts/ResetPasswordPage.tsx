/*
 * The page takes the values of a reset link from its route arguments and sends them together with
 * a new password. resetLinkValues turns the arguments into a link, and resetRequestBuilder binds
 * that link into the function that later builds the request. The bloc is made around the
 * password-reset service, and the form's actions receive the application's event bloc.
 */
import type { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormTextField } from '@/bw_basic/forms/BwFormFields';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import type { RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { AccountHeading, AccountText, NEW_PASSWORD_HINT } from './accountWidgets';
import type { PasswordResetRequest } from '@/domain/records';
import {
  resetLinkValues,
  ResetPasswordBloc,
  resetPasswordFields,
  resetPasswordFormActions,
  resetRequestBuilder,
  type ResetLink,
} from './resetPasswordBloc';

/** "ResetPassword", opened by the reset link: choose the new password. */
export function ResetPasswordPage({ args }: Partial<RoutePageProps>) {
  const services = useService(AccountServiceFactory);
  // The args are optional, because the props are a Partial; resetLinkValues therefore has to
  // accept undefined when the page is opened without them.
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Reset Password"
      showLogo
      createBloc={() => new ResetPasswordBloc(services.passwordReset())}
      formBuilder={(bloc) => <ResetPasswordForm bloc={bloc} link={resetLinkValues(args)} />}
    />
  );
}

function ResetPasswordForm({ bloc, link }: { readonly bloc: BwFormBloc<PasswordResetRequest>; readonly link: ResetLink }) {
  const applicationBloc = useService(APPLICATION_EVENTS);
  // The user types the password and nothing else; the link's values reach the request through the
  // closure that resetRequestBuilder returns, so they need no field of their own.
  const form = useBwFormView(bloc, {
    fields: resetPasswordFields,
    buildRequest: resetRequestBuilder(link),
    actions: resetPasswordFormActions(applicationBloc),
  });
  return (
    <>
      <AccountHeading spaced>Reset your password</AccountHeading>
      <AccountText spaced>Choose a new password for your account. Enter it twice just to be sure.</AccountText>
      <BwFormTextField form={form} bloc={bloc} fieldKey="password" kind="newPassword" label="New password" hint={NEW_PASSWORD_HINT} />
      <BwSubmitButton form={form} bloc={bloc} label="SAVE PASSWORD" action="ResetPasswordInput.SavePassword" />
    </>
  );
}
