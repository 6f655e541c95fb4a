/*
 * Scans QR codes from a live camera stream in the page. Start opens the camera and loads the
 * decoder side by side, plays the stream in a video element, then copies frames to a canvas and
 * decodes them in a background loop. The loop, the session and the error path share one stopped
 * flag, while the loaded decoder is shared by all scans.
 */
import type * as ZXingReader from 'zxing-wasm/reader';
import type { QrCameraPort, QrScanSession } from './port';

// The decoder (WebAssembly) is loaded the first time a scanner opens, from our own build.
let reader: Promise<typeof ZXingReader> | null = null;

function loadReader() {
  reader ??= Promise.all([import('zxing-wasm/reader'), import('zxing-wasm/reader/zxing_reader.wasm?url')]).then(async ([zxing, wasm]) => {
    // Compiled here, so a decoder that cannot load fails the scanner's start instead of every frame.
    await zxing.prepareZXingModule({
      overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.default : prefix + file) },
      fireImmediately: true,
    });
    return zxing;
  });
  // Forgets a failed load so that the next start tries again. The caller still receives the
  // rejection, because the promise returned below is the original one.
  reader.catch(() => {
    reader = null;
  });
  return reader;
}

const SCAN_INTERVAL_MS = 60;

/** Browser adapter: the back camera through getUserMedia, frames decoded with zxing-wasm. */
export const webQrCamera: QrCameraPort = {
  async start({ preview, onCode, onError }) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera is not available in this browser');
    const [stream, zxing] = await Promise.all([
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
      loadReader(),
    ]);
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block';
    video.srcObject = stream;
    preview?.replaceChildren(video);
    let stopped = false;
    // Stopping the tracks is what releases the camera; removing the video element alone would
    // leave it on.
    const stopAll = () => {
      stopped = true;
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
    } catch (error) {
      stopAll();
      throw error;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const scan = async () => {
      while (!stopped) {
        // The width is 0 until the video knows its dimensions, and reading a zero-sized image from
        // the canvas would throw.
        if (context && video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          context.drawImage(video, 0, 0);
          const image = context.getImageData(0, 0, canvas.width, canvas.height);
          const results = await zxing.readBarcodes(image, { formats: ['QRCode'], maxNumberOfSymbols: 1 });
          // Stop can arrive while a frame is being decoded, so the flag is checked again before
          // each report.
          for (const result of results) if (!stopped && result.isValid) onCode(result.text);
        }
        // The pause starts after decoding ends, so frames never overlap: a 40 ms decode gives
        // roughly one frame every 100 ms.
        await new Promise((resolve) => setTimeout(resolve, SCAN_INTERVAL_MS));
      }
    };
    // Not awaited, so start can return the session while scanning goes on. An error ends the loop,
    // hence at most one onError call, and none after a stop.
    scan().catch((error: unknown) => {
      if (!stopped) onError?.(error instanceof Error ? error : new Error(String(error)));
    });
    const session: QrScanSession = {
      async stop() {
        if (!stopped) stopAll();
      },
      async setTorch(on) {
        const track = stream.getVideoTracks()[0];
        const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
        if (!track || !capabilities.torch) return false;
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        return on;
      },
    };
    return session;
  },
};
