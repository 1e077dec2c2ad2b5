/*
 * Registers a new account by joining the sign-up bloc, request builder and actions to the shared
 * credentials form. BwFormPage gets the bloc from createBloc and passes it to the form, where
 * newPassword makes the password field one for choosing a password, with its hint.
 */
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { buildSignUpRequest, CreateAccountBloc, createAccountFormActions } from './createAccountBloc';
import { CredentialsForm } from './CredentialsForm';

/** "CreateAccount": registration with e-mail and password. */
export function CreateAccountPage() {
  const services = useService(AccountServiceFactory);
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Create Account"
      showLogo
      createBloc={() => new CreateAccountBloc(services.registration())}
      formBuilder={(bloc) => (
        <CredentialsForm
          bloc={bloc}
          buildRequest={buildSignUpRequest}
          actions={createAccountFormActions}
          submitLabel="SIGN UP"
          submitAction="SignUpWithEmail.SignUp"
          newPassword
        />
      )}
    />
  );
}
