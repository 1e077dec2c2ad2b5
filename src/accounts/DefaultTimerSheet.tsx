import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { BwWheel } from '@/bw_basic/widgets/BwWheel';
import { DEFAULT_TIMER_MAX_MINUTES, DEFAULT_TIMER_MIN_MINUTES, durationLabel } from '@/domain/userSettingRepository';

export interface DefaultTimerSheetProps {
  /**
   * Toggled by a parent that may keep the sheet mounted, so the wheel state can outlive a closing
   * and has to be reset on the next opening.
   */
  readonly visible: boolean;
  /** Where the wheels stand when the sheet opens, in minutes. */
  readonly startMinutes: number;
  /** Every change of the wheels, in minutes. */
  readonly onPick: (minutes: number) => void;
  /**
   * Does not undo anything: picks made before closing have already gone out through onPick.
   */
  readonly onClose: () => void;
}

// react-native-web names the dialog it draws for a modal from aria-label, which Modal's props do not declare.
const SHEET_NAME = { 'aria-label': 'Default Timer' } as object;

const MAX_HOURS = Math.floor(DEFAULT_TIMER_MAX_MINUTES / 60);

/** How far the minutes wheel goes at `hours`: from 1 at 0 hr, and no further than 24 hr 00 min. */
export function minutesRange(hours: number): { readonly min: number; readonly max: number } {
  const min = hours === 0 ? DEFAULT_TIMER_MIN_MINUTES : 0;
  const max = Math.min(59, DEFAULT_TIMER_MAX_MINUTES - hours * 60);
  return { min, max };
}

/** The wheels' position for a pick: hours as picked, minutes moved into what those hours allow. */
export function timerPick(hours: number, minutes: number): { readonly hours: number; readonly minutes: number } {
  const clampedHours = Math.min(Math.max(hours, 0), MAX_HOURS);
  const { min, max } = minutesRange(clampedHours);
  return { hours: clampedHours, minutes: Math.min(Math.max(minutes, min), max) };
}

/** The bottom sheet of the "Default Timer" row: an hours wheel and a minutes wheel, 1 min to 24 hr. */

export function DefaultTimerSheet({ visible, startMinutes, onPick, onClose }: DefaultTimerSheetProps) {
  const { height } = useWindowDimensions();
  const start = timerPick(Math.floor(startMinutes / 60), startMinutes % 60);
  const [hours, setHours] = useState(start.hours);
  const [minutes, setMinutes] = useState(start.minutes);

  useEffect(() => {
    if (!visible) return;
    const at = timerPick(Math.floor(startMinutes / 60), startMinutes % 60);
    setHours(at.hours);
    setMinutes(at.minutes);
  }, [visible, startMinutes]);

  // 0 hr with 0 min is no time: the minutes wheel moves to 1 min, as a timer's wheels do.
  const pick = (nextHours: number, nextMinutes: number) => {
    const next = timerPick(nextHours, nextMinutes);
    setHours(next.hours);
    setMinutes(next.minutes);
    onPick(next.hours * 60 + next.minutes);
  };
  // As the row will show it once saved, without the row's leading blank.
  const picked = durationLabel(hours * 60 + minutes).trim();
  const minuteRange = minutesRange(hours);

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} {...SHEET_NAME}>
      <View style={styles.screen}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
        />
        <View
          role="dialog"
          aria-label="Default Timer"
          style={[styles.sheet, { minHeight: Math.round(height / 3) }]}
        >
          <View style={styles.grip} />
          <View style={styles.header}>
            <View style={styles.heading}>
              <Text style={styles.title} accessibilityRole="header">
                Default Timer
              </Text>
              <Text style={styles.summary} accessibilityLiveRegion="polite" aria-live="polite">
                {picked}
              </Text>
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={onClose} style={styles.done}>
              <Text style={styles.doneText}>Done</Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            <BwWheel
              label="Hours"
              min={0}
              max={MAX_HOURS}
              page={6}
              value={hours}
              onChange={(next) => pick(next, minutes)}
              rowText={String}
              valueText={(value) => value + ' hr'}
            />
            <BwWheel
              label="Minutes"
              min={minuteRange.min}
              max={minuteRange.max}
              page={10}
              value={minutes}
              onChange={(next) => pick(hours, next)}
              rowText={(value) => String(value).padStart(2, '0')}
              valueText={(value) => value + ' min'}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The screen style pushes the sheet to the bottom edge; maxWidth with alignSelf keeps it a centred
 * column on wide windows, where width alone would stretch it across.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    backgroundColor: bwColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  grip: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: bwColors.disabledFill, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  heading: { flex: 1 },
  title: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 18, color: bwColors.navy },
  summary: { marginTop: 2, fontFamily: fontFamily('Roboto'), fontSize: 15, color: bwColors.navy },
  done: { minWidth: 88, minHeight: 44, paddingHorizontal: 16, borderRadius: 22, backgroundColor: bwColors.navy, alignItems: 'center', justifyContent: 'center' },
  doneText: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, color: bwColors.white },
  wheels: { flexDirection: 'row', gap: 16 },
});
