import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAction, type BwActionSpec } from './actionTap';
import { nameOfDrawnTexts } from './accessibleName';
import { bwColors } from './bwColors';
import { fontFamily } from './bwFonts';

export interface BwSettingsRowProps extends Omit<BwActionSpec, 'enabled'> {
  readonly label: string;
  /** Shown on the right instead of the forward arrow. */
  readonly value?: string;
}

export function BwSettingsRow(props: BwSettingsRowProps) {
  const { label, value } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value === undefined ? label : nameOfDrawnTexts(label, value)}
      onPress={() => tapAction({ ...props, enabled: true })}
      style={styles.row}
    >
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      {value === undefined ? (
        <Text style={styles.arrow} accessibilityElementsHidden importantForAccessibility="no">
          {'\u203A'}
        </Text>
      ) : (
        <Text style={styles.value}>{value}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: bwColors.disabledFill,
  },
  label: { flex: 1, fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy },
  value: { marginLeft: 12, fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy },
  arrow: { marginLeft: 12, fontSize: 28, lineHeight: 30, color: bwColors.arrowGrey },
});
