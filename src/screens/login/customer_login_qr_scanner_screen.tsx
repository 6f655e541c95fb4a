import { QrScannerPage } from '../scanner/qr_scanner_page';

/** Reads a subscriber's personal QR code; answers the code's text, or nothing when closed. */
function _CustomerLoginQrScannerScreen() {
  return <QrScannerPage title="مسح QR دخول العميل" hint="مخصص لرمز QR الخاص بالعميل النهائي فقط" />;
}

export { _CustomerLoginQrScannerScreen as CustomerLoginQrScannerScreen };
