import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
// Each weight from its own entry point, so that only these six files are bundled.
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_600SemiBold } from '@expo-google-fonts/montserrat/600SemiBold';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

import { fontFamily } from '@/bw_basic/widgets/bwFonts';

export const PRIMARY_COLOR = '#78C8F0';
export const APP_LOCALE = 'en-US';

/** What the first screen (the splash) draws its text in. */
export const firstScreenFonts = { Montserrat_600SemiBold };

/** The others, which the screens after the first one draw in. */
export const laterFonts = {
  Montserrat_400Regular,
  Montserrat_700Bold,
  Roboto_400Regular,
  Roboto_600SemiBold,
  Roboto_700Bold,
};

/** The fonts the app shell loads, under the names the views ask for. */
export const appFonts = { ...firstScreenFonts, ...laterFonts };

export function navigationTheme(scheme: string | null | undefined): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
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
