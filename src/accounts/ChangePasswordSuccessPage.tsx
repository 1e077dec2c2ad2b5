import { StyleSheet, Text } from 'react-native';

import { BwPopRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { AccountMessagePage, AccountText } from './accountWidgets';

/** A green that a large mark still shows on white at 3:1 and more. */
export const CHECK_COLOR = bwColors.success;

/** "ChangePasswordSuccess": it took the change page's place, so "CONTINUE" returns to the settings. */
export function ChangePasswordSuccessPage() {
  // The pop event goes to the bloc registered for the whole application. With showBack off,
  // CONTINUE is the way out that this page provides.
  const applicationBloc = useService(APPLICATION_EVENTS);
  return (
    <AccountMessagePage appBarTitle="Password Changed" showBack={false} showLogo={false}>
      <Text style={styles.check} accessibilityLabel="Check mark">
        {'\u2714'}
      </Text>
      <AccountText>Your password has been updated. Maybe write that down somewhere.</AccountText>
      <BwActionButton label="CONTINUE" action="ChangePasswordSaved.Continue" onTap={() => applicationBloc.add(new BwPopRouteEvent())} />
    </AccountMessagePage>
  );
}

const styles = StyleSheet.create({
  check: { fontSize: 96, lineHeight: 110, color: CHECK_COLOR, textAlign: 'center', marginTop: 24 },
});
