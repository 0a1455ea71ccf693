import Button from '@mui/material/Button';
import { AccessibilityUtils } from './semantics';
import { AppFontStyle, CColor, FontSize } from '../common/sizes';
import { UiUtils } from './uiUtils';
import { networkEvents } from '../platform/network';
import { ServerUtils } from '../prefs/serverUtils';

/** Says a short result: a message dialog for `ms` with a screen reader on, else a snack bar. */
export async function announce(message: string, ms: number, onlyWithScreenReader = false): Promise<void> {
  if (AccessibilityUtils.isAccessibilityEnabled()) {
    const handle = UiUtils.showDialogMessage(message);
    await new Promise((r) => setTimeout(r, ms));
    handle.close();
  } else if (!onlyWithScreenReader) {
    UiUtils.showToast(message);
  }
}

/**
 * The primary server's login has expired: asks to log in again. Nothing is saved now; the user
 * presses the button again after logging in. Offline no login can be made, so none is asked for:
 * `offlineText` says why nothing was saved.
 */
export function showSessionExpired(logIn: () => Promise<void>, offlineText?: string): void {
  if (offlineText !== undefined && !networkEvents().isOnline()) {
    UiUtils.showErrorDialog(offlineText);
    return;
  }
  setTimeout(() => {
    UiUtils.openDialog(
      (handle) => (
        <div style={{ padding: 16, maxWidth: 320 }}>
          <div style={AppFontStyle.styleW600(CColor.black, FontSize.size_14)}>Session Expired</div>
          <p style={AppFontStyle.styleW400(CColor.black, FontSize.size_12)}>Your session has expired. Please log in again.</p>
          <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
            <Button onClick={() => handle.close()}>
              Cancel
            </Button>
            <Button
              variant="contained"
              onClick={() => {
                handle.close();
                void logIn().catch((err: unknown) => console.log(String(err)));
              }}
            >
              Log in
            </Button>
          </div>
        </div>
      ),
      { label: 'Session Expired' },
    );
  }, 0);
}

/** Said when what a save stored could not be sent yet: it stays on the phone and a later run sends it. */
export const KEPT_ON_PHONE = 'Your values are kept on this phone and will be sent later.';

/** Said on a kept change its server refused for good: it is sent no more, and a new save replaces it. */
export const notTakenText = (server: string): string => `Not sent: ${server} did not take this change.`;

/** What the card of a goal or task says of its kept change: kept to be sent, or refused; nothing when none is kept. */
export function keptWords(item: { pendingKey: number | undefined; refusedStatus: number | undefined; serverUrl: string }): string {
  if (item.pendingKey === undefined) return '';
  return item.refusedStatus === undefined ? KEPT_ON_PHONE : notTakenText(ServerUtils.connectionName(item.serverUrl));
}
