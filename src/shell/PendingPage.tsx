/*
 * Shows a page with the route's name in the app bar and, centred below it, a notice that repeats
 * the name. It reads nothing but its prop, so one component can serve several routes.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BwAppBar } from '@/bw_basic/widgets/BwAppBar';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';

/** Stands in for a route whose page has not been built yet, and says so. */
export function PendingPage({ routeName }: { readonly routeName: string }) {
  return (
    <View style={styles.page}>
      <BwAppBar title={routeName} />
      <View style={styles.body}>
        <Text style={styles.heading}>Not built yet</Text>
        <Text style={styles.text}>The page of the route {routeName} is still to come.</Text>
      </View>
    </View>
  );
}

/**
 * The body takes the height the app bar leaves, so its centring is relative to that area and not
 * to the whole screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  heading: { fontFamily: fontFamily('Roboto', 'bold'), fontSize: 18, color: bwColors.navy },
  text: { fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy, textAlign: 'center' },
});
