// The families are loaded by the app shell under these names, one per weight, because a
// family registered once per weight is the form every target agrees on.
export type FontWeightName = 'regular' | 'semiBold' | 'bold';

const families = {
  Roboto: { regular: 'Roboto_400Regular', semiBold: 'Roboto_600SemiBold', bold: 'Roboto_700Bold' },
  Montserrat: { regular: 'Montserrat_400Regular', semiBold: 'Montserrat_600SemiBold', bold: 'Montserrat_700Bold' },
} as const;

export type FontFamilyName = keyof typeof families;

export function fontFamily(family: FontFamilyName, weight: FontWeightName = 'regular'): string {
  return families[family][weight];
}
