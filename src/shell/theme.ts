/*
 * Adapts React Navigation's stock light or dark theme to the app, replacing its primary colour and
 * its four font styles.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { fontFamily } from '@/bw_basic/widgets/bwFonts';

export const PRIMARY_COLOR = '#78C8F0';
export const APP_LOCALE = 'en-US';

export function navigationTheme(scheme: string | null | undefined): Theme {
  // Null, undefined and anything else but 'dark' get the light theme.
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  // Three weights fill four slots, so `heavy` repeats `bold` at 700.
  const family = (weight: 'regular' | 'semiBold' | 'bold') => fontFamily('Montserrat', weight);
  return {
    ...base,
    colors: { ...base.colors, primary: PRIMARY_COLOR },
    fonts: {
      regular: { fontFamily: family('regular'), fontWeight: '400' },
      medium: { fontFamily: family('semiBold'), fontWeight: '600' },
      bold: { fontFamily: family('bold'), fontWeight: '700' },
      heavy: { fontFamily: family('bold'), fontWeight: '700' },
    },
  };
}
