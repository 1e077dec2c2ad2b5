/*
 * Draws a full-width row that acts as a button: label on the left, then a spinner while busy, then
 * either the value or a forward arrow. A press goes through tapAction, as it does for
 * BwActionButton.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { tapAction, type BwActionSpec } from './actionTap';
import { nameOfDrawnTexts } from './accessibleName';
import { bwColors } from './bwColors';
import { BwChevronIcon } from './BwIcons';
import { fontFamily } from './bwFonts';

/**
 * `enabled` is left out because a row cannot be disabled: the press handler sets it to true
 * itself, and tapAction still needs it in the spec.
 */
export interface BwSettingsRowProps extends Omit<BwActionSpec, 'enabled'> {
  readonly label: string;
  /** Shown on the right instead of the forward arrow. */
  readonly value?: string;
  /** A request the row started is taking long: progress beside the value. */
  readonly busy?: boolean;
}

export function BwSettingsRow(props: BwSettingsRowProps) {
  // Only an undefined value brings the arrow; an empty string counts as a value and leaves the
  // right side blank. `busy` adds the spinner and the accessibility state but does not block
  // presses.
  const { label, value, busy = false } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value === undefined ? label : nameOfDrawnTexts(label, value)}
      accessibilityState={{ busy }}
      onPress={() => tapAction({ ...props, enabled: true })}
      style={styles.row}
    >
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      {busy ? <ActivityIndicator accessibilityLabel={'Saving ' + label} color={bwColors.navy} size="small" style={styles.busy} /> : null}
      {value === undefined ? (
        <BwChevronIcon color={bwColors.arrowGrey} size={22} />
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
  busy: { marginLeft: 12 },
  value: { marginLeft: 12, fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy },
});
