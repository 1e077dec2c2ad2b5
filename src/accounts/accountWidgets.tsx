import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { BwEventSink } from '@/bw_basic/bloc/bwEvent';
import { BwPageAppBar } from '@/bw_basic/forms/BwPageAppBar';
import { tapAction } from '@/bw_basic/widgets/actionTap';
import { BwBrandLogo } from '@/bw_basic/widgets/BwBrandLogo';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { READABLE_WIDTH, readableColumn } from '@/bw_basic/widgets/bwLayout';
import { useService } from '@/bw_basic/registry/services';
import { useRepository } from '@/bw_basic/repository/useRepository';
import { UserRepository } from '@/domain/userRepository';

/** Said under a password being chosen, before the first try, so the rule is known before it fails. */
export const NEW_PASSWORD_HINT = 'Between 8 and 32 characters';

export interface AccountTextProps {
  readonly children: string;
  /** In a form, where nothing else puts room between the text and the next label. */
  readonly spaced?: boolean;
}

export function AccountHeading({ children, spaced = false }: AccountTextProps) {
  return (
    <Text accessibilityRole="header" style={[styles.heading, spaced && styles.spaced]}>
      {children}
    </Text>
  );
}

export function AccountText({ children, spaced = false }: AccountTextProps) {
  return <Text style={[styles.text, spaced && styles.spaced]}>{children}</Text>;
}

export interface AccountTextLinkProps {
  readonly label: string;
  readonly action: string;
  readonly bloc?: BwEventSink;
  readonly onTap?: () => void;
  /** Drawn on the primary blue, where the link blue would not read. */
  readonly onPrimary?: boolean;
}

export const LINK_COLORS = { onWhite: bwColors.link, onPrimary: bwColors.navy } as const;

/** A link in running text: an action button that looks like a link. */
export function AccountTextLink({ label, action, bloc, onTap, onPrimary = false }: AccountTextLinkProps) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={() => tapAction({ action, bloc, onTap })} style={styles.link}>
      <Text style={[styles.linkText, { color: onPrimary ? LINK_COLORS.onPrimary : LINK_COLORS.onWhite }]}>{label}</Text>
    </Pressable>
  );
}

/** Whose account this is: the signed-in user's e-mail address, redrawn when the user record changes. */
export function SignedInAs({ inset = false }: { readonly inset?: boolean }) {
  const email = useRepository(useService(UserRepository))[0]?.email;
  if (!email) return null;
  return (
    <View accessible accessibilityLabel={'Signed in as ' + email} style={[styles.signedIn, inset && styles.signedInInset]}>
      <Text style={styles.signedInLabel}>Signed in as</Text>
      <Text style={styles.signedInEmail} numberOfLines={1} ellipsizeMode="middle">
        {email}
      </Text>
    </View>
  );
}

export interface AccountMessagePageProps {
  readonly heading?: string;
  readonly text?: string;
  readonly appBarTitle?: string;
  readonly showBack?: boolean;
  readonly showLogo?: boolean;
  readonly children?: ReactNode;
}

/** A page that tells the user where they stand, with what they can do next. */
export function AccountMessagePage({ heading, text, appBarTitle = '', showBack = true, showLogo = true, children }: AccountMessagePageProps) {
  return (
    <View style={styles.page}>
      <BwPageAppBar title={appBarTitle} showBack={showBack} />
      <ScrollView contentContainerStyle={[styles.column, readableColumn, { maxWidth: READABLE_WIDTH + 48 }]}>
        {showLogo ? <BwBrandLogo /> : null}
        {heading ? <AccountHeading>{heading}</AccountHeading> : null}
        {text ? <AccountText>{text}</AccountText> : null}
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: bwColors.white },
  column: { flexGrow: 1, padding: 24, gap: 16 },
  heading: { fontFamily: fontFamily('Montserrat', 'bold'), fontSize: 22, color: bwColors.navy, textAlign: 'center' },
  text: { fontFamily: fontFamily('Roboto'), fontSize: 16, lineHeight: 22, color: bwColors.navy, textAlign: 'center' },
  spaced: { marginBottom: 16 },
  signedIn: { marginBottom: 16 },
  signedInInset: { paddingHorizontal: 16, marginBottom: 8 },
  signedInLabel: { fontFamily: fontFamily('Roboto'), fontSize: 14, color: bwColors.sectionTitle },
  signedInEmail: { marginTop: 2, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, color: bwColors.navy },
  link: { alignSelf: 'center', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  linkText: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, textDecorationLine: 'underline' },
});
