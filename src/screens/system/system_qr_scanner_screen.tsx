import { QrScannerPage } from '../scanner/qr_scanner_page';

/** Reads the server address from a QR code; answers the code's text, or nothing when closed. */
export function _SystemQrScannerScreen() {
  return <QrScannerPage title="مسح QR رابط النظام" hint="وجّه الكاميرا نحو QR الخاص بالنظام" />;
}
