import { Credentials } from '../../../fhir_auth';
import { nav } from '../../../platform/state';
import { Preference, Utils } from '../../../utils';
import type { QrScannerController } from './qrScannerController';

/** Why the connection work cannot end yet, or nothing: no connection selected, one not logged in, one without a patient. */
async function notReady(): Promise<string | undefined> {
  const working = Utils.getServerList;
  const selected = working.filter((s) => s.isSelected);
  if (selected.length === 0) return 'Please select connection';
  for (const s of selected) {
    if (s.isSecure && (await Credentials.accessToken(s)) === '') return 'Please Authorize your Connection';
  }
  return Utils.missingPatientMessage(working);
}

/**
 * Ends the connection work. The primary is settled by the one rule every way through set-up takes; then
 * the wizard turns to its next page (one or no connection selected), or the settings' road goes back to
 * the settings (fewer than two selected) or on to the primary choice.
 */
export async function gotoNextPage(c: QrScannerController): Promise<void> {
  const refusal = await notReady();
  if (refusal) {
    Utils.showToast(refusal);
    return;
  }
  const inWizard = c.arguments === undefined || c.arguments === null;
  const fromSettings = Array.isArray(c.arguments) ? c.arguments[0] === true : false;
  if (!inWizard && !fromSettings) return;
  await Utils.settleStoredPrimary();
  const selected = Utils.getServerList.filter((s) => s.isSelected).length;
  if (inWizard) {
    if (selected >= 2) return;
    for (const [key, value] of [['keyHealthProvider', false], ['keyIntegrationScreen', true]] as const) {
      void Preference.shared.setString(key, value).catch(() => {});
    }
    const wizard = c.appConfigControllers;
    wizard?.onChangePage(wizard.pageIndex + 1);
    return;
  }
  if (selected < 2) {
    if (nav.canPop) nav.back();
    if (nav.canPop) nav.back();
  } else {
    void nav.toNamed('/selectPrimaryScreen', [true]);
  }
}
