import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';

/**
 * The app's code could not be downloaded (a browser that lost its connection while the page was
 * opening), or start-up could not go on (`why`): said in the splash's colours and font, the only
 * ones there yet, with a way to try again where trying again can help.
 */
export function AppLoadFailed({ onRetry, why }: { readonly onRetry?: () => void; readonly why?: string }) {
  return (
    <View style={styles.page} accessibilityRole="alert">
      {why === undefined ? (
        <Text style={styles.line}>The app could not be loaded. Check the connection and try again.</Text>
      ) : (
        <>
          <Text style={styles.line}>The app could not start.</Text>
          <Text style={styles.line}>{why}</Text>
        </>
      )}
      {onRetry && (
        <Pressable accessibilityRole="button" accessibilityLabel="TRY AGAIN" onPress={onRetry} style={styles.button}>
          <Text style={styles.label}>TRY AGAIN</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24, backgroundColor: bwColors.primary },
  line: { fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 16, color: bwColors.navy, textAlign: 'center' },
  button: {
    minWidth: 200,
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: bwColors.navy,
    backgroundColor: bwColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 16, color: bwColors.navy },
});
