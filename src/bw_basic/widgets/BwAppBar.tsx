import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tapAction, type BwActionSpec } from './actionTap';
import { bwColors } from './bwColors';
import { fontFamily } from './bwFonts';

export interface BwAppBarProps {
  readonly title?: string;
  /** Shown at the left, typically a back button. */
  readonly leading?: ReactNode;
  /** Shown at the right, typically BwAppBarAction buttons. */
  readonly actions?: ReactNode;
  readonly color?: string;
}

export const APP_BAR_TITLE_SIZE = 24;
export const APP_BAR_ACTION_COLORS = { text: bwColors.navy, background: bwColors.white } as const;

export function BwAppBar({ title = '', leading, actions, color = bwColors.appBar }: BwAppBarProps) {
  return (
    <View style={[styles.bar, { backgroundColor: color }]}>
      {leading}
      {/* Without a title there is no heading: an empty one is announced as a heading of nothing. */}
      <Text style={styles.title} numberOfLines={1} accessibilityRole={title === '' ? undefined : 'header'}>
        {title}
      </Text>
      {actions}
    </View>
  );
}

export interface BwAppBarActionProps extends BwActionSpec {
  readonly label: string;
  /** What a screen reader says, when it is not the label ("Back" for a "‹"). */
  readonly accessibilityLabel?: string;
}

/** A text button of the app bar; its action name is also its test key. */
export function BwAppBarAction(props: BwAppBarActionProps) {
  const { label, enabled = true, accessibilityLabel } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !enabled }}
      testID={props.action}
      disabled={!enabled}
      onPress={() => tapAction(props)}
      style={styles.action}
    >
      <Text style={[styles.actionLabel, !enabled && styles.disabled]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  // Large text: white on the bar's blue and on its red reads only at this size.
  title: { flex: 1, color: bwColors.white, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: APP_BAR_TITLE_SIZE },
  // A white pill: the bar's blue and red are too light behind small white text.
  action: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: APP_BAR_ACTION_COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: APP_BAR_ACTION_COLORS.text, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16 },
  disabled: { opacity: 0.5 },
});
