import type { ReactNode } from 'react';
import type { DialogHandle } from '../../../utils';
import type { QrScannerController } from './qrScannerController';

export type ConnectionDialogKind = 'scan' | 'typed' | 'another';

/** How the connection page's dialogs draw; the page's views install them, so the controller needs no view code. */
export interface ConnectionDialogViews {
  connection(handle: DialogHandle, c: QrScannerController, kind: ConnectionDialogKind, index: number): ReactNode;
  success(handle: DialogHandle, c: QrScannerController): ReactNode;
  patients(handle: DialogHandle, c: QrScannerController): ReactNode;
  choose(handle: DialogHandle, c: QrScannerController): ReactNode;
  deleteConfirm(handle: DialogHandle, c: QrScannerController, index: number): ReactNode;
  cameraPermission(handle: DialogHandle, c: QrScannerController): ReactNode;
}

let views: ConnectionDialogViews | undefined;

export function installConnectionDialogViews(v: ConnectionDialogViews): void {
  views = v;
}

/** The installed views; nothing is drawn where none are (the controller's tests). */
export function connectionDialogViews(): ConnectionDialogViews | undefined {
  return views;
}
