/*
 * Compares navigationTheme with React Navigation's own themes for a light, null and dark scheme:
 * same dark flag, same colours except primary; the fonts are not compared.
 */
import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';

import { navigationTheme, PRIMARY_COLOR } from './theme';

describe('navigationTheme', () => {
  it.each([
    ['light', DefaultTheme],
    [null, DefaultTheme],
    ['dark', DarkTheme],
  ])('gives the phones\' navigator, for a %s scheme, its own colours but the app\'s primary', (scheme, base) => {
    const theme: Theme = navigationTheme(scheme);
    expect(theme.dark).toBe(base.dark);
    expect(theme.colors).toEqual({ ...base.colors, primary: PRIMARY_COLOR });
  });
});
