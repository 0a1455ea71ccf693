import { observer } from 'mobx-react-lite';
import { PlaceholderScreen } from '../../../kit/placeholderScreen';
import type { QrScannerController } from '../controllers/qrScannerController';

/** The page's hook into the wizard that shows it: only the page turn is used. */
export interface WizardPager {
  readonly pageIndex: number;
  onChangePage(index: number): void;
}

export interface MobileQrScannerScreenProps {
  controller: QrScannerController;
  isFromWizard: boolean;
  appConfigControllers?: WizardPager;
}

export const MobileQrScannerScreen = observer(function MobileQrScannerScreen(_props: MobileQrScannerScreenProps) {
  return <PlaceholderScreen route="/healthQrScanner" />;
});

export const QrScannerScreen = observer(function QrScannerScreen({ controller }: { controller: QrScannerController }) {
  return <MobileQrScannerScreen controller={controller} isFromWizard={false} />;
});
