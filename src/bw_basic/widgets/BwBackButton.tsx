import { Pressable, StyleSheet } from 'react-native';

import { usePageContext } from '../page/blocHooks';
import { bwColors } from './bwColors';
import { BwChevronIcon } from './BwIcons';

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
      <BwChevronIcon direction="left" color={bwColors.white} size={26} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingRight: 4 },
});
