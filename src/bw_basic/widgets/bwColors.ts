// Colours of the framework's own pieces.
export const bwColors = {
  primary: '#78C8F0',
  navy: '#16506E',
  appBar: '#2589BA',
  buttonFill: '#C2E2F2',
  disabledFill: '#CCCCCC',
  disabledLabel: '#808080',
  destructive: '#FF3B30',
  arrowGrey: '#9E9E9E',
  // Grey that small text still reads in on white.
  sectionTitle: '#6B6B6B',
  warningBackground: '#FFF3CD',
  warningText: '#856404',
  failureBackground: '#F8D7DA',
  failureText: '#721C24',
  infoBackground: '#D1ECF1',
  infoText: '#0C5460',
  white: '#FFFFFF',
  // Link blue that small text reads in on white (5.5:1); on the primary blue links are navy.
  link: '#1D6F9C',
  // Red that reads as text on white, for the words of a destructive choice.
  destructiveText: '#C4161C',
  // Green that small text reads in on white: a done thing's word or mark.
  success: '#218739',
  // The keyboard's focus ring: navy reads against white and the primary blue alike.
  focusRing: '#16506E',
} as const;
