import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAction, type BwActionSpec } from './actionTap';
import { bwColors } from './bwColors';
import { fontFamily } from './bwFonts';

export interface BwActionButtonProps extends BwActionSpec {
  readonly label: string;
  readonly destructive?: boolean;
}

/** Black on the destructive red: white on it is too faint for a label of this size. */
export const DESTRUCTIVE_LABEL_COLOR = '#000000';

export function BwActionButton(props: BwActionButtonProps) {
  const { label, enabled = true, destructive = false } = props;
  const look = !enabled ? styles.disabled : destructive ? styles.destructive : styles.enabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => tapAction(props)}
      style={styles.target}
    >
      <View style={[styles.button, look]}>
        <Text style={[styles.label, destructive && styles.destructiveLabel, !enabled && styles.disabledLabel]}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The drawn button is 42 high; the target a finger may hit reaches a little above and below it.
  // Round as the drawn button, so that the keyboard's focus ring follows its shape.
  target: { width: 254, paddingVertical: 3, alignSelf: 'center', borderRadius: 27 },
  button: {
    width: 254,
    height: 42,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  enabled: { backgroundColor: bwColors.buttonFill, borderWidth: 1, borderColor: bwColors.navy },
  disabled: { backgroundColor: bwColors.disabledFill, borderWidth: 1, borderColor: bwColors.navy },
  destructive: { backgroundColor: bwColors.destructive, borderWidth: 2, borderColor: bwColors.destructive },
  label: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, color: bwColors.navy, textAlign: 'center' },
  disabledLabel: { color: bwColors.disabledLabel },
  destructiveLabel: { color: DESTRUCTIVE_LABEL_COLOR },
});
