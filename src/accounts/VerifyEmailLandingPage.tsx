/*
 * Starts the verification as soon as the page is mounted and shows a spinner meanwhile.
 * VerifyEmailLandingBloc gets the link's arguments and does the work; the page listener acts on
 * its states, which lead on to the sign-in, success or fail page.
 */
import { useEffect } from 'react';
import { ActivityIndicator } from 'react-native';

import { useBwPageListener, usePageBloc } from '@/bw_basic/page/blocHooks';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import type { RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { AccountMessagePage } from './accountWidgets';
import { AuthRepository } from '@/domain/authRepository';
import { SignedOutEvent } from '@/domain/applicationEvents';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { VerifyEmailLandingBloc, VerifyEmailStartedEvent } from './verifyEmailLandingBloc';

/** "VerifyEmailLandingPage", opened by the verification link: confirms the address, once per opening. */
export function VerifyEmailLandingPage({ args }: Partial<RoutePageProps>) {
  const services = useService(AccountServiceFactory);
  const authRepository = useService(AuthRepository);
  const applicationBloc = useService(APPLICATION_EVENTS);
  const bloc = usePageBloc(
    () =>
      new VerifyEmailLandingBloc(args, {
        authRepository,
        // Passed as a function, so the service is asked for when the bloc needs it, which may be
        // after a sign-in on the way.
        emailVerification: () => services.emailVerification(),
        endSignIn: (route) => applicationBloc.add(new SignedOutEvent(false, undefined, route)),
      }),
  );
  useBwPageListener(bloc);
  // Depends on the bloc alone, so a re-render does not send the same link again.
  useEffect(() => bloc.add(new VerifyEmailStartedEvent()), [bloc]);
  return (
    <AccountMessagePage appBarTitle="Verify Email" heading="Verifying Email">
      <ActivityIndicator accessibilityLabel="Loading" size="large" color={bwColors.navy} />
    </AccountMessagePage>
  );
}
