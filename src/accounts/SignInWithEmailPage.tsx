/*
 * Wires the e-mail sign-in form together: the services come from the registry, SignInBloc performs
 * the request that CredentialsForm builds from its fields, and the form actions decide what
 * happens after a success. The bloc is made by BwFormPage through createBloc, which then hands it
 * to formBuilder.
 */
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import type { RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { AuthRepository } from '@/domain/authRepository';
import { CredentialsForm } from './CredentialsForm';
import { buildSignInRequest, SignInBloc, signInFormActions, signInWithProfile } from './signInBloc';
import { UserRepository } from '@/domain/userRepository';

/** "Home/SignInWithEmail": sign in with e-mail and password, filled in when the route brings both. */
export function SignInWithEmailPage({ args }: Partial<RoutePageProps>) {
  const services = useService(AccountServiceFactory);
  // signInWithProfile needs both repositories: one keeps the token, the other the user read with
  // it, whose verified flag decides between the dashboard and the verification page.
  const profile = { authRepository: useService(AuthRepository), userRepository: useService(UserRepository) };
  const actions = signInFormActions({ applicationBloc: useService(APPLICATION_EVENTS) });
  return (
    <BwFormPage
      hasAppBar
      appBarTitle="Sign In"
      showLogo
      createBloc={() => new SignInBloc(signInWithProfile(services.signIn(), profile))}
      formBuilder={(bloc) => (
        <CredentialsForm
          bloc={bloc}
          args={args}
          buildRequest={buildSignInRequest}
          actions={actions}
          submitLabel="SIGN IN"
          submitAction="SignInWithEmail.SignIn"
          forgotPasswordAction="SignInWithEmail.ForgotPassword"
        />
      )}
    />
  );
}
