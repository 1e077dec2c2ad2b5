import Slider from '@react-native-community/slider';
import { memo, useEffect, useReducer, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { BwSwipeable, type BwSwipeableHandle } from '@/bw_basic/widgets/BwSwipeable';

import type { UserDevice } from '@/domain/records/userDevice';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';

import { movedTo, panelText, SLIDER_MAX, SLIDER_MIN, statusText, timerChoice } from './deviceCards';
import { useDeviceCommands } from './useDeviceCommands';
import { useDeleteDevice } from './useDeleteDevice';

const speakerPicture = require('../../assets/images/speaker.png');

export const PALE = '#C2E2F2';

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

  const closeThen = (action: () => void) => () => {
    swipeable.current?.close();
    action();
  };
  const quickAction =
    device.powerState === 'powerStateOff' ? (
      <SwipeAction label="Wake" of={title.trim()} color="#34C759" onPress={closeThen(() => void commands.wake(device))} />
    ) : device.powerState === 'powerStateOn' ? (
      <SwipeAction label="Go" of={title.trim()} color="#2589BA" onPress={closeThen(() => void commands.privacy(device, commands.defaultMinutes()))} />
    ) : null;

  const body = (
    <View style={[styles.card, { backgroundColor: !unknown && connected ? bwColors.white : PALE }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title.trim()}
        accessibilityState={{ expanded: device.expanded }}
        onPress={() => commands.toggle(device)}
        style={styles.header}
      >
        <View>
          <Image source={speakerPicture} style={styles.speaker} />
          {unknown ? <View style={styles.badge} accessibilityLabel="Offline" /> : null}
        </View>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.status}>{statusText(device, now)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={'Device information ' + title.trim()}
          hitSlop={10}
          onPress={() => commands.openInfo(device)}
          style={styles.info}
        >
          <View style={styles.infoCircle}>
            <Text style={styles.infoIcon}>i</Text>
          </View>
        </Pressable>
      </Pressable>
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
      renderLeftActions={() => <SwipeAction label="Delete" of={title.trim()} color="#FF3B30" onPress={closeThen(() => void deleteDevice(device))} />}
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
}: {
  readonly device: UserDevice;
  readonly defaultMinutes: number;
  readonly onGo: (minutes: number) => void;
}) {
  const [choice, setChoice] = useState(() => timerChoice(defaultMinutes));
  const now = useMinuteOf(choice.minutes);
  return (
    <View style={styles.panel}>
      <View style={styles.divider} />
      <Text style={styles.panelText}>{panelText(device, choice.position, choice.minutes, now)}</Text>
      <View style={styles.sliderRow}>
        <Slider
          style={styles.slider}
          minimumValue={SLIDER_MIN}
          maximumValue={SLIDER_MAX}
          step={1}
          value={choice.position}
          onValueChange={(position) => setChoice((current) => movedTo(current, position))}
          minimumTrackTintColor="#2589BA"
          maximumTrackTintColor={PALE}
          accessibilityLabel="Privacy time"
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Go" onPress={() => onGo(choice.minutes)} style={styles.go}>
          <Text style={styles.goLabel}>Go</Text>
        </Pressable>
      </View>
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

/** A card's action revealed by a swipe; its label names the card, as several cards carry one. */
function SwipeAction({
  label,
  of,
  color,
  onPress,
}: {
  readonly label: string;
  readonly of: string;
  readonly color: string;
  readonly onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label + ' ' + of} onPress={onPress} style={[styles.swipeAction, { backgroundColor: color }]}>
      <Text style={styles.swipeLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, padding: 12, marginVertical: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  speaker: { width: 40, height: 40 },
  badge: { position: 'absolute', right: -2, top: -2, width: 14, height: 14, borderRadius: 7, backgroundColor: '#FF3B30', borderWidth: 2, borderColor: bwColors.white },
  titles: { flex: 1 },
  title: { color: bwColors.navy, fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 16 },
  status: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 12, marginTop: 2 },
  info: { padding: 4 },
  infoCircle: { width: 24, height: 24, borderRadius: 12, borderWidth: 2, borderColor: bwColors.navy, alignItems: 'center', justifyContent: 'center' },
  infoIcon: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 14 },
  offline: { marginTop: 12, color: bwColors.navy, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, textAlign: 'center' },
  panel: { marginTop: 8 },
  divider: { height: 1, backgroundColor: PALE, marginBottom: 8 },
  panelText: { color: bwColors.navy, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, textAlign: 'center' },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  slider: { flex: 1, height: 40 },
  go: { width: 56, height: 36, borderRadius: 18, backgroundColor: '#2589BA', alignItems: 'center', justifyContent: 'center' },
  goLabel: { color: bwColors.white, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 16 },
  swipeAction: { width: 96, alignItems: 'center', justifyContent: 'center', borderRadius: 12, marginVertical: 4 },
  swipeLabel: { color: bwColors.white, fontFamily: fontFamily('Roboto', 'bold'), fontSize: 16 },
});
