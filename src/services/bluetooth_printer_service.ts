// The one Bluetooth receipt printer: runtime permissions, the preferred printer in the settings
// store, connection with automatic reconnection, and printing receipts and the test page. Printing
// answers false instead of failing; only listing the paired printers fails (permissions refused).
import { log } from '../core/diagnostics';
import { NuvError } from '../core/errors';
import { whenIdle } from '../core/idle';
import { port } from '../platform/ports';
import type { BluetoothPermission, PermissionState } from '../platform/bluetooth_permissions/port';
import type { PairedPrinter } from '../platform/printer_channel/port';
import { AppStorage } from '../storage/app_storage';
import type * as PrintJobs from './escpos/print_jobs';
import type { ReceiptCanvasHost } from './receipt/canvas_host';
import type { DayStatement } from './receipt/day_statement';
import type { DayStatementImage, StatementSheet } from './receipt/day_statement_image';
import type { ReceiptFields, ReceiptImage } from './receipt/receipt_image';

export type { ReceiptFields } from './receipt/receipt_image';

export const PRINTER_ADDRESS_KEY = 'bluetooth_printer_mac';
export const PRINTER_NAME_KEY = 'bluetooth_printer_name';

export const PERMISSIONS_REFUSED_MESSAGE = 'لم يتم منح صلاحيات البلوتوث والأجهزة المحيطة';

/** Listing the paired printers while the Bluetooth permissions are refused. */
export class BluetoothPermissionsRefusedError extends NuvError {
  override readonly name = 'BluetoothPermissionsRefusedError';
  constructor() {
    super(PERMISSIONS_REFUSED_MESSAGE);
  }
}

export interface PreferredPrinter {
  macAddress: string;
  /** Empty text when no name is stored. */
  name: string;
}

export interface PrinterServiceOptions {
  /** Where receipts are drawn; by default OffscreenCanvas with the bundled fonts, loaded on first use. */
  canvasHost?: () => Promise<ReceiptCanvasHost>;
}

const REQUESTED: readonly BluetoothPermission[] = ['bluetoothScan', 'bluetoothConnect', 'bluetoothAdvertise'];

const allows = (state: PermissionState | undefined) => state === undefined || state === 'granted' || state === 'limited';

/** The error's line, then its stack trace. */
function logFailure(prefix: string, error: unknown): void {
  log(`${prefix}${String(error)}`);
  const stack = error instanceof Error ? error.stack : undefined;
  if (stack) log(stack);
}

/** Resolves when the page has a moment to spare, at the latest a second from now. */
const idleMoment = () => new Promise<void>((resolve) => whenIdle(resolve, { timeout: 1000 }));

export class BluetoothPrinterService {
  private _receiptImage: Promise<ReceiptImage> | null = null;
  private _statementImage: Promise<DayStatementImage> | null = null;
  private _canvasHost: Promise<ReceiptCanvasHost> | null = null;
  private _jobs: Promise<typeof PrintJobs> | null = null;
  private _readied: Promise<void> | null = null;
  private _receiptDrawn = false;

  /** One per running app (the start-up builds it): it keeps the drawing code and the printer's connection state. */
  constructor(private readonly options: PrinterServiceOptions = {}) {}

  private get _channel() {
    return port('printer_channel');
  }

  // ---- permissions and the preferred printer ----------------------------------------------

  /** True when printing may go on; also when the request itself fails (the channel is tried anyway). */
  async ensureBluetoothPermissions(): Promise<boolean> {
    try {
      const statuses = await port('bluetooth_permissions').request(REQUESTED);
      if (allows(statuses.bluetoothScan) && allows(statuses.bluetoothConnect)) return true;
      log('Bluetooth/Nearby Devices permissions were not granted');
      return false;
    } catch (error) {
      logFailure('Bluetooth permission request failed, continuing to printer plugin: ', error);
      return true;
    }
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this._channel.isBluetoothEnabled();
  }

  async isConnected(): Promise<boolean> {
    const connected = await this._channel.isConnected();
    log(`Connection status: ${connected}`);
    return connected;
  }

  /** The stored printer, or null when no address (or only blanks) is stored. */
  async getPreferredPrinter(): Promise<PreferredPrinter | null> {
    const address = (await AppStorage.get(PRINTER_ADDRESS_KEY))?.trim() ?? '';
    if (address === '') return null;
    const name = (await AppStorage.get(PRINTER_NAME_KEY))?.trim() ?? '';
    return { macAddress: address, name };
  }

  /** Stores the address as given; the name only when it is not blank (else the stored one stays). */
  async savePreferredPrinter(address: string, name: string | null | undefined): Promise<void> {
    await AppStorage.save(PRINTER_ADDRESS_KEY, address);
    const trimmed = name?.trim() ?? '';
    if (trimmed !== '') await AppStorage.save(PRINTER_NAME_KEY, trimmed);
  }

  // ---- connection -------------------------------------------------------------------------

  /** True when connected; with `remember` (the settings screen) the printer becomes the preferred one. */
  async connect(address: string, name: string | null | undefined, { remember = true }: { remember?: boolean } = {}): Promise<boolean> {
    if (!(await this.ensureBluetoothPermissions())) return false;
    log(`Connecting to printer: ${address}`);
    const connected = await this._channel.connect(address);
    log(`Connection result: ${connected}`);
    if (connected && remember) await this.savePreferredPrinter(address, name);
    return connected;
  }

  /** True when a printer is connected afterwards, reconnecting the stored one when needed. Never fails. */
  async ensureConnected(): Promise<boolean> {
    try {
      if (!(await this.ensureBluetoothPermissions())) return false;
      if (await this.isConnected()) return true;
      if (!(await this.isBluetoothEnabled())) {
        log('Bluetooth is disabled; cannot auto-reconnect printer');
        return false;
      }
      const preferred = await this.getPreferredPrinter();
      if (preferred && preferred.macAddress !== '') {
        log(`Auto-reconnecting saved printer: ${preferred.macAddress}`);
        return await this.connect(preferred.macAddress, preferred.name, { remember: false });
      }
      log('No saved printer found for auto-reconnect');
      return false;
    } catch (error) {
      logFailure('Auto-reconnect printer failed: ', error);
      return false;
    }
  }

  disconnect(): Promise<boolean> {
    log('Disconnecting printer...');
    return this._channel.disconnect();
  }

  /** The channel's paired printers; fails with `BluetoothPermissionsRefusedError` when permissions are refused. */
  async getPairedPrinters(): Promise<PairedPrinter[]> {
    if (!(await this.ensureBluetoothPermissions())) throw new BluetoothPermissionsRefusedError();
    return this._channel.pairedPrinters();
  }

  openSystemAppSettings(): Promise<boolean> {
    return port('bluetooth_permissions').openAppSettings();
  }

  // ---- printing ---------------------------------------------------------------------------

  private _host(): Promise<ReceiptCanvasHost> {
    this._canvasHost ??= (this.options.canvasHost ?? (async () => (await import('./receipt/browser_canvas')).createBrowserCanvasHost()))().catch((error: unknown) => {
      this._canvasHost = null;
      throw error;
    });
    return this._canvasHost;
  }

  /** The printer's command code comes with the drawing code, not with the app's first screen. */
  private _printJobs(): Promise<typeof PrintJobs> {
    this._jobs ??= import('./escpos/print_jobs').catch((error: unknown) => {
      this._jobs = null;
      throw error;
    });
    return this._jobs;
  }

  private _receipts(): Promise<ReceiptImage> {
    this._receiptImage ??= (async () => {
      const [{ ReceiptImage }, host] = await Promise.all([import('./receipt/receipt_image'), this._host()]);
      return new ReceiptImage(host);
    })().catch((error: unknown) => {
      this._receiptImage = null;
      throw error;
    });
    return this._receiptImage;
  }

  private _statements(): Promise<DayStatementImage> {
    this._statementImage ??= (async () => {
      const [{ DayStatementImage }, host] = await Promise.all([import('./receipt/day_statement_image'), this._host()]);
      return new DayStatementImage(host, log);
    })().catch((error: unknown) => {
      this._statementImage = null;
      throw error;
    });
    return this._statementImage;
  }

  /** PNG bytes of the receipt (drawn afresh, logo reloaded), or null when encoding gives nothing. */
  async _buildReceiptPng(fields: ReceiptFields): Promise<Uint8Array | null> {
    return (await this._receipts())._buildReceiptPng(fields);
  }

  /**
   * Readies the first receipt of the session: the drawing code and the fonts loaded at once, then,
   * when the page has a moment to spare, a throwaway receipt drawn and turned into bytes, so that
   * every face is shaped and every step compiled. Call it when a payment is about to be taken (the
   * payment sheet opening); once done it is not done again. It never fails, and a receipt drawn
   * meanwhile simply waits for the same loads.
   */
  prepareReceipts(): Promise<void> {
    this._readied ??= this._readyReceipts().catch((error: unknown) => {
      this._readied = null;
      // The receipt itself will fail the same way and say so; readying it is only a head start.
      log(`Receipt warm-up failed: ${String(error)}`);
    });
    return this._readied;
  }

  private async _readyReceipts(): Promise<void> {
    const [receipts, jobs] = await Promise.all([this._receipts(), this._printJobs(), this._host().then((host) => host.loadFonts())]);
    // The throwaway waits for a quiet moment, so that it never holds up the sheet as it opens.
    await idleMoment();
    // A real receipt drawn meanwhile has readied everything already.
    if (this._receiptDrawn) return;
    const picture = await receipts.prepare();
    if (picture) jobs.receiptJob(picture);
  }

  /** The receipt's picture exactly as `printReceipt` would print it (to show or share); null when encoding gives nothing. */
  drawReceipt(fields: ReceiptFields): Promise<Uint8Array | null> {
    return this._buildReceiptPng(fields);
  }

  /** The day's statement in sheets, top to bottom: the pictures to show and share, and what `printDayStatement` prints; null when encoding gives nothing. */
  async drawDayStatement(statement: DayStatement): Promise<StatementSheet[] | null> {
    return (await (await this._statements()).render(statement)).sheets;
  }

  /**
   * Prints a statement drawn before (the one shown on screen) in raster bands; true when the
   * printer took every byte. Never fails.
   */
  async printDayStatement(sheets: readonly Pick<StatementSheet, 'raster'>[]): Promise<boolean> {
    log('=== PRINT DAY STATEMENT START ===');
    if (!(await this.ensureConnected())) {
      log('ERROR: Printer not connected and auto-reconnect failed');
      return false;
    }
    try {
      const bytes = (await this._printJobs()).statementJob(sheets.map((sheet) => sheet.raster));
      log(`Sending ${bytes.length} bytes to printer...`);
      const result = await this._channel.write(bytes);
      log(`Print result: ${result}`);
      log('=== PRINT DAY STATEMENT END ===');
      return result;
    } catch (error) {
      logFailure('Print error: ', error);
      return false;
    }
  }

  /** True when the printer took the receipt's bytes. Never fails. */
  async printReceipt(fields: ReceiptFields): Promise<boolean> {
    log('=== PRINT RECEIPT START ===');
    if (!(await this.ensureConnected())) {
      log('ERROR: Printer not connected and auto-reconnect failed');
      return false;
    }
    try {
      // The pixels the receipt's PNG would hold, taken from the canvas without encoding and
      // decoding them again: the same bytes reach the printer.
      const [receipts, jobs] = await Promise.all([this._receipts(), this._printJobs()]);
      const picture = await receipts._buildReceiptPixels(fields);
      if (!picture) {
        log('Could not build receipt image');
        return false;
      }
      this._receiptDrawn = true;
      const bytes = jobs.receiptJob(picture);
      log(`Sending ${bytes.length} bytes to printer...`);
      const result = await this._channel.write(bytes);
      log(`Print result: ${result}`);
      log('=== PRINT RECEIPT END ===');
      return result;
    } catch (error) {
      logFailure('Print error: ', error);
      return false;
    }
  }

  /** True when the printer took the test page. Never fails. */
  async printTest(): Promise<boolean> {
    log('=== PRINT TEST START ===');
    if (!(await this.ensureConnected())) {
      log('ERROR: Printer not connected and auto-reconnect failed');
      return false;
    }
    try {
      const result = await this._channel.write((await this._printJobs()).testPageJob());
      log(`Print test result: ${result}`);
      return result;
    } catch (error) {
      logFailure('Print test error: ', error);
      return false;
    }
  }
}
