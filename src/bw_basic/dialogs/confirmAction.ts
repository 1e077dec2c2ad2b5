/** What an account dialog returns: the button that closed it. */
export const ConfirmAction = {
  CANCEL: 'ConfirmAction.CANCEL',
  OK: 'ConfirmAction.OK',
  YES: 'ConfirmAction.YES',
  NO: 'ConfirmAction.NO',
} as const;

export type ConfirmAction = (typeof ConfirmAction)[keyof typeof ConfirmAction];
