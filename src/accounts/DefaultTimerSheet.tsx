/*
 * Lets the user choose a duration on an hours wheel and a minutes wheel inside a modal bottom
 * sheet. The parent owns the visibility and the starting value, while the sheet holds the two
 * wheel positions in its own state. Each wheel change updates that state and is reported at once
 * through onPick as total minutes. Closing therefore carries no value: Done, the backdrop and the
 * modal's close request all just call onClose.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { BwWheel } from '@/bw_basic/widgets/BwWheel';
import { durationLabel } from '@/domain/userSettingRepository';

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

/** The bottom sheet of the "Default Timer" row: an hours wheel and a minutes wheel. */
// react-native-web names the dialog it draws for a modal from aria-label, which Modal's props do not declare.
const SHEET_NAME = { 'aria-label': 'Default Timer' } as object;

export function DefaultTimerSheet({ visible, startMinutes, onPick, onClose }: DefaultTimerSheetProps) {
  const { height } = useWindowDimensions();
  // Splits the total into wheel positions: 95 minutes gives 1 hour here and 35 minutes below. The
  // wheels end at 23 and 59, so the start value should lie between 0 and 1439.
  const [hours, setHours] = useState(Math.floor(startMinutes / 60));
  const [minutes, setMinutes] = useState(startMinutes % 60);

  // The useState initial values count just for the first mount, so this effect puts the wheels
  // back on startMinutes when the sheet opens. It also runs if startMinutes changes while the
  // sheet is open, and then the wheels move to the new value.
  useEffect(() => {
    // A hidden sheet keeps its old positions; the change of visible to true runs the effect again
    // and resets them.
    if (!visible) return;
    setHours(Math.floor(startMinutes / 60));
    setMinutes(startMinutes % 60);
  }, [visible, startMinutes]);

  // Takes both parts because hours and minutes keep their old values until the next render. Each
  // wheel passes its new value together with the other wheel's current one: at 1 hr 35 min,
  // turning the hours wheel to 2 calls pick(2, 35) and reports 155.
  const pick = (nextHours: number, nextMinutes: number) => {
    setHours(nextHours);
    setMinutes(nextMinutes);
    onPick(nextHours * 60 + nextMinutes);
  };
  // As the row will show it once saved, without the row's leading blank.
  const picked = durationLabel(hours * 60 + minutes).trim();

  // The backdrop comes before the sheet, so the sheet lies on top of it and a press beside the
  // sheet closes it. The sheet is at least a third of the window high, for example 267 for a
  // window of 800, and follows a change of window size. A duration whose label is blank after
  // trimming is shown as "No time".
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
                {picked === '' ? 'No time' : picked}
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
              max={23}
              page={6}
              value={hours}
              onChange={(next) => pick(next, minutes)}
              rowText={String}
              valueText={(value) => value + ' hr'}
            />
            <BwWheel
              label="Minutes"
              min={0}
              max={59}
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
