import { useEffect } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { AppConfiguration } from '@/domain/appConfiguration';
import { useService } from '@/bw_basic/registry/services';
import type { UserDevice } from '@/domain/records/userDevice';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';

import type { KobRepository } from './kobRepository';
import {
  openCustomerSupport,
  PairingColumn,
  PairingHeading,
  PairingLink,
  PairingPicture,
  PairingText,
  PairingTips,
  type PairingStageProps,
} from './pairingWidgets';

// The end screens of success and failure let go of the device each time they are drawn.
function useResetOnEveryBuild(kob: KobRepository): void {
  // With no dependency list the effect runs after each render, not just the first, so reset must
  // tolerate being called repeatedly. Being an effect, it runs after React has committed the
  // screen and never in the middle of drawing. Its result is handed to React, which would treat a
  // returned function as clean-up.
  useEffect(() => kob.reset());
}

/** Stage 7: the device is in the account. */
export function PairingStage6({ model, kob, pageBloc }: PairingStageProps) {
  // Nothing drawn below reads kob, so letting go of the device cannot change this screen; DONE
  // needs only the model.
  useResetOnEveryBuild(kob);
  return (
    <PairingColumn>
      <PairingPicture kind="blueLight" />
      <PairingHeading>You can speak freely now.</PairingHeading>
      <PairingText>Sonquell is ready when the light stops blinking.</PairingText>
      <PairingText>If this is your first Sonquell, proceed to the Alexa app and install the Sonquell skill.</PairingText>
      <BwActionButton label="DONE" action="PairingStage6.done" onTap={() => model.exitPairing()} />
      <PairingLink label="How To Use Sonquell" action="PairingStage6.Learn" onTap={() => openCustomerSupport(pageBloc)} />
    </PairingColumn>
  );
}

/**
 * The tips form a sequence: the power must be off and on again before the button is held, so their
 * order matters. Kept outside the component, the list is the same array on each render.
 */
const RESTART_TIPS = ['Unplug Sonquell, wait 10 seconds.', 'Plug Sonquell back in.', 'Hold button until light turns solid blue.'];

/** Stage 8: the pairing failed; the tips lead to a new attempt. */
export function PairingFailedStage({ model, kob, pageBloc }: PairingStageProps) {
  // Called before the return and without a condition, as React requires of hooks. The device is
  // released as soon as the failure shows, without waiting for CANCEL.
  useResetOnEveryBuild(kob);
  return (
    <PairingColumn>
      <PairingPicture kind="blueLight" />
      <PairingTips tips={RESTART_TIPS} />
      <BwActionButton label="CANCEL" action="PairingFailedStage.cancel" onTap={() => model.exitPairing()} />
      <PairingLink label="Customer Support" action="PairingFailedStage.CustomerSupport" onTap={() => openCustomerSupport(pageBloc)} />
    </PairingColumn>
  );
}

/**
 * Two conditions for being found, one on the device and one on the phone; unlike the restart tips,
 * they do not depend on each other's order.
 */
const SCAN_TIPS = ['Make sure the light is on and solid blue', 'Enable bluetooth on your phone'];

/** Stage 9: no device found in time, or one that never told who it is. */
export function PairingBtScanTimeoutStage({ model, pageBloc }: PairingStageProps) {
  return (
    <PairingColumn>
      <PairingHeading>No Sonquell Found</PairingHeading>
      <PairingTips tips={SCAN_TIPS} />
      <BwActionButton label="SCAN AGAIN" action="PairingBtScanTimeoutStage.scanAgain" onTap={() => model.scanAgain()} />
      <BwActionButton label="CANCEL" action="PairingBtScanTimeoutStage.cancel" onTap={() => model.exitPairing()} />
      <PairingLink label="Customer Support" action="PairingBtScanTimeoutStage.CustomerSupport" onTap={() => openCustomerSupport(pageBloc)} />
    </PairingColumn>
  );
}

/** Stage 10: the cloud has no provisioning for this device; the screenshot carries its MAC address to support. */
export function PairingNotProvisionedStage({ model, kob, pageBloc }: PairingStageProps) {
  // The address is read from kob while drawing, so the repository must still hold it when this
  // stage appears; the reset hook is not used here. A missing address leaves the line empty. The
  // text is selectable, so it can be copied as well as captured in a screenshot.
  return (
    <PairingColumn>
      <PairingPicture kind="facepalm" />
      <PairingHeading>Device not provisioned</PairingHeading>
      <PairingText>
        {"This device left the factory in an incomplete state. Screenshot this screen and send it to customer support and we'll fix it."}
      </PairingText>
      <Text style={styles.macAddress} selectable>
        {kob.macAddress ?? ''}
      </Text>
      <BwActionButton label="CANCEL" action="PairingFailedStage.cancel" onTap={() => model.exitPairing()} />
      <PairingLink label="Customer Support" action="PairingFailedStage.CustomerSupport" onTap={() => openCustomerSupport(pageBloc)} />
    </PairingColumn>
  );
}

/** Whose the device is, without naming another account, and what the user can do about it. */
export const REGISTERED_ELSEWHERE_TEXT =
  "This Sonquell is registered to another account. Its owner can delete it from their Sonquell app, which frees it to pair with yours. If you can't reach them, Customer Support can help.";

export function alreadyYoursText(device: UserDevice): string {
  const name = [device.locationDescription, device.deviceName].filter((part) => part).join(' ');
  return 'This Sonquell is already in your account' + (name ? ', as ' + name : '') + '. CONTINUE takes you back to your devices, where it is listed.';
}

/** Stage 12: the device belongs to an account already. */
export function PairingAlreadyRegisteredStage({ model, kob, pageBloc }: PairingStageProps) {
  const devices = useService(UserDeviceRepository);
  const own = kob.macAddress ? devices.find(kob.macAddress) : null;
  return (
    <PairingColumn>
      <PairingPicture kind="blueLight" />
      <PairingHeading>Sonquell Already Registered</PairingHeading>
      <PairingText>{own ? alreadyYoursText(own) : REGISTERED_ELSEWHERE_TEXT}</PairingText>
      <BwActionButton label="CONTINUE" action="PairingAlreadyRegisteredStage.continue" onTap={() => model.exitPairing()} />
      <PairingLink
        label="Customer Support"
        action="PairingAlreadyRegisteredStage.CustomerSupport"
        onTap={() => openCustomerSupport(pageBloc)}
      />
    </PairingColumn>
  );
}

/** Stage 13: Bluetooth, or on Android location services, cannot be used. */
export function PairingBtDisabledStage({ model, pageBloc }: PairingStageProps) {
  const configuration = useService(AppConfiguration);
  const android = Platform.OS === 'android';
  // The address is looked up on the tap and not while drawing, so it is the value configured at
  // that moment. Any platform other than Android gets the iOS entry.
  const openHelp = () => {
    const url = configuration.getValue(android ? 'BlueToothAndroid.URL' : 'BlueToothIOS.URL');
    // The stage does not navigate by itself: it hands the page's bloc an event that names the
    // route and carries the address as its argument.
    pageBloc.add(new BwPushRouteEvent('WebView', { url }, true));
  };
  // CONTINUE does not check Bluetooth again, it ends this attempt. Opening the help leaves the
  // pairing model untouched.
  return (
    <PairingColumn>
      <PairingPicture kind="blueLight" />
      <PairingHeading>Please enable Bluetooth and Location services.</PairingHeading>
      <PairingText>
        {android
          ? 'Please go to your phone settings and enable Bluetooth and Location services.'
          : 'Please go to your phone settings and enable Bluetooth.'}
      </PairingText>
      <BwActionButton label="CONTINUE" action="PairingBtDisabledStage.continue" onTap={() => model.exitPairing()} />
      <BwActionButton label="GET BLUETOOTH HELP" action="PairingFailedStage.BluetoothHelp" onTap={openHelp} />
      <PairingText>{"Stuck? We've got your back."}</PairingText>
    </PairingColumn>
  );
}

/**
 * Defined below the components that use it, which works because the module has finished loading
 * before any of them is drawn.
 */
const styles = StyleSheet.create({
  macAddress: { fontFamily: fontFamily('Roboto', 'bold'), fontSize: 20, letterSpacing: 1, color: bwColors.navy, textAlign: 'center' },
});
