import { useMemo, useRef, useState } from 'react';
import { PanResponder, Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';

import { bwColors } from './bwColors';
import { fontFamily } from './bwFonts';
import { wheelDragStep, wheelKeyStep, type WheelRange } from './wheelKeys';

export const WHEEL_ROW_HEIGHT = 40;
// Two rows either side of the picked one show where the wheel can go.
const REACH = 2;

export interface BwWheelProps extends WheelRange {
  /** The wheel's name, over it and for assistive technology. */
  readonly label: string;
  readonly value: number;
  readonly onChange: (value: number) => void;
  /** A row's text. */
  readonly rowText: (value: number) => string;
  /** The value as a screen reader says it ("1 hr"). */
  readonly valueText: (value: number) => string;
}

/**
 * One wheel of a picker. Touch and mouse drag it or tap a row; the keyboard moves it as a slider;
 * screen readers adjust it with their increment and decrement gestures.
 */
export function BwWheel({ label, value, onChange, rowText, valueText, min, max, page }: BwWheelProps) {
  const range = { min, max, page };
  const [focused, setFocused] = useState(false);
  // The drag's handlers outlive a render: they read the latest value and callback from here.
  const latest = useRef({ value, onChange, range });
  latest.current = { value, onChange, range };
  const dragStart = useRef(value);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // The rows take taps first; the wheel takes what they leave, and every drag.
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 4,
        onPanResponderGrant: () => {
          dragStart.current = latest.current.value;
        },
        onPanResponderMove: (_event, gesture) => {
          const next = wheelDragStep(dragStart.current, gesture.dy, WHEEL_ROW_HEIGHT, latest.current.range);
          if (next !== latest.current.value) latest.current.onChange(next);
        },
        onPanResponderTerminationRequest: () => false,
      }),
    [],
  );

  const wheel = useRef<View>(null);
  // A tapped row hands the focus to its wheel, so that the keys go on from there.
  const tapRow = (row: number) => {
    const node = wheel.current as { focus?: () => void } | null;
    node?.focus?.();
    move(row);
  };
  const move = (next: number | null) => {
    if (next !== null && next !== value) onChange(next);
  };
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') move(wheelKeyStep('ArrowUp', value, range));
    if (event.nativeEvent.actionName === 'decrement') move(wheelKeyStep('ArrowDown', value, range));
  };
  // react-native-web passes key events of a view through; the native types do not know them.
  const keyboard = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      const next = wheelKeyStep(event.key, value, range);
      if (next === null) return;
      event.preventDefault();
      move(next);
    },
  } as object;

  const rows: number[] = [];
  for (let offset = -REACH; offset <= REACH; offset++) rows.push(value + offset);

  return (
    <View style={styles.column}>
      <Text style={styles.label} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {label}
      </Text>
      <View
        ref={wheel}
        focusable
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        accessibilityValue={{ min, max, now: value, text: valueText(value) }}
        // react-native-web reads the value from these.
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={valueText(value)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.wheel, focused && styles.wheelFocused]}
        {...keyboard}
        {...pan.panHandlers}
      >
        <View style={styles.band} pointerEvents="none" />
        {rows.map((row) => {
          const distance = Math.abs(row - value);
          if (row < min || row > max) return <View key={'gap' + row} style={styles.row} />;
          // The picked row is where drags start; only the others are there to be tapped.
          if (distance === 0) {
            return (
              <View key={row} style={styles.row}>
                <Text selectable={false} style={[styles.rowText, styles.picked]}>{rowText(row)}</Text>
              </View>
            );
          }
          return (
            <Pressable
              key={row}
              focusable={false}
              tabIndex={-1}
              accessible={false}
              importantForAccessibility="no"
              onPress={() => tapRow(row)}
              style={styles.row}
            >
              <Text selectable={false} style={[styles.rowText, distance === 1 ? styles.near : styles.far]}>{rowText(row)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export const WHEEL_COLORS = { background: '#F2F8FB', band: bwColors.buttonFill, text: bwColors.navy, far: '#40708A' } as const;

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'stretch' },
  label: { textAlign: 'center', marginBottom: 6, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 14, color: bwColors.navy },
  wheel: {
    height: WHEEL_ROW_HEIGHT * (REACH * 2 + 1),
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: WHEEL_COLORS.background,
    overflow: 'hidden',
    cursor: 'pointer',
    userSelect: 'none',
  },
  wheelFocused: { borderColor: bwColors.appBar },
  band: {
    position: 'absolute',
    left: 6,
    right: 6,
    top: WHEEL_ROW_HEIGHT * REACH,
    height: WHEEL_ROW_HEIGHT,
    borderRadius: 8,
    backgroundColor: WHEEL_COLORS.band,
  },
  row: { height: WHEEL_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  rowText: { fontFamily: fontFamily('Roboto'), color: WHEEL_COLORS.text },
  picked: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 22 },
  near: { fontSize: 18 },
  // Dimmer towards the edge, yet still readable against the wheel.
  far: { fontSize: 15, color: WHEEL_COLORS.far },
});
