/*
 * Turns a colour scheme name into the stack's theme: one of two fixed palettes with its primary
 * replaced by the app's, plus Montserrat families paired with their weights.
 */
import { fontFamily } from '@/bw_basic/widgets/bwFonts';

export const PRIMARY_COLOR = '#78C8F0';
export const APP_LOCALE = 'en-US';

type FontWeight = '400' | '600' | '700';
interface ThemeFont {
  readonly fontFamily: string;
  readonly fontWeight: FontWeight;
}

/** The colours and fonts of the screens' stack: the phones hand it to their navigator as it is. */
export interface AppTheme {
  readonly dark: boolean;
  readonly colors: {
    readonly primary: string;
    readonly background: string;
    readonly card: string;
    readonly text: string;
    readonly border: string;
    readonly notification: string;
  };
  readonly fonts: { readonly regular: ThemeFont; readonly medium: ThemeFont; readonly bold: ThemeFont; readonly heavy: ThemeFont };
}

// The platform's own light and dark stack colours.
const LIGHT: AppTheme['colors'] = {
  primary: 'rgb(0, 122, 255)',
  background: 'rgb(242, 242, 242)',
  card: 'rgb(255, 255, 255)',
  text: 'rgb(28, 28, 30)',
  border: 'rgb(216, 216, 216)',
  notification: 'rgb(255, 59, 48)',
};
/**
 * Both palettes have to equal the library's default themes, or theme.test.ts fails; primary is
 * exempt, since navigationTheme overrides it.
 */
const DARK: AppTheme['colors'] = {
  primary: 'rgb(10, 132, 255)',
  background: 'rgb(1, 1, 1)',
  card: 'rgb(18, 18, 18)',
  text: 'rgb(229, 229, 231)',
  border: 'rgb(39, 39, 41)',
  notification: 'rgb(255, 69, 58)',
};

export function navigationTheme(scheme: string | null | undefined): AppTheme {
  // Only the exact string 'dark' selects the dark palette; null, undefined or another name falls
  // back to light.
  const dark = scheme === 'dark';
  const family = (weight: 'regular' | 'semiBold' | 'bold') => fontFamily('Montserrat', weight);
  // The primary stands after the spread so that it wins: for 'light', rgb(0, 122, 255) becomes
  // #78C8F0. The spread copies, leaving the shared palettes unchanged.
  return {
    dark,
    colors: { ...(dark ? DARK : LIGHT), primary: PRIMARY_COLOR },
    fonts: {
      regular: { fontFamily: family('regular'), fontWeight: '400' },
      medium: { fontFamily: family('semiBold'), fontWeight: '600' },
      bold: { fontFamily: family('bold'), fontWeight: '700' },
      heavy: { fontFamily: family('bold'), fontWeight: '700' },
    },
  };
}
