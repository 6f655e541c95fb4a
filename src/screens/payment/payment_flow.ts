// A payment from the confirm tap to the printed receipt. Once the station accepted a payment it is
// kept: the answer is saved whether or not the sheet is still open, a failing save is retried, and
// a confirmation after an answer that never usably arrived goes out under the same request id.
import { log } from '../../core/diagnostics';
import { isPresent, textOf, type JsonMap } from '../../core/values';
import { port } from '../../platform/ports';
import { ApiClient } from '../../services/api_client';
import { BluetoothPrinterService, type ReceiptFields } from '../../services/bluetooth_printer_service';
import { CustomerHistoryService } from '../../services/customer_history_service';
import { CustomerService } from '../../services/customer_service';
import { PaymentHistoryRecord, PaymentHistoryService } from '../../services/payment_history_service';
import { AppStorage } from '../../storage/app_storage';
import { isWebAddress } from '../../platform/url_launcher/port';
import { checkAmount, getRemainingAmount, readPaymentAnswer, type PaymentReading, type PaymentSheetInput, type ReadingContext } from './payment_reading';
import { errorLine, PAYMENT_TEXTS, registeredNotSaved } from './payment_texts';

export type SubmitOutcome =
  /** Refused before sending; nothing went out. */
  | { kind: 'invalid'; message: string }
  /** Nothing registered that the device knows of: the station refused, or no usable answer came. */
  | { kind: 'failed'; message: string }
  /** Registered and kept in the local history. */
  | { kind: 'saved'; reading: PaymentReading }
  /** Registered on the station, but the local history would not take it. Never to be sent again. */
  | { kind: 'unsaved'; reading: PaymentReading; message: string };

export interface PaymentFlowOptions {
  customers?: () => CustomerService;
  payments?: PaymentHistoryService;
  history?: CustomerHistoryService;
  /** Waits before each retry of a failed local save. */
  saveRetryDelaysMs?: readonly number[];
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function readingContext(): Promise<ReadingContext> {
  // Each read on its own: a payment the station took is never dropped for want of a setting.
  const settle = async <T>(read: () => Promise<T>): Promise<T | null> => {
    try {
      return await read();
    } catch (error) {
      log(`Payment settings read failed: ${describe(error)}`);
      return null;
    }
  };
  return {
    baseUrl: await settle(() => ApiClient.instance.getBaseUrl()),
    corporationName: await settle(() => AppStorage.getCorporationName()),
    corporationAddress: await settle(() => AppStorage.getCorporationAddress()),
  };
}

/**
 * One sheet's payments. It remembers the request id of a confirmation that got no usable answer,
 * and sends it again while the amount and the note stay as they were; a new sheet starts afresh.
 */
export class PaymentSubmission {
  private unanswered: { amount: number; note: string; request: { clientRequestId?: string } } | null = null;
  private readonly customers: () => CustomerService;
  private readonly payments: PaymentHistoryService;
  private readonly history: CustomerHistoryService;
  private readonly retryDelays: readonly number[];

  constructor(
    private readonly sheet: PaymentSheetInput,
    options: PaymentFlowOptions = {},
  ) {
    this.customers = options.customers ?? (() => new CustomerService());
    this.payments = options.payments ?? PaymentHistoryService.instance;
    this.history = options.history ?? new CustomerHistoryService();
    this.retryDelays = options.saveRetryDelaysMs ?? [300, 1500];
  }

  async submit(amountText: string, noteText: string): Promise<SubmitOutcome> {
    const checked = checkAmount(amountText, getRemainingAmount(this.sheet.invoice));
    if ('error' in checked) return { kind: 'invalid', message: checked.error };
    const { amount } = checked;
    const note = noteText.trim();
    const held = this.unanswered;
    const request = held && held.amount === amount && held.note === note ? held.request : {};
    this.unanswered = { amount, note, request };

    let result: JsonMap;
    try {
      result = await this.customers().submitPayment(this.sheet.customerId, textOf(this.sheet.invoice.nuv_id), note, amount, request);
    } catch (error) {
      log(`Payment error: ${describe(error)}`);
      return { kind: 'failed', message: errorLine(describe(error)) };
    }
    // The service's own failures carry no request id: nothing usable came back, so the id is kept.
    if (!Object.hasOwn(result, 'client_request_id')) return { kind: 'failed', message: String(result.message ?? PAYMENT_TEXTS.unknownError) };
    const success = isPresent(result.success) ? result.success : false;
    if (typeof success !== 'boolean') {
      log(`Payment error: the answer's "success" is not true or false`);
      return { kind: 'failed', message: errorLine(PAYMENT_TEXTS.answerNotUnderstood) };
    }
    this.unanswered = null;
    if (!success) {
      const message = result.message;
      if (isPresent(message) && typeof message !== 'string') return { kind: 'failed', message: errorLine(PAYMENT_TEXTS.answerNotUnderstood) };
      return { kind: 'failed', message: typeof message === 'string' ? message : PAYMENT_TEXTS.unknownError };
    }
    const reading = readPaymentAnswer(result, this.sheet, amount, note, await readingContext());
    return this.keep(reading);
  }

  /** Saves the row, retrying; then the customer history, whose failure costs no payment. */
  async keep(reading: PaymentReading): Promise<SubmitOutcome> {
    let lastError: unknown = null;
    for (let attempt = 0; attempt <= this.retryDelays.length; attempt++) {
      if (attempt > 0) await pause(this.retryDelays[attempt - 1]!);
      try {
        await this.payments.savePayment(new PaymentHistoryRecord(reading.record));
        lastError = null;
        break;
      } catch (error) {
        lastError = error;
        log(`Payment error: ${describe(error)}`);
      }
    }
    if (lastError !== null) return { kind: 'unsaved', reading, message: registeredNotSaved(reading.record.coupon, describe(lastError)) };
    const { customerId, customerName, invoiceId, paidAmount, remainingAfter, paymentDate } = reading.record;
    try {
      await this.history.recordPayment(customerId, customerName, invoiceId, paidAmount, remainingAfter, paymentDate);
    } catch (error) {
      log(`Customer history update failed: ${describe(error)}`);
    }
    return { kind: 'saved', reading };
  }
}

/** True when the saved printer took the receipt. Never fails. */
async function _printViaBluetooth(receipt: ReceiptFields, printer: BluetoothPrinterService = BluetoothPrinterService.instance): Promise<boolean> {
  try {
    if (!(await printer.ensureConnected())) {
      log('Bluetooth printer not connected and auto-reconnect failed');
      return false;
    }
    log('Printing to Bluetooth printer...');
    const printed = await printer.printReceipt(receipt);
    log(printed ? 'Printed successfully via Bluetooth' : 'Failed to print via Bluetooth');
    return printed;
  } catch (error) {
    log(`Bluetooth printing error: ${describe(error)}`);
    return false;
  }
}

/** Opens the station's print page; answers whether the launcher opened it. Only web addresses go out. */
async function _openPrintUrl(address: string): Promise<boolean> {
  log(`Launching URL: ${address}`);
  try {
    if (!isWebAddress(address)) {
      log(`Could not launch ${address}`);
      return false;
    }
    const opened = await port('url_launcher').open(address);
    log(`Launch result: ${opened}`);
    if (!opened) log(`Could not launch ${address}`);
    return opened;
  } catch (error) {
    log(`Error launching URL: ${describe(error)}`);
    return false;
  }
}

export interface PrintNotice {
  /**
   * The amber printer message; `openPage` when the print page still waits for the collector's tap,
   * `receipt` the fields the printer would have drawn (to share the picture instead).
   */
  (notice: { openPage: (() => void) | null; receipt: ReceiptFields }): void;
}

/**
 * After the sheet closed: the receipt on the printer, else the amber message and the station's
 * print page, which the message offers to open when the launcher could not (a blocked pop-up).
 */
async function _printAfterPayment(reading: PaymentReading, notify: PrintNotice): Promise<void> {
  if (await _printViaBluetooth(reading.receipt)) return;
  const address = reading.printUrl;
  const opened = address !== null && (await _openPrintUrl(address));
  notify({ openPage: address !== null && !opened && isWebAddress(address) ? () => void _openPrintUrl(address) : null, receipt: reading.receipt });
}

export { _printViaBluetooth as printViaBluetooth, _openPrintUrl as openPrintUrl, _printAfterPayment as printAfterPayment };
