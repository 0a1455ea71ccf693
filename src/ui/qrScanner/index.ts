export { QrScannerBinding } from './bindings/qrScannerBinding';
export { QrScannerController } from './controllers/qrScannerController';
export { QrScannerScreen } from './views/qrScannerScreen';
