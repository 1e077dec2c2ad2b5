import { Pressable, StyleSheet } from 'react-native';

import { usePageContext } from '../page/blocHooks';
import { bwColors } from './bwColors';
import { BwChevronIcon } from './BwIcons';

/** The app bar's back arrow: returns to the page below. */
export function BwBackButton({ onPress }: { readonly onPress?: () => void }) {
  const pages = usePageContext().navigator;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={onPress ?? (() => pages.canPop() && pages.pop())}
      style={styles.button}
    >
      <BwChevronIcon direction="left" color={bwColors.white} size={26} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A finger-sized target around the thin arrow, which keeps its place at the bar's left edge.
  button: { width: 44, height: 44, marginLeft: -12, alignItems: 'center', justifyContent: 'center' },
});
