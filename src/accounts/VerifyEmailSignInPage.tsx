/*
 * Asks for a sign-in on behalf of a verification link that was opened while signed out. It shares
 * SignInBloc and CredentialsForm with the ordinary sign-in, but passes its own navigation and form
 * actions and takes no route arguments to fill the fields.
 */
import { useEffect } from 'react';

import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { AuthRepository } from '@/domain/authRepository';
import { CredentialsForm } from './CredentialsForm';
import { buildSignInRequest, SignInBloc, verifySignInFormActions, verifySignInNavigationActions } from './signInBloc';
import { verifyEmailSignInClosing } from './verifyEmailLandingBloc';

/** "VerifyEmailSignInPage": the verification link needs a signed-in user; its landing waits for this page to close. */
export function VerifyEmailSignInPage() {
  const services = useService(AccountServiceFactory);
  const actions = verifySignInFormActions({ authRepository: useService(AuthRepository) });
  // Nothing happens on mount; the returned cleanup runs on unmount, however the page was left.
  // Without that signal the landing would go on waiting after the user had gone back.
  useEffect(() => () => verifyEmailSignInClosing.closed(), []);
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Verify Email"
      showLogo
      createBloc={() => new SignInBloc(services.signIn(), verifySignInNavigationActions)}
      formBuilder={(bloc) => (
        <CredentialsForm
          bloc={bloc}
          buildRequest={buildSignInRequest}
          actions={actions}
          intro="To verify your email, please sign in."
          submitLabel="SIGN IN"
          submitAction="VerifyEmailSignInPage.SignIn"
          forgotPasswordAction="VerifyEmailSignInPage.ForgotPassword"
        />
      )}
    />
  );
}
