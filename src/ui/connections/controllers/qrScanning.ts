import { camera } from '../../../platform/camera';
import { nav } from '../../../platform/state';
import { Utils } from '../../../utils';
import { NO_CAMERA_MSG } from './cameraMessages';
import { connectionUrl, isValidURL, notAServerCodeText, readQrPayload } from './capabilityProbe';
import { probe, probeFailureText } from './connecting';
import type { QrScannerController } from './qrScannerController';

/** Opens the scanner once the camera may be used; otherwise says why it cannot. */
export async function openCamera(c: QrScannerController): Promise<void> {
  let answer = await camera().requestPermission();
  if (answer === 'denied') answer = await camera().requestPermission();
  if (answer === 'granted') void nav.toNamed('/cameraScreen');
  else if (answer === 'permanentlyDenied') c._showPermissionDialog();
  // Neither granted nor refused: there is no camera, or it cannot be used.
  else if (answer === 'other') Utils.showErrorDialog(NO_CAMERA_MSG);
}

/** The text of a scanned code: its address goes into the scan copy of the connection dialog, probed first when it carries a client id. */
export async function takeScannedCode(c: QrScannerController, text: string): Promise<void> {
  const payload = readQrPayload(text);
  const baseUrl = connectionUrl(payload.baseUrl);
  // A code without a server address the app would connect to is named as scanned; nothing is fetched or filled in.
  if (!isValidURL(baseUrl)) {
    if (nav.currentRoute === '/cameraScreen') nav.back();
    Utils.showErrorDialog(notAServerCodeText(text));
    return;
  }
  const clientId = payload.clientId;
  if (clientId !== undefined) c.scannedClientId = clientId;
  c.urlController.setText(baseUrl);
  if (nav.currentRoute === '/cameraScreen') nav.back();
  if (clientId === undefined) {
    c.isAuth = false;
    c.showDialogForAddNewServerUrl();
    return;
  }
  const result = await probe(c, baseUrl);
  if (!result) return;
  c.dialogs.probe?.close();
  if (result.msg === 'Connection Failed') {
    // The scanned address stays in the dialog, to try again.
    if (!c.connectionDialogOpen) c.showDialogForAddNewServerUrl();
    Utils.showErrorDialog(probeFailureText(c, result, baseUrl));
    return;
  }
  if (result.metaDataServerSecure) {
    c.isAuth = true;
    c.signInHost = result.signInHost ?? '';
    c.clientIdController.setText(clientId);
  } else {
    // An open server needs no client id: "Connect" then probes and the patient search follows.
    c.scannedClientId = '';
    c.clientIdController.clear();
  }
  if (result.metaDataServerName) c.serverNameController.setText(result.metaDataServerName);
  c.showDialogForAddNewServerUrl();
  c.update();
}
