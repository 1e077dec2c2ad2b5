/*
 * Draws the brand image in a ringed circle under a line of text, in the middle of a full page. It
 * takes no props and asks for no service, which lets the web LaunchScreen draw it before the rest
 * of the app has been fetched.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { bwColors } from '@/bw_basic/widgets/bwColors';
import { brandImage } from '@/bw_basic/widgets/BwBrandLogo';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';

export function SplashPage() {
  return (
    <View style={styles.page} accessibilityLabel="Splash">
      <Text style={styles.poweredBy}>Powered By</Text>
      <View style={styles.circle}>
        <Image source={brandImage} style={styles.brand} resizeMode="contain" accessibilityRole="image" accessibilityLabel="Brindlewick" />
      </View>
    </View>
  );
}

/**
 * The radius 73 is half of 146, which makes the box a circle. Its border of 3 leaves 140 inside,
 * while the 110 square of the image has a diagonal of about 156, so overflow cuts off the square's
 * corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: bwColors.primary, gap: 16 },
  poweredBy: { fontFamily: fontFamily('Montserrat', 'semiBold'), fontSize: 18, color: bwColors.navy },
  circle: {
    width: 146,
    height: 146,
    borderRadius: 73,
    borderWidth: 3,
    borderColor: bwColors.navy,
    backgroundColor: bwColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  brand: { width: 110, height: 110 },
});
