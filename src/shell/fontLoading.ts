import type { FontSource } from 'expo-font';
// Each weight from its own entry point, so that only these six files are bundled.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

// A phone reads its fonts from the app bundle in a moment, and has no way to keep a text hidden
// until its font is there: every font comes before the first screen, under the names the views
// ask for (bwFonts).
export const fontsBeforeFirstDraw: Record<string, FontSource> = {
  Montserrat_400Regular,
  Montserrat_600SemiBold,
  Montserrat_700Bold,
  Roboto_400Regular,
  Roboto_600SemiBold,
  Roboto_700Bold,
};
export const fontsAfterFirstDraw: Record<string, FontSource> = {};

// The web build loads its fonts through the browser's own (fontLoading.web.ts).
export { loadAsync as loadFonts, useFonts } from 'expo-font';
