// The dialogs' one public face: CustomDialog, and the alert that screens build their own dialogs on.
export { CustomDialog } from './custom_dialog';
export { AlertDialog, type DialogButton } from './alert';
