/*
 * The page explains that a reset link did not work and offers two ways on. Both buttons send an
 * event to the application's bloc and do not navigate themselves: one pushes the "ForgotPassword"
 * route, the other sends the event that resetFailSignInEvent makes from the auth repository.
 */
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { AccountMessagePage } from './accountWidgets';
import { AuthRepository } from '@/domain/authRepository';
import { resetFailSignInEvent } from './resetPasswordBloc';

/** "ResetPasswordFail": the reset link was refused; ask again or sign in. */
export function ResetPasswordFailPage() {
  const applicationBloc = useService(APPLICATION_EVENTS);
  const authRepository = useService(AuthRepository);
  // Both events are made inside onTap, so resetFailSignInEvent is called at the moment of the tap
  // and not while the page is drawn.
  return (
    <AccountMessagePage
      appBarTitle="Reset Password"
      heading="Expired Reset Link"
      text="Your reset link is expired or you got here by mistake. Try resetting your password again or sign in."
    >
      <BwActionButton
        label="RESET PASSWORD"
        action="ResetPasswordExpired.ResetPassword"
        onTap={() => applicationBloc.add(new BwPushRouteEvent('ForgotPassword', undefined, true))}
      />
      <BwActionButton label="SIGN IN" action="ResetPasswordExpired.SignIn" onTap={() => applicationBloc.add(resetFailSignInEvent(authRepository))} />
    </AccountMessagePage>
  );
}
