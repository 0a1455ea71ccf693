/*
 * Draws the QR scanner as a route of its own, looking up the controller that the screen takes as a
 * prop.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../platform/state';
import { QrScannerController } from '../ui/connections/controllers/qrScannerController';
import { QrScannerScreen } from '../ui/connections/views/qrScannerScreen';

export const QrScannerPage = observer(function QrScannerPage() {
  return <QrScannerScreen controller={useController(QrScannerController)} />;
});
