export interface PairedPrinter {
  name: string;
  /** Hardware address on Android; the browser's opaque device id on the web. */
  address: string;
}

/**
 * A Bluetooth thermal-printer channel. Each member answers false (an empty list for the
 * paired devices) when the platform reports an error; none rejects.
 */
export interface PrinterChannelPort {
  isBluetoothEnabled(): Promise<boolean>;
  isConnected(): Promise<boolean>;
  pairedPrinters(): Promise<PairedPrinter[]>;
  connect(address: string): Promise<boolean>;
  disconnect(): Promise<boolean>;
  /** Writes the bytes in order, whole; true when the printer took all of them. */
  write(bytes: Uint8Array): Promise<boolean>;
}
