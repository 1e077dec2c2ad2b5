import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { AuthRepository } from '@/domain/authRepository';

import { AccountMessagePage } from './accountWidgets';
import { resetFailSignInEvent } from './resetPasswordBloc';

/**
 * "ResetPasswordSuccess": the new password is saved; back to the root to sign in. A sign-in
 * still held (the reset ended it on the server) ends here too, as a sign-out does.
 */
export function ResetPasswordSuccessPage() {
  const applicationBloc = useService(APPLICATION_EVENTS);
  const authRepository = useService(AuthRepository);
  return (
    <AccountMessagePage
      appBarTitle="Reset Password"
      showBack={false}
      heading="Password saved"
      text="Your new password has been saved! Sign in now to manage your Sonquell devices."
    >
      <BwActionButton label="CONTINUE" action="ResetPasswordSaved.Continue" onTap={() => applicationBloc.add(resetFailSignInEvent(authRepository))} />
    </AccountMessagePage>
  );
}
