/*
 * Draws the stages in which the pairing waits or asks for the room: the scan, the room form, the
 * upload and the wait for the cloud. Nothing here subscribes to the model or the link; the stages
 * read both during render, so the parent has to redraw them on a change. They answer through calls
 * on the model, such as readoutShown() after the upload and exitPairing() from the close button.
 * The only state kept here drives timers, one for the changing colour and one for the countdown.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BwFormBloc } from '@/bw_basic/forms/bwFormBloc';
import { BwFormTextField } from '@/bw_basic/forms/BwFormFields';
import { BwFormPage } from '@/bw_basic/forms/BwFormPage';
import { BwSubmitButton } from '@/bw_basic/forms/BwSubmitButton';
import { emptyFormAction, usualFormFailAction } from '@/bw_basic/forms/formStateHandler';
import { useBwFormView } from '@/bw_basic/forms/useBwFormView';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';

import { LOCATION_FIELD, PairingRoomRequest, roomFields, roomFormService } from './pairingForms';
import type { PairingModel } from './pairingModel';
import { PairingStage } from './pairingStages';
import { PairingBusy, PairingColumn, PairingHeading, PairingPicture, PairingText, type PairingStageProps } from './pairingWidgets';

/** Stage 1: looking for the device; the indicator goes as soon as the device has told its MAC address. */
export function PairingScanningStage({ kob }: PairingStageProps) {
  // A null address and an empty one count the same: not identified yet, so the indicator stays.
  const identified = (kob.macAddress ?? '').length >= 1;
  return (
    <PairingColumn>
      <PairingPicture kind="blueLight" />
      <PairingText>Plug in your Sonquell. Hold the button until the light turns solid blue.</PairingText>
      <PairingHeading>Scanning</PairingHeading>
      {identified ? null : <PairingBusy label="Scanning" />}
    </PairingColumn>
  );
}

/** Stage 2: the device was found and may be paired; the user names its room. */
export function PairingStage3({ model }: PairingStageProps) {
  return (
    <BwFormPage
      createBloc={() => new BwFormBloc({ service: roomFormService(model), requestType: PairingRoomRequest, typeName: 'PairingStage3Bloc' })}
      formBuilder={(bloc) => <RoomForm bloc={bloc} model={model} />}
    />
  );
}

/**
 * Takes the service type from roomFormService itself, so the alias follows any change to what that
 * function returns.
 */
type RoomBloc = BwFormBloc<PairingRoomRequest, ReturnType<typeof roomFormService>>;

function RoomForm({ bloc, model }: { readonly bloc: RoomBloc; readonly model: PairingModel }) {
  const form = useBwFormView(bloc, {
    fields: roomFields(model),
    // The texts are keyed by field, so the key read here must be the `fieldKey` of the text field
    // below; with another key the request would be built without the typed room.
    buildRequest: (texts) => new PairingRoomRequest(texts[LOCATION_FIELD]),
    actions: { formSuccessAction: emptyFormAction, formFailAction: usualFormFailAction },
  });
  return (
    <View style={styles.form}>
      <PairingPicture kind="blueLight" />
      <PairingHeading>Sonquell Found!</PairingHeading>
      <PairingText>What room is your Sonquell in? e.g. Kitchen, Master Bedroom, Office, etc..</PairingText>
      <BwFormTextField form={form} bloc={bloc} fieldKey={LOCATION_FIELD} label={LOCATION_FIELD} />
      <BwSubmitButton form={form} bloc={bloc} label="NEXT" action="PairingStage3.Next" />
    </View>
  );
}

// Two blues that both read on white.
export const SHADES = [bwColors.navy, bwColors.link] as const;
/**
 * Time each shade stays, in milliseconds; a full round of the two takes 1400 ms.
 */
const SHADE_MS = 700;

/** Stage 6: the configuration goes to the device; the readout follows the upload. */
export function PairingFinishingSetupStage({ model }: PairingStageProps) {
  const info = model.pairingInfo;
  const state = model.state;
  // Reduced to a boolean so that the effect below reruns when delivery flips, not on each redraw
  // that brings new progress.
  const delivered = state.stage === PairingStage.finishingSetup && state.step === 'delivered';
  useEffect(() => {
    if (!delivered) return;
    // The first frame after this commit shows 100%; once it is painted, the wait for the cloud begins.
    let second = 0;
    // A frame callback runs before its own frame is painted, so one alone would report too early.
    // The nested one runs at the start of the next frame, when 100% has been drawn.
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => model.readoutShown());
    });
    // If the stage goes away between the two frames, readoutShown() must not be called any more.
    // `second` is still 0 until the first callback has run, and cancelling that does nothing.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [delivered, model]);
  // The readout rounds up to whole percent: a progress of 235 / 603, about 0.3897, shows as 39%.
  // An empty room name is shown as 'Somewhere', and a missing ssid as an empty text.
  return (
    <PairingColumn>
      <PairingPicture kind="blueLight" />
      <PairingHeading>Finishing Setup</PairingHeading>
      <View style={styles.summary}>
        <View style={styles.labels}>
          <Text style={styles.label}>Room:</Text>
          <Text style={styles.label}>WiFi Network:</Text>
        </View>
        <View style={styles.values}>
          <Text style={styles.value}>{info.locationDescription === '' ? 'Somewhere' : info.locationDescription}</Text>
          <Text style={styles.value}>{info.deviceName}</Text>
          <Text style={styles.value}>{info.ssid ?? ''}</Text>
        </View>
      </View>
      <ReclaimingPrivacy />
      <Text style={styles.readout} accessibilityLiveRegion="polite">
        {Math.ceil(model.uploadProgress * 100) + '%'}
      </Text>
    </PairingColumn>
  );
}

function ReclaimingPrivacy() {
  const [shade, setShade] = useState(0);
  useEffect(() => {
    // `1 - current` swaps 0 and 1, the two indexes of SHADES, so a third shade added there would
    // never show. The updater form reads the latest value, which lets one interval serve for the
    // whole life of the component.
    const timer = setInterval(() => setShade((current) => 1 - current), SHADE_MS);
    return () => clearInterval(timer);
  }, []);
  return <Text style={[styles.reclaiming, { color: SHADES[shade] }]}>Reclaiming Privacy ...</Text>;
}

/** Stage 11: the device registers itself with the cloud; the page watches the device list. */
export function PairingWaitingForRegistrationStage({ model }: PairingStageProps) {
  // Null means that no end time is set; the line about the remaining time is then left out and the
  // rest of the stage stays.
  const left = useSecondsUntil(model.registrationTimer);
  return (
    <PairingColumn>
      <PairingText>Waiting for cloud registration.</PairingText>
      <PairingBusy label="Waiting for cloud registration" />
      {left === null ? null : <PairingText>{'This can take up to ' + durationText(left) + ' more.'}</PairingText>}
      <PairingText>You can close this screen: your Sonquell goes on registering by itself and shows up in your devices when it is ready.</PairingText>
      <BwActionButton label="CLOSE" action="PairingWaitingStage.close" onTap={() => model.exitPairing()} />
    </PairingColumn>
  );
}

/** Whole seconds left until `endsAt` (milliseconds since the epoch), counted down each second. */
function useSecondsUntil(endsAt: number | null): number | null {
  // Holds the clock reading, not a counter. The time left is worked out anew from it, so a late or
  // skipped tick is made good by the next one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (endsAt === null) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [endsAt]);
  // Rounding up keeps '1' on screen until the end is reached: 2400 ms ahead gives 3, 400 ms gives
  // 1. An end already past gives 0, never a negative number.
  return endsAt === null ? null : Math.max(0, Math.ceil((endsAt - now) / 1000));
}

export function durationText(seconds: number): string {
  // Minutes are rounded up and used only above 90 seconds, so the singular "1 minute" cannot
  // occur: 90 gives "90 seconds", 91 gives "2 minutes", 121 gives "3 minutes".
  if (seconds > 90) {
    const minutes = Math.ceil(seconds / 60);
    return minutes + ' minutes';
  }
  return seconds === 1 ? '1 second' : seconds + ' seconds';
}

const styles = StyleSheet.create({
  form: { gap: 16 },
  summary: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  labels: { alignItems: 'flex-end', gap: 4 },
  values: { alignItems: 'flex-start', gap: 4 },
  label: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, color: bwColors.navy },
  value: { fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy },
  reclaiming: { fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 18, textAlign: 'center' },
  readout: { fontFamily: fontFamily('Montserrat', 'bold'), fontSize: 28, color: bwColors.navy, textAlign: 'center' },
});
