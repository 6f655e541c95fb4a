/** A running camera scan. */
export interface QrScanSession {
  /** Stops the camera and releases it; calling it again does nothing. */
  stop(): Promise<void>;
  /** Turns the torch on or off; answers the torch's new state, false when there is no torch. */
  setTorch(on: boolean): Promise<boolean>;
}

export interface QrScanOptions {
  /** Where the browser adapter draws the preview; the Android adapter draws behind the web view. */
  preview?: HTMLElement;
  /** Called with every decoded QR text, in order, until the session stops. */
  onCode(text: string): void;
  /** Called once when the camera fails after it started. */
  onError?(error: Error): void;
}

/** The back camera as a QR scanner. */
export interface QrCameraPort {
  /**
   * Starts the camera. Rejects with the platform's error when permission is refused or no
   * camera can be opened; the camera is then not held.
   */
  start(options: QrScanOptions): Promise<QrScanSession>;
}
