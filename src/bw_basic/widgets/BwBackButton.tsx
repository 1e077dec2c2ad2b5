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
      hitSlop={12}
      onPress={onPress ?? (() => navigator.canPop() && navigator.pop())}
      style={styles.button}
    >
      <Text style={styles.arrow}>‹</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingRight: 4 },
  arrow: { color: bwColors.white, fontSize: 32, lineHeight: 34 },
});
