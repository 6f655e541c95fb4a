import { QrScannerPage } from '../scanner/qr_scanner_page';

/** Reads the server address from a QR code; answers the code's text, or nothing when closed. */
function _SystemQrScannerScreen() {
  return <QrScannerPage title="مسح QR رابط النظام" hint="وجّه الكاميرا نحو QR الخاص بالنظام" />;
}

export { _SystemQrScannerScreen as SystemQrScannerScreen };
