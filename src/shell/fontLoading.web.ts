import { FontDisplay, type FontSource } from 'expo-font';

import { firstScreenFonts, laterFonts } from './theme';

// In the browser only the first screen's font holds up its drawing; the others are fetched once
// it is drawn. They are declared to block, not swap: a text in a font still on its way stays
// hidden for that moment instead of being drawn in another font and then jumping.
export const fontsBeforeFirstDraw: Record<string, FontSource> = firstScreenFonts;
export const fontsAfterFirstDraw: Record<string, FontSource> = Object.fromEntries(
  Object.entries(laterFonts).map(([name, asset]) => [name, { uri: asset, display: FontDisplay.BLOCK }]),
);
