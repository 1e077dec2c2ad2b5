import { FontDisplay, type FontSource } from 'expo-font';

// The browser gets each weight as its Latin subset in WOFF2, a twentieth of the phone's TTF;
// a character outside the subset falls back to the system's font.
const later = {
  Montserrat_400Regular: require('@fontsource/montserrat/files/montserrat-latin-400-normal.woff2'),
  Montserrat_700Bold: require('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2'),
  Roboto_400Regular: require('@fontsource/roboto/files/roboto-latin-400-normal.woff2'),
  Roboto_600SemiBold: require('@fontsource/roboto/files/roboto-latin-600-normal.woff2'),
  Roboto_700Bold: require('@fontsource/roboto/files/roboto-latin-700-normal.woff2'),
};

// The splash's font (Montserrat_600SemiBold) is the page's own, declared by its launch screen
// (launchScreen.html) and there before the first screen. The others are fetched once the first
// usable screen is drawn, and swap in when they come: a text is never hidden waiting for its
// font, which on a slow network would hold the usable screen back.
export const fontsBeforeFirstDraw: Record<string, FontSource> = {};
export const fontsAfterFirstDraw: Record<string, FontSource> = Object.fromEntries(
  Object.entries(later).map(([name, asset]) => [name, { uri: asset, display: FontDisplay.SWAP }]),
);
