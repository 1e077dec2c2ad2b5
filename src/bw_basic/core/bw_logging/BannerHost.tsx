/*
 * Draws a stack of transient banners over the top of the page from the list a BannerCenter holds.
 * The center's updates arrive through a subscription, and each render maps the current list to
 * pressable cards, oldest first. A press sends the banner's id back to `dismiss`, and the update
 * that follows redraws the stack; a banner nobody presses leaves the same way when the center's
 * timer fires. No banner state is kept here.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { bwColors } from '../../widgets/bwColors';
import { fontFamily } from '../../widgets/bwFonts';
import type { BannerCenter, BannerLook } from './bannerCenter';

/**
 * The Record type makes a look added to BannerLook without colours here a compile error.
 */
const looks: Readonly<Record<BannerLook, { background: string; text: string }>> = {
  info: { background: bwColors.infoBackground, text: bwColors.infoText },
  warning: { background: bwColors.warningBackground, text: bwColors.warningText },
  error: { background: bwColors.failureBackground, text: bwColors.failureText },
  failure: { background: bwColors.failureBackground, text: bwColors.failureText },
};

/** Draws the banners over the page; it leaves the page itself free to touch. */
export function BannerHost({ center }: { readonly center: BannerCenter }) {
  // React compares snapshots by identity, so the list must be the same array until something
  // changes. BannerCenter keeps to this by replacing its array on an update instead of changing it
  // in place.
  const banners = useSyncExternalStore(
    (onChange) => center.subscribe(onChange),
    () => center.banners,
  );
  return (
    <View pointerEvents="box-none" style={styles.host}>
      {banners.map((banner) => {
        const look = looks[banner.look];
        return (
          <Pressable
            key={banner.id}
            accessibilityRole="alert"
            accessibilityLabel={banner.title + ': ' + banner.message}
            onPress={() => center.dismiss(banner.id)}
            style={[styles.banner, { backgroundColor: look.background }]}
          >
            <Text style={[styles.title, { color: look.text }]}>{banner.title}</Text>
            <Text style={[styles.message, { color: look.text }]}>{banner.message}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, left: 0, right: 0, paddingTop: 48, paddingHorizontal: 12, gap: 8 },
  banner: {
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  title: { fontFamily: fontFamily('Roboto', 'bold'), fontSize: 17 },
  message: { fontFamily: fontFamily('Roboto'), fontSize: 16, marginTop: 4 },
});
