import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import type { QrScannerController } from '../controllers/qrScannerController';

export const QrScannerScreen = observer(function QrScannerScreen(_props: { controller: QrScannerController }) {
  return <PlaceholderScreen route="/healthQrScanner" />;
});
