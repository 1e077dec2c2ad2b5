import { Pressable, StyleSheet, Text } from 'react-native';

import { usePageContext } from '../page/blocHooks';
import { bwColors } from './bwColors';

/** The app bar's back arrow: returns to the page below. */
export function BwBackButton({ onPress }: { readonly onPress?: () => void }) {
  const { navigator } = usePageContext();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress ?? (() => navigator.canPop() && navigator.pop())}
      style={styles.button}
    >
      <Text style={styles.arrow}>‹</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A finger-sized target around the thin arrow, which keeps its place at the bar's left edge.
  button: { width: 44, height: 44, marginLeft: -12, alignItems: 'center', justifyContent: 'center' },
  arrow: { color: bwColors.white, fontSize: 32, lineHeight: 34 },
});
