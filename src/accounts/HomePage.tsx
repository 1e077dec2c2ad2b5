/*
 * The screen shows the brand logo above two buttons and a text link. All three controls share one
 * page bloc and differ in the action name they carry, so where a tap leads is decided outside this
 * layout. The same bloc is also passed to the page listener.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useBwPageListener, usePageBloc } from '@/bw_basic/page/blocHooks';
import { BwActionButton } from '@/bw_basic/widgets/BwActionButton';
import { BwBrandLogo } from '@/bw_basic/widgets/BwBrandLogo';
import { bwColors } from '@/bw_basic/widgets/bwColors';

import { AccountTextLink } from './accountWidgets';
import { createHomeBloc } from './homeBloc';

/** The signed-out home: sign in, create an account, read the terms. */
export function HomePage() {
  const bloc = usePageBloc(createHomeBloc);
  useBwPageListener(bloc);
  // The envelope is drawn over the sign-in button as a later sibling. It takes no pointer events,
  // so a tap on the glyph still reaches the button, and it is hidden from screen readers on iOS
  // and Android by one property each, so the button's label is read alone.
  return (
    <View style={styles.page}>
      <View style={styles.logo}>
        <BwBrandLogo />
      </View>
      <View style={styles.actions}>
        <View>
          <BwActionButton label="Sign in with Email" action="HomeUnauthenticated.SignInWithEmail" bloc={bloc} />
          <View pointerEvents="none" style={styles.icon} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <Text style={styles.iconGlyph}>{'\u2709'}</Text>
          </View>
        </View>
        <BwActionButton label="Create Account" action="HomeUnauthenticated.CreateAccount" bloc={bloc} />
        <AccountTextLink label="Terms & Conditions" action="HomeUnauthenticated.TermsAndConditions" bloc={bloc} onPrimary />
      </View>
    </View>
  );
}

/**
 * The icon is positioned against the View that wraps it and the button. With top and bottom both 0
 * it is as tall as that View, which lets justifyContent centre the glyph on the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.primary, padding: 24, justifyContent: 'center' },
  logo: { alignItems: 'center', marginBottom: 48 },
  actions: { alignItems: 'center', gap: 16 },
  icon: { position: 'absolute', left: 18, top: 0, bottom: 0, justifyContent: 'center' },
  iconGlyph: { fontSize: 20, color: bwColors.navy },
});
