export { ConfirmAction } from './confirmAction';
export {
  DialogCenter,
  appDialogs,
  showInfoDialog,
  showOkCancelDialog,
  showConfirmDialog,
  showDestructiveConfirmDialog,
  showDestructiveOkCancelDialog,
  showSuccessNotice,
  showTimedNotice,
} from './dialogCenter';
export type { OpenDialog, Notice, DialogButton } from './dialogCenter';
