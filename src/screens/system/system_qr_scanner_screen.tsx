import { QrScannerPage } from '../shared/qr_scanner_page';
import { SYSTEM_TEXTS } from './system_texts';

/** Reads the server address from a QR code; answers the code's text, or nothing when closed. */
function _SystemQrScannerScreen() {
  return <QrScannerPage title={SYSTEM_TEXTS.scannerTitle} hint={SYSTEM_TEXTS.scannerHint} />;
}

export { _SystemQrScannerScreen as SystemQrScannerScreen };
