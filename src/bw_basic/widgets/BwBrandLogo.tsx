/*
 * Draws the brand image, centred and uncropped; the bundler resolves the import to an SVG on the
 * web, a PNG on phones.
 */
import { Image, StyleSheet, View } from 'react-native';

import { brandImage } from './brandImage';

export { brandImage };

export function BwBrandLogo() {
  return (
    <View style={styles.box}>
      <Image source={brandImage} style={styles.image} resizeMode="contain" accessibilityRole="image" accessibilityLabel="App Name logo" />
    </View>
  );
}

/**
 * The fixed size keeps the logo's space reserved while the image loads.
 */
const styles = StyleSheet.create({
  box: { width: 88, height: 96, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  image: { width: 88, height: 96 },
});
