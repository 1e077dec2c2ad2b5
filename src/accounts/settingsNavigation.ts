/**
 * The settings rows' actions; the dashboard's bloc maps the same names when the page is its tab.
 * Apart from the settings' bloc, so that the dashboard's first frame takes them without it.
 */
export const settingsNavigationActions = {
  'Settings.TermsConditions': 'Home/TermsAndConditionsPage',
  'Settings.CustomerSupport': 'CustomerSupport',
  'Settings.ChangePassword': 'ChangePassword',
  'Settings.Networks': 'MyNetworks',
  'Settings.DeleteAccount': 'DeleteAccountPage',
} as const;
