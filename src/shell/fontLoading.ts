import type { FontSource } from 'expo-font';

import { appFonts } from './theme';

// A phone reads its fonts from the app bundle in a moment, and has no way to keep a text hidden
// until its font is there: every font comes before the first screen.
export const fontsBeforeFirstDraw: Record<string, FontSource> = appFonts;
export const fontsAfterFirstDraw: Record<string, FontSource> = {};
