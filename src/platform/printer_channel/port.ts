import { NuvError } from '../../core/errors';

export interface PairedPrinter {
  /** The device's display name; empty text when it has none. */
  name: string;
  /** Hardware address on Android; the browser's opaque device id on the web. */
  address: string;
}

/**
 * Listing the printers needs the browser's device chooser, which opens only from the user's own
 * tap, and this listing came without one (or too long after it). `printers` are those the browser
 * already allowed for this site; a listing started from a fresh tap opens the chooser.
 */
export class ChooserNeedsTapError extends NuvError {
  override readonly name = 'ChooserNeedsTapError';
  constructor(readonly printers: PairedPrinter[]) {
    super('the device chooser opens only from a tap');
  }
}

/**
 * A Bluetooth thermal-printer channel, holding at most one connected printer. Each member answers
 * false (an empty list for the paired devices) when the platform reports an error; none rejects,
 * except `pairedPrinters` with `ChooserNeedsTapError` where the chooser wants a fresh tap.
 */
export interface PrinterChannelPort {
  /** Whether Bluetooth is on; false when the device has none or cannot tell. */
  isBluetoothEnabled(): Promise<boolean>;
  /** Whether a printer is connected now; false when none is or the link dropped. */
  isConnected(): Promise<boolean>;
  /**
   * The printers this device may connect to; empty when there are none or listing fails. Rejects
   * with `ChooserNeedsTapError` when the platform's chooser would not open without a tap.
   */
  pairedPrinters(): Promise<PairedPrinter[]>;
  /** Connects to the printer at `address`, dropping any other; false when it cannot be reached. */
  connect(address: string): Promise<boolean>;
  /** Drops the connection; true when none is left (also when there was none), false on failure. */
  disconnect(): Promise<boolean>;
  /**
   * Writes the bytes in order, whole, without interleaving them with another write; true when the
   * printer took all of them, false when none is connected or the link failed part-way.
   */
  write(bytes: Uint8Array): Promise<boolean>;
}
