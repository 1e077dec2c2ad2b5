import { Picker } from '@react-native-picker/picker';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);
const WHOLE_NUMBER = /^\d+$/;

export interface DefaultTimerSheetProps {
  readonly visible: boolean;
  /** Where the wheels stand when the sheet opens, in minutes. */
  readonly startMinutes: number;
  /** Every change of the wheels, in minutes. */
  readonly onPick: (minutes: number) => void;
  readonly onClose: () => void;
}

/** The bottom sheet of the "Default Timer" row: an hours wheel and a minutes wheel (selects on the web). */
export function DefaultTimerSheet({ visible, startMinutes, onPick, onClose }: DefaultTimerSheetProps) {
  const { height } = useWindowDimensions();
  const [hours, setHours] = useState(Math.floor(startMinutes / 60));
  const [minutes, setMinutes] = useState(startMinutes % 60);

  useEffect(() => {
    if (!visible) return;
    setHours(Math.floor(startMinutes / 60));
    setMinutes(startMinutes % 60);
  }, [visible, startMinutes]);

  // The web's selects report their values as text.
  const pick = (nextHours: number, nextMinutes: number) => {
    setHours(nextHours);
    setMinutes(nextMinutes);
    onPick(nextHours * 60 + nextMinutes);
  };
  const read = (value: unknown, range: readonly number[]): number | null => {
    const text = String(value);
    return WHOLE_NUMBER.test(text) && range.includes(Number(text)) ? Number(text) : null;
  };

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={onClose} />
        <View style={[styles.sheet, { height: Math.max(height / 3, 220) }]}>
          <View style={styles.header}>
            <Text style={styles.title}>Default Timer</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={onClose} hitSlop={8}>
              <Text style={styles.done}>Done</Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            <Picker
              accessibilityLabel="hours"
              style={styles.wheel}
              selectedValue={String(hours)}
              onValueChange={(value) => {
                const next = read(value, HOURS);
                if (next !== null) pick(next, minutes);
              }}
            >
              {HOURS.map((hour) => (
                <Picker.Item key={hour} label={hour + ' hr'} value={String(hour)} />
              ))}
            </Picker>
            <Picker
              accessibilityLabel="minutes"
              style={styles.wheel}
              selectedValue={String(minutes)}
              onValueChange={(value) => {
                const next = read(value, MINUTES);
                if (next !== null) pick(hours, next);
              }}
            >
              {MINUTES.map((minute) => (
                <Picker.Item key={minute} label={minute + ' min'} value={String(minute)} />
              ))}
            </Picker>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { backgroundColor: bwColors.white, borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 18, color: bwColors.navy },
  done: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, color: bwColors.appBar },
  wheels: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  wheel: { flex: 1 },
});
