/*
 * Puts the connection set-up together as three pages in a pager: introduction, scanner, choice of
 * the primary connection. The shared controller holds the page index, and the introduction
 * receives that controller so its "Yes" can go from page 0 to page 1.
 */
import { observer } from 'mobx-react-lite';
import { useController } from '../../../platform/state';
import { PagerFrame } from '../../../utils';
import { HealthProviderController } from '../controllers/healthProviderController';
import { QrScannerController } from '../controllers/qrScannerController';
import { HealthProviderIntroScreen } from './healthProviderIntroScreen';
import { QrScannerScreen } from './qrScannerScreen';
import { SelectPrimaryScreen } from './selectPrimaryScreen';

const QrPage = observer(function QrPage() {
  return <QrScannerScreen controller={useController(QrScannerController)} />;
});

export const HealthProviderScreen = observer(function HealthProviderScreen() {
  const c = useController(HealthProviderController);
  void c.revision;
  // The order of the array is the meaning of pageIndex, so inserting or moving a page changes
  // where existing index steps lead.
  return <PagerFrame pageIndex={c.pageIndex} pages={[<HealthProviderIntroScreen key="0" pager={c} />, <QrPage key="1" />, <SelectPrimaryScreen key="2" />]} />;
});
