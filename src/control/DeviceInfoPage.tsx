/*
 * Shows one device's network, status and actions, and lets its location be renamed in place. The
 * record comes from the route argument and is kept for the life of the page; subscriptions to the
 * network and device repositories cause the renders that pick up changes made elsewhere. A rename
 * runs from LocationRow through saveLocation to updateLocation, and comes back as a boolean that
 * decides whether the new text stays or the old one returns. Commands and deletion go through
 * hooks from neighbouring modules, with the command's outcome read back by MAC address.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { UserDevice } from '@/domain/records/userDevice';
import { printLog } from '@/bw_basic/core/bw_logging';
import { BwPageAppBar } from '@/bw_basic/forms/BwPageAppBar';
import { usePageContext } from '@/bw_basic/page/blocHooks';
import { showFailureBanner } from '@/bw_basic/page/failureBanner';
import { useDelayedBusy, useWorkScope } from '@/bw_basic/page/workHooks';
import { useRepository } from '@/bw_basic/repository/useRepository';
import { BwSection } from '@/bw_basic/widgets/BwSection';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { BwPencilIcon } from '@/bw_basic/widgets/BwIcons';
import { NO_OWN_FOCUS_RING, readableColumn } from '@/bw_basic/widgets/bwLayout';
import type { RoutePageProps } from '@/bw_basic/navigation/bwNavigator';
import { SERVICE_CONTEXT } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { cardName, NoResponseLine, quickActionOf, SWIPE_COLORS, WAITING_LABEL } from './DeviceCard';
import { deviceNetworkName, deviceStatusRows, updateLocation } from './deviceInfo';
import { useDeleteDevice } from './useDeleteDevice';
import { useCommandOutcome, useDeviceCommands } from './useDeviceCommands';
import { useRepositoryRevision } from '@/bw_basic/repository/useRepository';
import { UserDeviceRepository } from '@/domain/userDeviceRepository';
import { UserNetworkRepository } from '@/domain/userNetworkRepository';

/** Green that small text reads in on white. */
export const SAVED_COLOR = bwColors.success;

/** "DeviceInfo": one device's network and status, and its location, renamed in place. */
export function DeviceInfoPage({ args }: Partial<RoutePageProps>) {
  // The initializer runs on mounting, so the page stays with the device it was opened for even if
  // its argument changes later. Any other kind of argument is logged and leaves the page with its
  // app bar alone.
  const [device] = useState(() => {
    if (args instanceof UserDevice) return args;
    printLog('[DeviceInfoPage] - The route argument is not a device');
    return null;
  });
  return (
    <View style={styles.page}>
      <BwPageAppBar title="Device Info" />
      {device ? <DeviceInfoView device={device} /> : null}
    </View>
  );
}

function DeviceInfoView({ device }: { readonly device: UserDevice }) {
  const page = usePageContext();
  const serviceContext = useService(SERVICE_CONTEXT);
  const userDeviceRepository = useService(UserDeviceRepository);
  // Subscribing here, rather than reading once, lets the WiFi Network row go from "<Unknown>" to
  // the network's name when that network is saved while the page is open.
  const networks = useRepository(useService(UserNetworkRepository));
  // A rename still waiting when the page closes is given up: nobody is left to see its outcome.
  const scope = useWorkScope('DeviceInfoPage');

  // Turns the result of updateLocation into the yes or no that LocationRow needs: null means
  // saved, anything else is a set of errors, shown in the banner. The banner is raised before the
  // promise resolves, so the row takes its old text back after the failure has been announced.
  const saveLocation = async (text: string): Promise<boolean> => {
    const errors = await updateLocation({ serviceContext, userDeviceRepository }, device, text, scope.signal);
    if (errors) showFailureBanner(page, errors);
    return errors === null;
  };

  return (
    <ScrollView contentContainerStyle={[styles.column, readableColumn]}>
      <BwSection title="Configure">
        <LocationRow initial={device.locationDescription ?? ''} onSubmit={saveLocation} />
        <InfoRow label="WiFi Network" value={deviceNetworkName(device, networks)} />
      </BwSection>
      <BwSection title="Status">
        {deviceStatusRows(device).map((row) => (
          <InfoRow key={row.label} label={row.label} value={row.value} />
        ))}
      </BwSection>
      <DeviceActions device={device} />
    </ScrollView>
  );
}

/**
 * What the card's swipes do, for everyone who does not swipe: the state's own command and the
 * deletion, which ends this page once the device is gone.
 */
function DeviceActions({ device }: { readonly device: UserDevice }) {
  const pages = usePageContext().navigator;
  const commands = useDeviceCommands();
  const deleteDevice = useDeleteDevice();
  // A state message changes what the device's own command is.
  useRepositoryRevision(useService(UserDeviceRepository));
  // May be empty: a device that is on offers Go, one that is off offers Wake, and one in an
  // unknown state offers neither, leaving Delete as the one action. The value serves as label, as
  // key into SWIPE_COLORS and as the command to send.
  const quick = quickActionOf(device);
  const title = cardName(device);
  // The command sent from here waits for the device as it does on the card.
  const outcome = useCommandOutcome(device.macAddress);
  // The page closes just when the deletion reports 'deleted'; after any other outcome the device
  // is still there to be shown. The canPop check covers a page with nothing beneath it to go back
  // to.
  const remove = async () => {
    const deletion = await deleteDevice(device);
    if (deletion.outcome === 'deleted' && pages.canPop()) pages.pop();
  };
  // The outcome has one status at a time, so the progress on the command's row and the line about
  // a missing response do not appear together. That line stands outside the quick condition and
  // can therefore show even when the present state offers no command.
  return (
    <BwSection title="Actions">
      {quick ? (
        <ActionRow
          label={quick}
          name={quick + ' ' + title}
          color={SWIPE_COLORS[quick]}
          onPress={() => void commands.quick(device, quick)}
          waiting={outcome?.status === 'pending'}
        />
      ) : null}
      {outcome?.status === 'unanswered' ? <NoResponseLine style={styles.noResponse} /> : null}
      <ActionRow label="Delete" name={'Delete ' + title} color={SWIPE_COLORS.Delete} onPress={() => void remove()} />
    </BwSection>
  );
}

/**
 * A full-width button row. While waiting it reports itself as busy and shows a spinner, but it is
 * not disabled, so onPress still runs when it is pressed.
 */
function ActionRow({
  label,
  name,
  color,
  onPress,
  waiting = false,
}: {
  /**
   * The short word on screen, such as "Go".
   */
  readonly label: string;
  /**
   * What a screen reader says, such as "Go Living Room Sonquell"; it names the device, which the
   * visible word does not.
   */
  readonly name: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly waiting?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ busy: waiting }}
      aria-busy={waiting}
      onPress={onPress}
      style={styles.row}
    >
      <Text style={[styles.label, styles.action, { color }]}>{label}</Text>
      {waiting ? <ActivityIndicator accessibilityLabel={WAITING_LABEL} color={bwColors.navy} size="small" /> : null}
    </Pressable>
  );
}

/**
 * The location as text until tapped, then a field. What is submitted shows while the server is
 * asked, with progress once the answer is slow; a refusal, or no answer in time, brings the last
 * value back, as does an empty field.
 */
function LocationRow({ initial, onSubmit }: { readonly initial: string; readonly onSubmit: (text: string) => Promise<boolean> }) {
  // The text outside the field. It takes the initial value on mounting and is from then on kept by
  // this row, so later changes to the initial prop do not reach it.
  const [shown, setShown] = useState(initial);
  // The text inside the field. Whenever the field is closed and no save is running it equals
  // shown, so opening the field needs no copying.
  const [draft, setDraft] = useState(initial);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Said under the row once the server took the new name, until the next edit.
  const [saved, setSaved] = useState(false);
  // Follows saving with a delay, so a quick answer brings no flash of a spinner.
  const slow = useDelayedBusy(saving);

  const submit = () => {
    setEditing(false);
    // Nothing is sent for an empty field. Resetting the draft matters as well as leaving shown
    // alone, or the next edit would open on an empty field.
    if (draft === '') {
      setDraft(shown);
      return;
    }
    // Kept for the way back. With "Living Room" shown and "Attic" submitted, the row reads "Attic"
    // at once; a refusal then returns both shown and draft to "Living Room". Since the row is
    // disabled while saving, no second submission can come between and make this value stale.
    const previous = shown;
    setShown(draft);
    setSaving(true);
    void onSubmit(draft).then((accepted) => {
      setSaving(false);
      // On success shown and draft already hold the accepted text, so the confirmation is all that
      // is left to set.
      setSaved(accepted);
      if (accepted) return;
      setShown(previous);
      setDraft(previous);
    });
  };

  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.label}>Location</Text>
        {editing ? (
          <TextInput
            accessibilityLabel="Location"
            autoFocus
            value={draft}
            onChangeText={setDraft}
            onSubmitEditing={submit}
            returnKeyType="done"
            style={[styles.value, styles.field]}
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={'Location ' + shown}
            accessibilityHint="Edits the location"
            accessibilityState={{ busy: saving, disabled: saving }}
            disabled={saving}
            onPress={() => {
              // The old confirmation goes as soon as the field opens, so that it cannot be taken
              // to refer to the text now being typed.
              setSaved(false);
              setEditing(true);
            }}
            style={[styles.locationTarget, styles.valueLine]}
          >
            {slow ? <ActivityIndicator accessibilityLabel="Saving location" color={bwColors.navy} size="small" /> : null}
            <Text style={styles.value}>{shown}</Text>
            <BwPencilIcon color={bwColors.link} />
          </Pressable>
        )}
      </View>
      {saved ? (
        <Text style={styles.saved} accessibilityLiveRegion="polite" aria-live="polite">
          {'\u2713 Location saved'}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The accessible view joins label and value into one element for a screen reader, with the value
 * given as the accessibility value. The page's tests read rows through that same property.
 */
function InfoRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <View style={styles.row} accessible accessibilityLabel={label} accessibilityValue={{ text: value }}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, styles.valueArea]} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * The location's text target and its field are both at least 44 high and fit within the row's
 * minimum of 52, so switching between them does not by itself push the rows below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  column: { paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: bwColors.disabledFill,
    gap: 12,
  },
  label: { fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy },
  valueArea: { flex: 1, alignItems: 'flex-end' },
  locationTarget: { flex: 1, minHeight: 44, alignItems: 'flex-end', justifyContent: 'center' },
  action: { fontFamily: fontFamily('Roboto', 'semiBold') },
  noResponse: { marginHorizontal: 16, marginTop: 8 },
  valueLine: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  value: { fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy, textAlign: 'right' },
  // At least a finger high; it is focused while it shows, so it wears the focus ring as its border.
  field: {
    flex: 1,
    minHeight: 44,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderWidth: 2,
    borderColor: bwColors.focusRing,
    borderRadius: 8,
    ...NO_OWN_FOCUS_RING,
  },
  saved: { paddingHorizontal: 16, paddingVertical: 6, textAlign: 'right', fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, color: SAVED_COLOR },
});
