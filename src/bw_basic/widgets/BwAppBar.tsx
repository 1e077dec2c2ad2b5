import { StyleSheet, Text, View } from 'react-native';

import { bwColors } from './bwColors';
import { fontFamily } from './bwFonts';

export function BwAppBar({ title = '' }: { readonly title?: string }) {
  return (
    <View style={styles.bar} accessibilityRole="header">
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: bwColors.appBar },
  title: { color: bwColors.white, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 20 },
});
