import { BwPopToRootEvent } from '@/bw_basic/bloc/navigationEvents';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { ApplicationBloc } from '@/shell/applicationBloc';
import { useService } from '@/shell/services';

import { AccountMessagePage } from './accountWidgets';

/** "ResetPasswordSuccess": the new password is saved; back to the root to sign in. */
export function ResetPasswordSuccessPage() {
  const applicationBloc = useService(ApplicationBloc);
  return (
    <AccountMessagePage
      showBack={false}
      heading="Password saved"
      text="Your new password has been saved! Sign in now to manage your Sonquell devices."
    >
      <BwActionButton label="CONTINUE" action="ResetPasswordSaved.Continue" onTap={() => applicationBloc.add(new BwPopToRootEvent())} />
    </AccountMessagePage>
  );
}
