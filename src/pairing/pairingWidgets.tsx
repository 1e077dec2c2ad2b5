import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { BwEventSink } from '@/bw_basic/bloc/bwEvent';
import { BwPushRouteEvent } from '@/bw_basic/bloc/navigationEvents';
import { tapAction } from '@/bw_basic/widgets/actionTap';
import { bwColors } from '@/bw_basic/widgets/bwColors';
import { BwAlertIcon } from '@/bw_basic/widgets/BwIcons';
import { fontFamily } from '@/bw_basic/widgets/bwFonts';
import { READABLE_WIDTH, readableColumn } from '@/bw_basic/widgets/bwLayout';

import type { KobRepository } from './kobRepository';
import type { PairingModel } from './pairingModel';

/** What every stage screen works with. */
export interface PairingStageProps {
  readonly model: PairingModel;
  readonly kob: KobRepository;
  /** The pairing page's bloc: it pushes the routes the screens open. */
  readonly pageBloc: BwEventSink;
}

/**
 * `satisfies` checks the shape of each entry yet keeps the literal keys, so `kind` below accepts
 * these names and no other string.
 */
const pictures = {
  blueLight: { source: require('../../assets/images/SonquellRenderLED-blue.png'), label: 'Sonquell with its light solid blue', size: 180 },
  facepalm: { source: require('../../assets/images/facepalm.png'), label: 'Facepalm', size: 160 },
  antenna: { source: require('../../assets/images/icon-antenna-radio-waves.png'), label: 'WiFi antenna', size: 72 },
} satisfies Record<string, { source: ImageSourcePropType; label: string; size: number }>;

export function PairingPicture({ kind }: { readonly kind: keyof typeof pictures }) {
  const { source, label, size } = pictures[kind];
  // `size` sets both width and height; `contain` fits the whole image into that square without
  // distorting it, leaving empty space if the image is not square.
  return <Image source={source} accessibilityRole="image" accessibilityLabel={label} resizeMode="contain" style={[styles.picture, { width: size, height: size }]} />;
}

/** The scrolling column every stage screen is laid out in. */
export function PairingColumn({ children }: { readonly children: ReactNode }) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.column, readableColumn, { maxWidth: READABLE_WIDTH + 48 }]} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/**
 * `children` must be one string: text mixed with an expression in JSX arrives as several children
 * and fails the type check, so build it with a template literal.
 */
export function PairingHeading({ children }: { readonly children: string }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {children}
    </Text>
  );
}

export function PairingText({ children }: { readonly children: string }) {
  return <Text style={styles.text}>{children}</Text>;
}

/**
 * The tip's own text is its React key, so the tips of one list must differ from each other.
 */
export function PairingTips({ tips }: { readonly tips: readonly string[] }) {
  return (
    <View style={styles.tips} accessibilityRole="list">
      {tips.map((tip) => (
        <View key={tip} style={styles.tip} role="listitem">
          <Text style={styles.bullet} aria-hidden>
            {'\u2022'}
          </Text>
          <Text style={styles.tipText}>{tip}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The label is for screen readers only; nothing but the spinner is visible.
 */
export function PairingBusy({ label }: { readonly label: string }) {
  return <ActivityIndicator accessibilityLabel={label} size="large" color={bwColors.appBar} style={styles.busy} />;
}

/** A refusal or a failure, in the failure colour, said at once to a screen reader. */
export function PairingAlert({ text }: { readonly text: string }) {
  return (
    <View style={styles.alert} accessibilityRole="alert" role="alert" accessibilityLiveRegion="assertive">
      <BwAlertIcon />
      <Text style={styles.alertText}>{text}</Text>
    </View>
  );
}

/**
 * `label` is both the visible text and the accessible name; `action` is not displayed and goes to
 * `tapAction` together with `onTap`.
 */
export interface PairingLinkProps {
  readonly label: string;
  readonly action: string;
  readonly onTap: () => void;
}

/** A text link under a stage's button. */
export function PairingLink({ label, action, onTap }: PairingLinkProps) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={() => tapAction({ action, onTap })} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/** "Customer Support" and "How To Use Sonquell" open the customer-support page. */
export function openCustomerSupport(pageBloc: BwEventSink): void {
  pageBloc.add(new BwPushRouteEvent('CustomerSupport', undefined, true));
}

const styles = StyleSheet.create({
  alert: { minHeight: 28, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  alertText: { flexShrink: 1, fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, color: bwColors.failureText, textAlign: 'center' },
  page: { flex: 1, backgroundColor: bwColors.white },
  column: { flexGrow: 1, padding: 24, gap: 16, alignItems: 'stretch' },
  picture: { alignSelf: 'center' },
  heading: { fontFamily: fontFamily('Montserrat', 'bold'), fontSize: 22, color: bwColors.navy, textAlign: 'center' },
  text: { fontFamily: fontFamily('Roboto'), fontSize: 16, lineHeight: 22, color: bwColors.navy, textAlign: 'center' },
  tips: { alignSelf: 'center', gap: 8 },
  tip: { flexDirection: 'row', gap: 8 },
  bullet: { fontFamily: fontFamily('Roboto', 'bold'), fontSize: 16, color: bwColors.navy },
  tipText: { flexShrink: 1, fontFamily: fontFamily('Roboto'), fontSize: 16, lineHeight: 22, color: bwColors.navy },
  busy: { marginVertical: 16 },
  link: { alignSelf: 'center', minHeight: 44, minWidth: 44, justifyContent: 'center' },
  linkText: { fontFamily: fontFamily('Roboto', 'semiBold'), fontSize: 16, color: bwColors.link, textDecorationLine: 'underline' },
});
