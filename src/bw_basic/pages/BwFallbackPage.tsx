/*
 * Draws a plain page with the app bar, the logo and two centred lines, for a state or a route that
 * has nothing of its own to draw. Both exported pages only choose the heading and pass on the
 * name.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BwAppBar } from '../widgets/BwAppBar';
import { BwBrandLogo } from '../widgets/BwBrandLogo';
import { bwColors } from '../widgets/bwColors';
import { fontFamily } from '../widgets/bwFonts';

function BwFallbackPage({ heading, name }: { readonly heading: string; readonly name: string }) {
  return (
    <View style={styles.page}>
      <BwAppBar />
      <View style={styles.body}>
        <BwBrandLogo />
        <Text style={styles.line}>{heading}</Text>
        <Text style={styles.line}>{name}</Text>
      </View>
    </View>
  );
}

/** Shown by a page's builder for a state it cannot draw. */
export function NoBuilderPage({ stateName }: { readonly stateName: string }) {
  return <BwFallbackPage heading="No Builder for state: " name={stateName} />;
}

/** Shown for a route name the route table does not know. */
export function NoRoutePage({ routeName }: { readonly routeName: string }) {
  return <BwFallbackPage heading="No Route to page: " name={routeName} />;
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has been evaluated.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  line: { fontFamily: fontFamily('Roboto'), fontSize: 16, color: bwColors.navy, textAlign: 'center' },
});
