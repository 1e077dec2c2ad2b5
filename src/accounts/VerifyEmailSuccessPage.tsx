/*
 * Draws a fixed message with one button, whose tap adds the same SignedInEvent that an ordinary
 * sign-in of a verified user ends with, and leaves the navigation to the application. Back is
 * hidden, since the verification before it is finished.
 */
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { SignedInEvent } from '@/domain/applicationEvents';
import { useService } from '@/bw_basic/registry/services';

import { AccountMessagePage } from './accountWidgets';

/** "VerifyEmailSuccessPage": the address is confirmed; "CONTINUE" opens the dashboard. */
export function VerifyEmailSuccessPage() {
  const applicationBloc = useService(APPLICATION_EVENTS);
  return (
    <AccountMessagePage
      appBarTitle="Verify Email"
      showBack={false}
      heading="Account Verified"
      text="Thank you for verifying your account. You're steps away from speaking freely!"
    >
      <BwActionButton label="CONTINUE" action="VerifyEmailSuccess.SignIn" onTap={() => applicationBloc.add(new SignedInEvent())} />
    </AccountMessagePage>
  );
}
