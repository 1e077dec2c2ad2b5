/*
 * The view draws the settings rows, the default-timer sheet and the sign-out button. Its own
 * SettingsBloc handles the timer and the sign-out and reports progress back through two state
 * setters. The other rows send their actions to the dashboard's bloc when one is passed in, and
 * otherwise to the view's own. The timer's value is read from the user-setting repository on each
 * render, so a saved change shows once the repository reports it.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { BwEventSink } from '@/bw_basic/bloc/bwEvent';
import { BwPageAppBar } from '@/bw_basic/forms/BwPageAppBar';
import { useBwPageListener, usePageBloc } from '@/bw_basic/page/blocHooks';
import { useDelayedBusy } from '@/bw_basic/page/workHooks';
import { useRepository } from '@/bw_basic/repository/useRepository';
import { BwSection } from '@/bw_basic/widgets/BwSection';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { BwSettingsRow } from '@/bw_basic/widgets/BwSettingsRow';
import { readableColumn } from '@/bw_basic/widgets/bwLayout';
import { APPLICATION_EVENTS } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { AccountServiceFactory } from './accountServiceFactory';
import { SignedInAs } from './accountWidgets';
import { DefaultTimerSheet } from './DefaultTimerSheet';
import {
  DefaultTimerPickedEvent,
  DefaultTimerSheetClosedEvent,
  defaultTimerPickerStart,
  defaultTimerRowValue,
  SettingsBloc,
  SettingsSignOutEvent,
} from './settingsBloc';
import { UserSettingRepository } from '@/domain/userSettingRepository';

export interface SettingsViewProps {
  /** The dashboard's bloc, when the view is its tab: the rows' actions go there. */
  readonly shellBloc?: BwEventSink;
}

/** The settings: default timer, account pages, terms and support, and the sign-out. */
export function SettingsView({ shellBloc }: SettingsViewProps) {
  const userSettingRepository = useService(UserSettingRepository);
  const services = useService(AccountServiceFactory);
  const applicationBloc = useService(APPLICATION_EVENTS);
  const [savingTimer, setSavingTimer] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // The bloc holds two setters of this component, which is safe to do because React keeps a
  // setter's identity for the component's whole life. Through them the bloc switches the busy
  // states drawn below.
  const bloc = usePageBloc(
    () =>
      new SettingsBloc({
        userSettingRepository,
        // Passed as a function, so the bloc asks for the service when it needs one and none is
        // made along with the bloc.
        updateDefaultTimer: () => services.updateDefaultTimer(),
        applicationBloc,
        onSavingChange: setSavingTimer,
        onSigningOutChange: setSigningOut,
      }),
  );
  // The row gets this delayed flag and not savingTimer itself, so that a quick save does not make
  // a busy sign flash.
  const timerSlow = useDelayedBusy(savingTimer);
  useBwPageListener(bloc);
  // Called for the subscription alone: its result is not used, but a change in the repository
  // redraws the view and the next line reads the new value.
  useRepository(userSettingRepository);
  const timer = defaultTimerRowValue(userSettingRepository);
  const [picking, setPicking] = useState(false);
  // As a dashboard tab the rows use the dashboard's bloc, as a route the view's own. The timer and
  // sign-out events go to the view's own bloc in both cases, since that is the one wired to the
  // busy states.
  const rows = shellBloc ?? bloc;

  // While a sign-out runs, the spinner takes the place of the button, so it cannot be pressed a
  // second time.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={[styles.column, readableColumn]}>
        <BwSection title="Preferences">
          <BwSettingsRow label="Default Timer" value={timer} busy={timerSlow} action="Settings.DefaultTimer" onTap={() => setPicking(true)} />
        </BwSection>
        <BwSection title="Account">
          <SignedInAs inset />
          <BwSettingsRow label="Change Password" action="Settings.ChangePassword" bloc={rows} />
          <BwSettingsRow label="WiFi Networks" action="Settings.Networks" bloc={rows} />
          <BwSettingsRow label="Delete Account" action="Settings.DeleteAccount" bloc={rows} />
        </BwSection>
        <BwSection title="Legal & Support">
          <BwSettingsRow label="View Terms and Conditions" action="Settings.TermsConditions" bloc={rows} />
          <BwSettingsRow label="Customer Support" action="Settings.CustomerSupport" bloc={rows} />
        </BwSection>
        <View style={styles.signOut}>
          {signingOut ? (
            <ActivityIndicator accessibilityLabel="Signing out" color={bwColors.primary} style={styles.signingOut} />
          ) : (
            <BwActionButton label="SIGN OUT" action="Settings.SignOut" onTap={() => bloc.add(new SettingsSignOutEvent())} />
          )}
        </View>
      </ScrollView>
      <DefaultTimerSheet
        visible={picking}
        startMinutes={defaultTimerPickerStart(userSettingRepository)}
        onPick={(minutes) => bloc.add(new DefaultTimerPickedEvent(minutes))}
        onClose={() => {
          // The sheet's visibility is state of this view, so it has to be reset here; the bloc is
          // told of the closing separately and does not hide the sheet.
          setPicking(false);
          bloc.add(new DefaultTimerSheetClosedEvent());
        }}
      />
    </View>
  );
}

/** "Settings" as a route of its own, with its app bar. */
export function SettingsPage() {
  // No shellBloc is passed, so on this route the rows fall back to the view's own bloc.
  return (
    <View style={styles.page}>
      <BwPageAppBar title="Settings" />
      <SettingsView />
    </View>
  );
}

/**
 * The page style is used twice on the route, once around the app bar and once inside SettingsView;
 * flex lets the inner one fill the space the app bar leaves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  column: { paddingVertical: 16 },
  signOut: { marginTop: 8, alignItems: 'center' },
  // As tall as the button it stands in for, so that nothing below moves.
  signingOut: { height: 42 },
});
