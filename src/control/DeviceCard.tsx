import { memo, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { BwSwipeable, type BwSwipeableHandle } from '@/bw_basic/widgets/BwSwipeable';

import type { UserDevice } from '@/domain/records/userDevice';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { nameOfDrawnTexts } from '@/bw_basic/widgets/accessibleName';
import { reachableWhen, useSwipeSide } from '@/shared_views/swipeActions';

import { movedTo, panelText, statusText, timerChoice } from './deviceCards';
import { PALE, TimerSlider } from './TimerSlider';
import { useCommandOutcome, useDeviceCommands } from './useDeviceCommands';
import { useDeleteDevice } from './useDeleteDevice';

const speakerPicture = require('../../assets/images/speaker.png');

export { PALE };

/** What a card says when its device let a command go unanswered. */
export const NO_RESPONSE_TEXT = 'The Sonquell did not respond.';

/** Says that a command's wait for the device ran out; the card and the information page draw it alike. */
export function NoResponseLine({ style }: { readonly style?: object }) {
  return (
    <Text style={[noResponseStyles.line, style]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {NO_RESPONSE_TEXT}
    </Text>
  );
}
/** The name of the sign that a card waits for its device's answer. */
export const WAITING_LABEL = 'Waiting for the Sonquell';

/** The colours of the swipe actions, dark enough for their white labels. */
export const SWIPE_COLORS = { Wake: '#1D7A36', Go: '#1C6F97', Delete: '#C4161C' } as const;

export interface DeviceCardProps {
  readonly device: UserDevice;
  readonly connected: boolean;
  readonly defaultMinutes: number;
  /**
   * What the card shows of its record, which changes in place, and of the clock: a card redraws
   * when this does. It tells when a text would change with `now`, so `now` alone redraws nothing.
   */
  readonly revision: string;
  /** The time the status text is drawn for. */
  readonly now: number;
  /** A new one starts the timer panel over, at the default timer. */
  readonly panelKey: string;
}

/**
 * One device: what it is doing in words, and its timer panel when opened. A state message changes
 * one record, so only that card redraws, not every card of the tab.
 */
export const DeviceCard = memo(DeviceCardView, (before, after) =>
  before.device === after.device &&
  before.revision === after.revision &&
  before.connected === after.connected &&
  before.defaultMinutes === after.defaultMinutes &&
  before.panelKey === after.panelKey,
);

function DeviceCardView({ device, connected, defaultMinutes, now, panelKey }: DeviceCardProps) {
  const commands = useDeviceCommands();
  const deleteDevice = useDeleteDevice();
  const swipeable = useRef<BwSwipeableHandle>(null);
  const unknown = device.powerState === 'powerStateUnknown';
  const title = (device.locationDescription ?? '') + ' ' + (device.deviceName ?? '');
  const name = cardName(device);

  const swipe = useSwipeSide();

  const closeThen = (action: () => void) => () => {
    swipeable.current?.close();
    action();
  };
  const quick = quickActionOf(device);
  const quickAction = quick ? (
    <SwipeAction
      label={quick}
      of={name}
      shown={swipe.open === 'right'}
      onPress={closeThen(() => void commands.quick(device, quick))}
    />
  ) : null;

  const status = statusText(device, now);
  // Until the device's own state message says so, nothing on the card claims the command worked.
  const outcome = useCommandOutcome(device.macAddress);
  const waiting = outcome?.status === 'pending';
  const body = (
    <View style={[styles.card, { backgroundColor: !unknown && connected ? bwColors.white : PALE }, waiting && styles.waiting]}>
      <View style={styles.header}>
        {/* Read out as it is drawn: the device, then what it is doing. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={waiting ? nameOfDrawnTexts(cardName(device), status, WAITING_LABEL) : nameOfDrawnTexts(cardName(device), status)}
          accessibilityState={{ expanded: device.expanded, busy: waiting }}
          // react-native-web reads the busy state from here alone.
          aria-busy={waiting}
          onPress={() => commands.toggle(device)}
          style={styles.toggle}
        >
          <View>
            <Image source={speakerPicture} style={styles.speaker} />
            {unknown ? <View style={styles.badge} /> : null}
          </View>
          <View style={styles.titles}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Text style={styles.status}>
              {status}
            </Text>
          </View>
        </Pressable>
        {waiting ? <ActivityIndicator size="small" color={bwColors.navy} accessibilityLabel={WAITING_LABEL} style={styles.spinner} /> : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={'Device information ' + name}
          onPress={() => commands.openInfo(device)}
          style={styles.info}
        >
          <View style={styles.infoCircle}>
            <Text style={styles.infoIcon}>i</Text>
          </View>
        </Pressable>
      </View>
      {outcome?.status === 'unanswered' ? <NoResponseLine style={styles.noResponse} /> : null}
      {/* Outside the header's press area, so the slider and "Go" never close the card by accident. */}
      {device.expanded ? (
        unknown ? (
          <Text style={styles.offline}>{'Unable to connect to Sonquell.'.toUpperCase()}</Text>
        ) : (
          <TimerPanel
            key={panelKey}
            device={device}
            defaultMinutes={defaultMinutes}
            onGo={(minutes) => void commands.goFromPanel(device, minutes)}
            onWake={device.powerState === 'powerStateOff' ? () => void commands.wake(device) : undefined}
            of={name}
          />
        )
      ) : null}
    </View>
  );
  // An open timer panel is for its slider: a drag there must not swipe the card.
  if (device.expanded) return body;
  return (
    <BwSwipeable
      ref={swipeable}
      {...swipe.handlers}
      renderLeftActions={() => (
        <SwipeAction label="Delete" of={name} shown={swipe.open === 'left'} onPress={closeThen(() => void deleteDevice(device))} />
      )}
      renderRightActions={quickAction ? () => quickAction : undefined}
    >
      {body}
    </BwSwipeable>
  );
}

function TimerPanel({
  device,
  defaultMinutes,
  onGo,
  onWake,
  of,
}: {
  readonly device: UserDevice;
  readonly defaultMinutes: number;
  readonly onGo: (minutes: number) => void;
  /** In privacy: the card's own way to end it, as its swipe does. */
  readonly onWake?: () => void;
  readonly of: string;
}) {
  const [choice, setChoice] = useState(() => timerChoice(defaultMinutes));
  const now = useMinuteOf(choice.minutes);
  return (
    <View style={styles.panel}>
      <View style={styles.divider} />
      <Text style={styles.panelText}>{panelText(device, choice.position, choice.minutes, now)}</Text>
      <View style={styles.sliderRow}>
        <TimerSlider position={choice.position} onMove={(position) => setChoice((current) => movedTo(current, position))} />
        <Pressable accessibilityRole="button" accessibilityLabel="Go" onPress={() => onGo(choice.minutes)} style={styles.go}>
          <Text style={styles.goLabel}>Go</Text>
        </Pressable>
      </View>
      {onWake ? (
        <Pressable accessibilityRole="button" accessibilityLabel={'Wake ' + of} onPress={onWake} style={styles.wake}>
          <Text style={styles.wakeLabel}>Wake</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const MINUTE_MS = 60_000;

/**
 * The time the panel's end time is drawn for, redrawn when that end time, `minutes` from now,
 * turns to its next minute; the panel's own timer, which ends with the panel.
 */
function useMinuteOf(minutes: number): number {
  const [, tick] = useReducer((count: number) => count + 1, 0);
  const now = Date.now();
  const end = now + minutes * MINUTE_MS;
  useEffect(() => {
    const timer = setTimeout(tick, MINUTE_MS - (((end % MINUTE_MS) + MINUTE_MS) % MINUTE_MS));
    return () => clearTimeout(timer);
  });
  return now;
}

/** The device as its card and its actions name it: location and name. */
export function cardName(device: UserDevice): string {
  return ((device.locationDescription ?? '') + ' ' + (device.deviceName ?? '')).trim();
}

/** The action the card's other swipe side carries, by what the device is doing. */
export function quickActionOf(device: UserDevice): 'Wake' | 'Go' | null {
  if (device.powerState === 'powerStateOff') return 'Wake';
  if (device.powerState === 'powerStateOn') return 'Go';
  return null;
}

/** A card's action revealed by a swipe; its label names the card, as several cards carry one. */
function SwipeAction({
  label,
  of,
  shown,
  onPress,
}: {
  readonly label: keyof typeof SWIPE_COLORS;
  readonly of: string;
  readonly shown: boolean;
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label + ' ' + of}
      onPress={onPress}
      style={[styles.swipeAction, { backgroundColor: SWIPE_COLORS[label] }]}
      {...reachableWhen(shown)}
    >
      <Text style={styles.swipeLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 10, marginVertical: 4, borderWidth: 2, borderColor: 'transparent' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  toggle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  speaker: { width: 40, height: 40 },
  badge: { position: 'absolute', right: -2, top: -2, width: 14, height: 14, borderRadius: 7, backgroundColor: '#FF3B30', borderWidth: 2, borderColor: bwColors.white },
  titles: { flex: 1 },
  title: { color: bwColors.navy, fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 16 },
  status: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 12, marginTop: 2 },
  // Dashed while it waits for the device: the command is out, its outcome not yet known.
  waiting: { borderColor: bwColors.appBar, borderStyle: 'dashed' },
  spinner: { width: 24, height: 24 },
  noResponse: { marginTop: 8 },
  info: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  infoCircle: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, borderColor: bwColors.navy, alignItems: 'center', justifyContent: 'center' },
  infoIcon: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 14 },
  offline: { marginTop: 12, color: bwColors.navy, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, textAlign: 'center' },
  panel: { marginTop: 8 },
  divider: { height: 1, backgroundColor: PALE, marginBottom: 8 },
  panelText: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, textAlign: 'center' },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  go: { width: 56, height: 44, borderRadius: 22, backgroundColor: SWIPE_COLORS.Go, alignItems: 'center', justifyContent: 'center' },
  wake: {
    alignSelf: 'center',
    minWidth: 120,
    height: 44,
    marginTop: 8,
    paddingHorizontal: 24,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: bwColors.navy,
    backgroundColor: PALE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wakeLabel: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 16 },
  goLabel: { color: bwColors.white, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 16 },
  swipeAction: { width: 96, alignItems: 'center', justifyContent: 'center', borderRadius: 12, marginVertical: 4 },
  swipeLabel: { color: bwColors.white, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 16 },
});

const noResponseStyles = StyleSheet.create({
  line: {
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: bwColors.failureBackground,
    color: bwColors.failureText,
    fontFamily: fontFamily('Roboto', 'semiBold'),
    fontSize: 14,
  },
});
