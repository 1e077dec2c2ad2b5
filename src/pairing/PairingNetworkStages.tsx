import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BwResetEvent } from '@/bw_basic/bloc/navigationEvents';
import { BwUIPageLoadingState } from '@/bw_basic/bloc/bwStates';
import { BwFormTextField } from '@/bw_basic/forms/BwFormFields';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { usualFormFailAction } from '@/bw_basic/forms/formStateHandler';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { BwChevronIcon } from '@/bw_basic/widgets/BwIcons';
import { CreateNetworkService } from '@/domain/networkServices';
import { SavedNetworkList } from '@/shared_views/SavedNetworkList';
import { SERVICE_CONTEXT } from '@/domain/serviceKeys';
import { useService } from '@/bw_basic/registry/services';

import { WifiStatusCode } from './deviceStatus';
import type { KobRepository } from './kobRepository';
import { SSID_FIELD, WIFI_PASSWORD_FIELD } from '@/domain/wifiNetworkFields';
import { buildNetworkRequest, CreateNetworkBloc, networkFields } from './pairingForms';
import { PairingStage, type PairingModel } from './pairingModel';
import { PairingAlert, PairingBusy, PairingColumn, PairingHeading, PairingPicture, PairingText, type PairingStageProps } from './pairingWidgets';

/** A check of a network that the device never answered. */
export const NO_ANSWER = 'The Sonquell did not answer. Make sure it is plugged in and close by, then try again.';

// From this many rows on, the scroll bar stays in sight: the list is longer than it looks.
const ALWAYS_SHOW_SCROLL_BAR_FROM = 8;

/** Stage 3: the networks the device can see, in its order. */
export function PairingChooseNearbyNetworkStage({ model, kob }: PairingStageProps) {
  const networks = kob.networks;
  const rescanning = kob.scanningNetworks;
  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <PairingPicture kind="antenna" />
        <PairingHeading>Select your WiFi network</PairingHeading>
      </View>
      {networks.length === 0 ? (
        <View style={styles.list}>{rescanning ? null : <PairingText>No 2.4 GHz WiFi networks found</PairingText>}</View>
      ) : (
        <ScrollView
          style={styles.list}
          persistentScrollbar={networks.length >= ALWAYS_SHOW_SCROLL_BAR_FROM}
          showsVerticalScrollIndicator
          indicatorStyle="black"
        >
          {networks.map((ssid, row) => (
            <Pressable
              // The device may report one SSID twice (two access points).
              key={row + ':' + ssid}
              accessibilityRole="button"
              accessibilityLabel={ssid}
              onPress={() => model.chooseNearbyNetwork(row)}
              style={styles.row}
            >
              <Text style={styles.ssid} numberOfLines={1} ellipsizeMode="tail">
                {ssid}
              </Text>
              <BwChevronIcon />
            </Pressable>
          ))}
        </ScrollView>
      )}
      <View style={styles.buttons}>
        {rescanning ? (
          <PairingBusy label="Scanning for networks" />
        ) : (
          <>
            <BwActionButton label="RE-SCAN NETWORKS" action="ChooseNearby.Scan" onTap={() => model.rescanNetworks()} />
            <BwActionButton label="MANUAL ENTRY" action="ChooseNearby.NotListed" onTap={() => model.manualEntry()} />
          </>
        )}
      </View>
    </View>
  );
}

/** Stage 4: the device tries the password; a network it could join is saved to the account. */
export function PairingNetworkSecurityStage({ model, kob }: PairingStageProps) {
  const context = useService(SERVICE_CONTEXT);
  // Decided once: a manual entry keeps its SSID field while the user tries again.
  const [manualEntry] = useState(() => model.pairingInfo.ssid === null);
  return (
    <BwFormPage
      createBloc={() => new CreateNetworkBloc(new CreateNetworkService(context), (request) => model.verifyNetwork(request.ssid, request.password))}
      formBuilder={(bloc) => <NetworkSecurityForm bloc={bloc} model={model} kob={kob} manualEntry={manualEntry} />}
    />
  );
}

interface NetworkSecurityFormProps {
  readonly bloc: CreateNetworkBloc;
  readonly model: PairingModel;
  readonly kob: KobRepository;
  readonly manualEntry: boolean;
}

function NetworkSecurityForm({ bloc, model, kob, manualEntry }: NetworkSecurityFormProps) {
  const [fields] = useState(() => networkFields(manualEntry));
  const form = useBwFormView(bloc, {
    fields,
    buildRequest: buildNetworkRequest(manualEntry),
    // The button follows the fields: mending them after a refused try enables it again.
    liveValidity: true,
    actions: { formSuccessAction: (_context, _state, service) => model.formSuccessAction(service), formFailAction: usualFormFailAction },
  });

  const unanswered = model.state.stage === PairingStage.networkPassword && model.state.check === 'unanswered';
  // The device's Wi-Fi reports redraw the page; each one may decide the verification.
  useEffect(() => {
    // Given up unanswered: the form is back for another try.
    if (unanswered && bloc.state instanceof BwUIPageLoadingState) bloc.add(new BwResetEvent());
    if (!kob.verifyingWifi) return;
    const request = model.networkToSave();
    if (request !== null) {
      bloc.add(request);
      return;
    }
    const refused = kob.wifiStatusCode === WifiStatusCode.badPassword || kob.wifiStatusCode === WifiStatusCode.badSsid;
    // The user may mend the password or the SSID and try again.
    if (refused && bloc.state instanceof BwUIPageLoadingState) bloc.add(new BwResetEvent());
  });

  return (
    <View style={styles.form}>
      <PairingPicture kind="antenna" />
      <PairingText>Verify access to this WiFi network by entering its password.</PairingText>
      {manualEntry ? (
        <BwFormTextField form={form} bloc={bloc} fieldKey={SSID_FIELD} label={SSID_FIELD} />
      ) : (
        <PairingText>{'Enter Password for ' + (model.pairingInfo.ssid ?? '')}</PairingText>
      )}
      <BwFormTextField form={form} bloc={bloc} fieldKey={WIFI_PASSWORD_FIELD} label={WIFI_PASSWORD_FIELD} kind="password" />
      {unanswered ? <PairingAlert text={NO_ANSWER} /> : <VerificationResult kob={kob} />}
      <BwSubmitButton form={form} bloc={bloc} label="CONNECT" action="CreateNetwork.Connect" busy="replace" />
    </View>
  );
}

interface VerificationOutcome {
  readonly text: string;
  readonly refused: boolean;
}

function verificationOutcome(kob: KobRepository): VerificationOutcome | null {
  if (!kob.verifyingWifi) return null;
  switch (kob.wifiStatusCode) {
    case WifiStatusCode.hasIp:
      return { text: 'Success!', refused: false };
    case WifiStatusCode.badSsid:
      return { text: 'Could not find network', refused: true };
    case WifiStatusCode.badPassword:
      return { text: 'Incorrect password', refused: true };
    default:
      return null;
  }
}

/** The device's answer to the last try; a refusal is an error, said at once to a screen reader. */
function VerificationResult({ kob }: { readonly kob: KobRepository }) {
  const outcome = verificationOutcome(kob);
  if (outcome === null) return <View style={styles.result} />;
  if (!outcome.refused) {
    return (
      <View style={styles.result} accessibilityLiveRegion="polite" aria-live="polite">
        <Text style={styles.resultText}>{outcome.text}</Text>
      </View>
    );
  }
  return <PairingAlert text={outcome.text} />;
}

/** Stage 5: a network the account already knows, or a new one. */
export function PairingStage4({ model }: PairingStageProps) {
  const unanswered = model.state.stage === PairingStage.chooseSavedNetwork && model.state.unanswered;
  return (
    <PairingColumn>
      <PairingHeading>Choose a Network</PairingHeading>
      <PairingText>Select a network for Sonquell to use to connect to the Internet.</PairingText>
      {unanswered ? <PairingAlert text={NO_ANSWER} /> : null}
      <SavedNetworkList title="Saved Networks" selectable onSelect={(network) => model.chooseSavedNetwork(network)} />
      <BwActionButton label="ADD NETWORK" action="PairingStage4.AddNetwork" onTap={() => model.addNetwork()} />
    </PairingColumn>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  top: { padding: 24, paddingBottom: 8, gap: 16 },
  list: { flex: 1, marginHorizontal: 24 },
  row: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: bwColors.navy,
  },
  ssid: { flex: 1, fontFamily: fontFamily('Roboto'), fontSize: 17, color: bwColors.navy },
  buttons: { padding: 24, gap: 12, alignItems: 'center' },
  form: { gap: 16 },
  result: { minHeight: 28, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  resultText: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, color: bwColors.navy, textAlign: 'center' },
});
