import { Utils } from '../utils';
import type { SessionDialogs } from '../fhir_auth/session';

/** The login expiry's dialogs drawn with the app's shared dialogs and snack bars. */
export const shellSessionDialogs: SessionDialogs = {
  showProgress: (title, line, onCancel) => Utils.showDialogForProgress(title, line, onCancel),
  showError: (message) => void Utils.showErrorDialog(message),
  showToast: (message) => Utils.showToast(message),
  // Not closed by a tap outside: it ends only through one of its buttons.
  showChoice: (title, text, buttons) => Utils.showChoice(title, text, buttons),
  afterFrame: (fn) => void setTimeout(fn, 0),
};
