/*
 * Stacks a heading over whatever rows it is given, with space below to set the next group apart.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { bwColors } from './bwColors';
import { fontFamily } from './bwFonts';

/** A titled group of settings or information rows. */
export function BwSection({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Only the title is indented here; the children reach the full width and bring their own padding,
 * as BwSettingsRow does with the same 16.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 24 },
  title: {
    fontFamily: fontFamily('Roboto', 'bold'),
    fontSize: 14,
    color: bwColors.sectionTitle,
    textTransform: 'uppercase',
    paddingHorizontal: 16,
    paddingBottom: 4,
  },
});
