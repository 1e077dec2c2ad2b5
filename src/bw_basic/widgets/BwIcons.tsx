import { StyleSheet, View } from 'react-native';

import { bwColors } from './bwColors';

// The app's icons are drawn from plain shapes rather than taken from a font: a system without
// an emoji or symbol font would draw an empty box instead.

export interface BwIconProps {
  readonly color?: string;
  /** The icon's square, in logical pixels. */
  readonly size?: number;
}

/** Decorative: the control that shows an icon carries the name. Spread on an icon's outer view. */
export const BW_ICON_HIDDEN = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const;

/** A waste bin: lid with its handle over a ribbed body. */
export function BwTrashIcon({ color = bwColors.white, size = 20 }: BwIconProps) {
  const unit = size / 20;
  const line = Math.max(1.5, 2 * unit);
  return (
    <View {...BW_ICON_HIDDEN} style={{ width: size, height: size, alignItems: 'center' }}>
      <View style={{ width: 8 * unit, height: 3 * unit, borderWidth: line, borderBottomWidth: 0, borderColor: color, borderTopLeftRadius: unit, borderTopRightRadius: unit }} />
      <View style={{ width: 18 * unit, height: line, backgroundColor: color }} />
      <View
        style={{
          marginTop: unit,
          width: 13 * unit,
          flex: 1,
          borderWidth: line,
          borderTopWidth: 0,
          borderColor: color,
          borderBottomLeftRadius: 2 * unit,
          borderBottomRightRadius: 2 * unit,
          flexDirection: 'row',
          justifyContent: 'space-evenly',
          paddingVertical: 2 * unit,
        }}
      >
        <View style={{ width: line, backgroundColor: color }} />
        <View style={{ width: line, backgroundColor: color }} />
      </View>
    </View>
  );
}

/** An open angle pointing right (forward) or left (back). */
export function BwChevronIcon({ color = bwColors.navy, size = 20, direction = 'right' }: BwIconProps & { readonly direction?: 'right' | 'left' }) {
  const arm = size * 0.5;
  const line = Math.max(2, size / 10);
  return (
    <View {...BW_ICON_HIDDEN} testID={'chevron ' + direction} style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={[
          { width: arm, height: arm, borderColor: color, borderTopWidth: line, borderRightWidth: line },
          { transform: [{ translateX: direction === 'right' ? -arm / 5 : arm / 5 }, { rotate: direction === 'right' ? '45deg' : '-135deg' }] },
        ]}
      />
    </View>
  );
}

/** A pencil leaning right, for a value that can be edited where it is. */
export function BwPencilIcon({ color = bwColors.navy, size = 18 }: BwIconProps) {
  const unit = size / 18;
  return (
    <View {...BW_ICON_HIDDEN} testID="pencil" style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={{ alignItems: 'center', transform: [{ rotate: '45deg' }] }}>
        <View style={{ width: 5 * unit, height: 3 * unit, backgroundColor: color, borderTopLeftRadius: unit, borderTopRightRadius: unit }} />
        <View style={{ width: 5 * unit, height: 10 * unit, marginTop: unit, borderWidth: 1.5 * unit, borderColor: color }} />
        <View
          style={{
            width: 0,
            height: 0,
            borderLeftWidth: 2.5 * unit,
            borderRightWidth: 2.5 * unit,
            borderTopWidth: 4 * unit,
            borderLeftColor: 'transparent',
            borderRightColor: 'transparent',
            borderTopColor: color,
          }}
        />
      </View>
    </View>
  );
}

/** A filled disc with an exclamation mark, for a message that reports a fault. */
export function BwAlertIcon({ color = bwColors.failureText, size = 18 }: BwIconProps) {
  const bar = Math.max(2, size / 9);
  return (
    <View {...BW_ICON_HIDDEN} style={[styles.disc, { width: size, height: size, borderRadius: size / 2, backgroundColor: color }]}>
      <View style={{ width: bar, height: size * 0.42, borderRadius: bar / 2, backgroundColor: bwColors.white }} />
      <View style={{ width: bar, height: bar, marginTop: size * 0.08, borderRadius: bar / 2, backgroundColor: bwColors.white }} />
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});
