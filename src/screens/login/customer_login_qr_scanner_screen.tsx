import { QrScannerPage } from '../shared/qr_scanner_page';
import { LOGIN_TEXTS } from './login_texts';

/** Reads a subscriber's personal QR code; answers the code's text, or nothing when closed. */
function _CustomerLoginQrScannerScreen() {
  return <QrScannerPage title={LOGIN_TEXTS.scannerTitle} hint={LOGIN_TEXTS.scannerHint} />;
}

export { _CustomerLoginQrScannerScreen as CustomerLoginQrScannerScreen };
