import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Utils } from '../utils';
import type { SessionDialogs } from '../fhir_auth/session';

/** The login expiry's dialogs drawn with the app's shared dialogs and snack bars. */
export const shellSessionDialogs: SessionDialogs = {
  showProgress: (title, line) => Utils.showDialogForProgress(title, line),
  showError: (message) => void Utils.showErrorDialog(message),
  showToast: (message) => Utils.showToast(message),
  showChoice(title, text, buttons) {
    return new Promise<string>((resolve) => {
      let pressed = '';
      // Not closed by a tap outside: it ends only through one of its buttons.
      Utils.openDialog(
        (handle) => (
          <>
            <DialogTitle>{title}</DialogTitle>
            <DialogContent>
              <DialogContentText>{text}</DialogContentText>
            </DialogContent>
            <DialogActions>
              {buttons.map((label) => (
                <Button
                  key={label}
                  onClick={() => {
                    pressed = label;
                    handle.close();
                  }}
                >
                  {label}
                </Button>
              ))}
            </DialogActions>
          </>
        ),
        { label: title, onClosed: () => resolve(pressed) },
      );
    });
  },
  afterFrame: (fn) => void setTimeout(fn, 0),
};
