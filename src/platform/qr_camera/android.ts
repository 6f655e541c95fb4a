/*
 * Runs a QR scan through the ML Kit plugin. Starting goes from the permission request to the two
 * listeners, then the page class, then the camera, and codes reach the caller from plugin events.
 * The returned session shares one stopped flag with the failure path, so teardown runs once
 * whoever asks for it.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { QrCameraPort } from './port';

// ML Kit draws the preview behind the web view; the page makes itself transparent while scanning.
const ACTIVE_CLASS = 'barcode-scanner-active';

/** Android adapter over @capacitor-mlkit/barcode-scanning (bundled model, its own torch). */
export const androidQrCamera: QrCameraPort = {
  async start({ onCode, onError }) {
    const permission = await BarcodeScanner.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') throw new Error('camera permission was not granted');
    const scanned = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      for (const barcode of event.barcodes) onCode(barcode.rawValue ?? barcode.displayValue);
    });
    const failed = await BarcodeScanner.addListener('scanError', (event) => onError?.(new Error(event.message)));
    document.body.classList.add(ACTIVE_CLASS);
    // Set before the first await in stop, so a second call made while the listeners are still
    // being removed returns at once.
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      document.body.classList.remove(ACTIVE_CLASS);
      await scanned.remove();
      await failed.remove();
      await BarcodeScanner.stopScan();
    };
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (error) {
      // A failed start undoes the listeners and the page class before the caller sees the error,
      // since it gets no session to stop.
      await stop();
      throw error;
    }
    return {
      stop,
      async setTorch(on) {
        if (!(await BarcodeScanner.isTorchAvailable()).available) return false;
        if (on) await BarcodeScanner.enableTorch();
        else await BarcodeScanner.disableTorch();
        return on;
      },
    };
  },
};
