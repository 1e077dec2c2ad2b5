import { BwPopToRootEvent } from '@/bw_basic/bloc/navigationEvents';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { AccountMessagePage } from './accountWidgets';

/** "ResetPasswordSuccess": the new password is saved; back to the root to sign in. */
export function ResetPasswordSuccessPage() {
  const applicationBloc = useService(APPLICATION_EVENTS);
  return (
    <AccountMessagePage
      appBarTitle="Reset Password"
      showBack={false}
      heading="Password saved"
      text="Your new password has been saved! Sign in now to manage your Sonquell devices."
    >
      <BwActionButton label="CONTINUE" action="ResetPasswordSaved.Continue" onTap={() => applicationBloc.add(new BwPopToRootEvent())} />
    </AccountMessagePage>
  );
}
