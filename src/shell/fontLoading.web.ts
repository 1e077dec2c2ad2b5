import { FontDisplay, type FontSource } from 'expo-font';

// The browser gets each weight as its Latin subset in WOFF2, a twentieth of the phone's TTF;
// a character outside the subset falls back to the system's font.
const latin = {
  Montserrat_400Regular: require('@fontsource/montserrat/files/montserrat-latin-400-normal.woff2'),
  Montserrat_600SemiBold: require('@fontsource/montserrat/files/montserrat-latin-600-normal.woff2'),
  Montserrat_700Bold: require('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2'),
  Roboto_400Regular: require('@fontsource/roboto/files/roboto-latin-400-normal.woff2'),
  Roboto_600SemiBold: require('@fontsource/roboto/files/roboto-latin-600-normal.woff2'),
  Roboto_700Bold: require('@fontsource/roboto/files/roboto-latin-700-normal.woff2'),
};

// Only the first screen's font (the splash's) holds up its drawing; the others are fetched once
// the first usable screen is drawn, and swap in when they come: a text is never hidden waiting
// for its font, which on a slow network would hold the usable screen back.
const { Montserrat_600SemiBold, ...later } = latin;
export const fontsBeforeFirstDraw: Record<string, FontSource> = { Montserrat_600SemiBold };
export const fontsAfterFirstDraw: Record<string, FontSource> = Object.fromEntries(
  Object.entries(later).map(([name, asset]) => [name, { uri: asset, display: FontDisplay.SWAP }]),
);
