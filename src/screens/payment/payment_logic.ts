// A payment from the confirm tap to the printed receipt. The payment is written into the outbox
// before its request leaves, and sent only ever under that one client request id: a confirmation
// after an answer that never came, in this sheet or a new one, resolves the same intent; a
// different amount or note on the invoice waits until the earlier payment is known.
import { isolateText } from '../../core/bidi_text';
import { errorText } from '../../core/errors';
import { log } from '../../core/diagnostics';
import { fils, minus, sum } from '../../core/money';
import { numberOf, textOf, type JsonMap } from '../../core/values';
import { port } from '../../platform/ports';
import { isWebAddress } from '../../platform/url_launcher/port';
import { printViaBluetooth, type PaymentReading, type PaymentSheetInput } from '../../services/payment_answer';
import type { AppServices } from '../../services/app_services';
import type { PaymentHistoryService } from '../../services/payment_history_service';
import type { BluetoothPrinterService, ReceiptFields } from '../../services/bluetooth_printer_service';
import { sameAmount, type PaymentOutboxService, type PaymentIntent, type ResolveOutcome } from '../../services/payment_outbox_service';
import { blockedByEarlier, noAnswerLine, PAYMENT_TEXTS, registeredNotSaved } from './payment_texts';

export type SubmitOutcome =
  /** Refused before sending; nothing went out. */
  | { kind: 'invalid'; message: string }
  /** The station refused it; nothing registered. */
  | { kind: 'refused'; message: string }
  /** An earlier payment on the invoice is still unknown to the phone; nothing new went out. */
  | { kind: 'blocked'; message: string }
  /** Sent, but no usable answer came: it waits in the outbox and goes again under the same id. */
  | { kind: 'unanswered'; message: string }
  /** The phone has no connection: nothing left; the collector keeps it for later or drops it. */
  | { kind: 'unsent'; message: string }
  /** Registered and kept in the local history. `print`: this sheet prints its receipt. */
  | { kind: 'saved'; reading: PaymentReading; print: boolean }
  /** Registered on the station, but the local history would not take it yet. Never sent again. */
  | { kind: 'unsaved'; reading: PaymentReading; message: string };

export type PaymentFlowServices = Pick<AppServices, 'outbox' | 'payments' | 'printer'>;

/** What the sheet shows above the amount: the invoice's remaining and what this phone has on it. */
export interface PaymentLimits {
  remaining: number;
  /** Registered by this phone, waiting for approval. */
  registered: number;
  /** Confirmed on this phone, not yet known to the station. */
  waiting: number;
  /** What may still be taken. */
  payable: number;
}


/** One sheet's payments: the intent it deals with, held away from the automatic rounds while it is open. */
export class PaymentSubmission {
  private readonly outbox: PaymentOutboxService;
  private readonly payments: PaymentHistoryService;
  private readonly printer: BluetoothPrinterService;
  private current: string | null = null;
  private readonly releases: (() => void)[] = [];
  /** What the sheet read when it opened, good while the outbox has not changed since. */
  private read: { version: number; open: PaymentIntent[]; registered: number } | null = null;

  constructor(
    private readonly sheet: PaymentSheetInput,
    services: PaymentFlowServices,
  ) {
    this.outbox = services.outbox;
    this.payments = services.payments;
    this.printer = services.printer;
  }

  private get invoiceId(): string {
    return textOf(this.sheet.invoice.nuv_id);
  }

  /** The sheet opened: what a confirmation will need is read now, not after the tap. */
  prepare(): void {
    this.outbox.prepareReading();
  }

  async limits(): Promise<PaymentLimits> {
    const { open, registered } = await this.figures();
    const remaining = _getRemainingAmount(this.sheet.invoice);
    const waiting = sum(open.map((i) => i.amount));
    return { remaining, registered, waiting, payable: payableAmount(this.sheet.invoice, registered, waiting) };
  }

  /**
   * The invoice's open intents and this phone's pending registrations on it. Every registration
   * passes through the outbox, so while the outbox is unchanged the figures read at opening stand
   * (a reconciliation since can only have lowered the pending sum: the check stays on the safe side).
   */
  private async figures(): Promise<{ open: PaymentIntent[]; registered: number }> {
    if (this.read && this.read.version === this.outbox.version) return this.read;
    const version = this.outbox.version;
    const open = await this.outbox.openOnInvoice(this.invoiceId);
    const registered = await this.payments.getPendingAmountForInvoice(this.invoiceId);
    this.read = { version, open, registered };
    return this.read;
  }

  private hold(id: string): void {
    if (this.current === id) return;
    this.current = id;
    this.releases.push(this.outbox.hold(id));
  }

  /** The sheet closed: what it still deals with goes back to the automatic rounds. */
  release(): void {
    for (const release of this.releases.splice(0)) release();
  }

  async submit(amountText: string, noteText: string): Promise<SubmitOutcome> {
    const note = noteText.trim();
    let open: PaymentIntent[];
    try {
      ({ open } = await this.figures());
    } catch (error) {
      log(`Payment error: ${errorText(error)}`);
      return { kind: 'invalid', message: PAYMENT_TEXTS.deviceStorageFailed };
    }
    const typed = typedAmount(amountText);
    if ('error' in typed) return { kind: 'invalid', message: typed.error };
    // The same amount and note as a payment still open on the invoice is that payment, confirmed again.
    const same = open.find((i) => sameAmount(i.amount, typed.amount) && i.note === note);
    if (same) {
      this.hold(same.clientRequestId);
      if (same.state === 'unsent') await this.outbox.keep(same.clientRequestId);
      return this.finish(await this.outbox.resolve(same.clientRequestId, true));
    }

    // Anything else on the invoice that the station may hold is settled first.
    for (const earlier of open.filter((i) => i.state !== 'unsent')) {
      this.hold(earlier.clientRequestId);
      const outcome = await this.outbox.resolve(earlier.clientRequestId, true);
      if (outcome && outcome.kind !== 'saved' && outcome.kind !== 'refused') return { kind: 'blocked', message: blockedByEarlier(earlier.amount) };
      if (outcome?.kind === 'saved' && outcome.claimReceipt()) void printViaBluetooth(outcome.reading.receipt, this.printer);
    }
    const limits = await this.limits();
    const checked = checkAmount(amountText, limits.payable);
    if ('error' in checked) return { kind: 'invalid', message: checked.error };

    let intent: PaymentIntent;
    try {
      const online = await port('network').isOnline();
      intent = await this.outbox.create(
        { customerId: this.sheet.customerId, customerName: this.sheet.customerName, invoice: this.sheet.invoice, amount: checked.amount, note },
        online ? 'sending' : 'unsent',
      );
    } catch (error) {
      // Not written down, so not sent either: the cash is not taken on the phone's word.
      log(`Payment error: ${errorText(error)}`);
      return { kind: 'invalid', message: PAYMENT_TEXTS.deviceStorageFailed };
    }
    this.hold(intent.clientRequestId);
    this.read = null;
    return this.finish(await this.outbox.resolve(intent.clientRequestId, true, intent));
  }

  /** The collector's "try again" on the payment this sheet deals with. */
  async retry(): Promise<SubmitOutcome> {
    if (this.current === null) return { kind: 'invalid', message: PAYMENT_TEXTS.unknownError };
    const intent = await this.outbox.get(this.current);
    if (intent?.state === 'unsent') await this.outbox.keep(intent.clientRequestId);
    return this.finish(await this.outbox.resolve(this.current, true));
  }

  /** No signal: the collector keeps the payment, to be sent once the station can be reached. */
  async keepForLater(): Promise<void> {
    if (this.current !== null) await this.outbox.keep(this.current);
  }

  /** No signal: the collector drops the payment that never left. */
  async dropUnsent(): Promise<void> {
    if (this.current !== null) await this.outbox.remove(this.current);
    this.current = null;
  }

  private async finish(outcome: ResolveOutcome | null): Promise<SubmitOutcome> {
    if (outcome === null) {
      // Closed meanwhile by an automatic round: it was saved (or refused) there.
      const intent = this.current === null ? null : await this.outbox.get(this.current);
      if (intent?.state === 'refused') return this.refusedHere(intent.clientRequestId, intent.message);
      return { kind: 'blocked', message: PAYMENT_TEXTS.settledMeanwhile };
    }
    switch (outcome.kind) {
      case 'saved':
        return { kind: 'saved', reading: outcome.reading, print: outcome.claimReceipt() };
      case 'refused':
        return this.refusedHere(outcome.intent.clientRequestId, outcome.message);
      case 'unanswered':
        return { kind: 'unanswered', message: noAnswerLine(outcome.reason) };
      case 'unsent':
        return outcome.intent.state === 'unsent'
          ? { kind: 'unsent', message: PAYMENT_TEXTS.noConnection }
          : { kind: 'unanswered', message: noAnswerLine('network') };
      case 'unsaved':
        return { kind: 'unsaved', reading: outcome.reading, message: registeredNotSaved(outcome.reading.record.coupon) };
    }
  }

  /** A refusal the collector reads in the sheet needs no second look later: the intent goes. */
  private async refusedHere(id: string, message: string): Promise<SubmitOutcome> {
    await this.outbox.remove(id).catch(() => false);
    this.current = null;
    return { kind: 'refused', message: message !== '' ? isolateText(message) : PAYMENT_TEXTS.unknownError };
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
    log(`Error launching URL: ${errorText(error)}`);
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
async function _printAfterPayment(reading: PaymentReading, printer: BluetoothPrinterService, notify: PrintNotice): Promise<void> {
  if (await printViaBluetooth(reading.receipt, printer)) return;
  const address = reading.printUrl;
  const opened = address !== null && (await _openPrintUrl(address));
  notify({ openPage: address !== null && !opened && isWebAddress(address) ? () => void _openPrintUrl(address) : null, receipt: reading.receipt });
}

export { _openPrintUrl as openPrintUrl, _printAfterPayment as printAfterPayment };

// ---- the sheet's arithmetic: the amount due and the typed amount's checks, in whole fils ----

/** Total minus paid, to the fils; not limited at 0. */
function _getRemainingAmount(invoice: JsonMap): number {
  return minus(numberOf(invoice.nuv_total_price), numberOf(invoice.nuv_paid_price));
}

/**
 * What the collector may still take on the invoice: its remaining less what this phone already
 * registered there and waits for approval, and less the payments still waiting to be sent.
 */
export function payableAmount(invoice: JsonMap, registered: number, waiting: number): number {
  return minus(_getRemainingAmount(invoice), registered, waiting);
}

/** Arabic-Indic and Persian digits and the Arabic decimal mark, as phone keyboards type them. */
const asLatinDigits = (text: string) =>
  text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10)).replace(/\u066B/g, '.');

/** The typed amount: a decimal number with blanks around allowed; anything else counts as 0. */
function parseAmount(text: string): number {
  const trimmed = asLatinDigits(text.trim());
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number.parseFloat(trimmed) : 0;
}

/** The typed amount when it is a positive number, else the sentence that refuses it. */
export function typedAmount(text: string): { amount: number } | { error: string } {
  const amount = parseAmount(text);
  return amount > 0 && Number.isFinite(amount) ? { amount } : { error: PAYMENT_TEXTS.invalidAmount };
}

/** The amount to send, or the sentence that refuses it. An amount equal to the due, to the fils, is taken. */
export function checkAmount(text: string, due: number): { amount: number } | { error: string } {
  const typed = typedAmount(text);
  if ('error' in typed) return typed;
  if (fils(typed.amount) > fils(due)) return { error: PAYMENT_TEXTS.amountTooLarge };
  return typed;
}

export { _getRemainingAmount as getRemainingAmount };
