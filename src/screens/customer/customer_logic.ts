// What the customer detail page shows, worked out from the invoices and the local history, and
// its load: the local record, the station's "open" (or its invoices alone), the pending amounts.
import { log } from '../../core/diagnostics';
import { isJsonMap, numberOf, textOf, type JsonMap } from '../../core/values';
import type { AppServices } from '../../services/app_services';
import type { PaymentHistoryService } from '../../services/payment_history_service';
import { minus, sum } from '../../core/money';
import { CUSTOMER_TEXTS, unnamedCustomer } from './customer_texts';


/** The avatar's letters: first and last word's first characters; one word gives one; none "ع". */
function _initials(name: string): string {
  const words = name.trim().split(' ').filter((word) => word !== '');
  const first = (word: string) => Array.from(word)[0] ?? '';
  if (words.length === 0) return CUSTOMER_TEXTS.initialsFallback;
  if (words.length === 1) return first(words[0]!);
  return first(words[0]!) + first(words[words.length - 1]!);
}

function _displayCustomerName(name: string, customerId: string): string {
  const trimmed = name.trim();
  return trimmed !== '' ? trimmed : unnamedCustomer(customerId);
}

export { _initials as initials, _displayCustomerName as displayCustomerName };

export type StatusTone = 'amber' | 'red' | 'green';

/** Pending amounts by the text of the invoice's "nuv_id". */
export type PendingByInvoice = ReadonlyMap<string, number>;

export interface InvoiceFigures {
  id: string;
  date: string;
  reading: string;
  consumption: string;
  total: number;
  paid: number;
  remaining: number;
  pending: number;
  /** Confirmed on this phone, not yet known to the station. */
  waiting: number;
  remainingAfterVouchers: number;
  status: { label: string; tone: StatusTone };
  /** Whether "بدء السداد" is offered; pending amounts never take it away. */
  payable: boolean;
}

const _invoiceTotal = (invoice: JsonMap) => numberOf(invoice.nuv_total_price);
const _invoicePaid = (invoice: JsonMap) => numberOf(invoice.nuv_paid_price);

function statusOf(total: number, paid: number): InvoiceFigures['status'] {
  if (paid > 0 && total > paid) return { label: CUSTOMER_TEXTS.partlyPaid, tone: 'amber' };
  if (paid === 0) return { label: CUSTOMER_TEXTS.unpaid, tone: 'red' };
  return { label: CUSTOMER_TEXTS.complete, tone: 'green' };
}

export function invoiceFigures(invoice: JsonMap, pendingByInvoice: PendingByInvoice, waitingByInvoice: PendingByInvoice = new Map()): InvoiceFigures {
  const total = _invoiceTotal(invoice);
  const paid = _invoicePaid(invoice);
  const remaining = Math.max(0, minus(total, paid));
  const id = textOf(invoice.nuv_id);
  const pending = pendingByInvoice.get(id) ?? 0;
  const waiting = waitingByInvoice.get(id) ?? 0;
  return {
    id,
    date: textOf(invoice.nuv_date),
    reading: textOf(invoice.nuv_counter_reading),
    consumption: textOf(invoice.nuv_read_diff),
    total,
    paid,
    remaining,
    pending,
    waiting,
    remainingAfterVouchers: Math.max(0, minus(remaining, pending, waiting)),
    status: statusOf(total, paid),
    payable: remaining > 0,
  };
}

/** The statistics row: the count, the approved paid sum and the remaining sum (pending not taken off). */
export function invoiceStatistics(invoices: readonly JsonMap[]): { count: number; paid: number; remaining: number } {
  const paid = sum(invoices.map(_invoicePaid));
  const remaining = sum(invoices.map((invoice) => Math.max(0, minus(_invoiceTotal(invoice), _invoicePaid(invoice)))));
  return { count: invoices.length, paid, remaining };
}

/** The floating button's invoice: the first whose paid amount is below its total. */
export function invoiceToPay(invoices: readonly JsonMap[]): JsonMap | null {
  return invoices.find((invoice) => _invoicePaid(invoice) < _invoiceTotal(invoice)) ?? null;
}

export interface CustomerIdentity {
  name: string;
  phone: string;
  center: string;
}

export interface CustomerLoad {
  identity: CustomerIdentity;
  /** Null when the load failed: what was shown stays. */
  invoices: JsonMap[] | null;
  pendingByInvoice: Map<string, number> | null;
  /** What waits in the outbox, by invoice; read from the phone alone, so present whenever the load ran. */
  waitingByInvoice: Map<string, number> | null;
}

export type CustomerLoadServices = Pick<AppServices, 'customers' | 'customerHistory' | 'payments' | 'outbox'>;

const waitingOf = (services: CustomerLoadServices) =>
  services.outbox.waitingByInvoice().catch((error: unknown) => {
    log(`Customer outbox read failed: ${String(error)}`);
    return null;
  });

function _loadPendingByInvoice(invoices: readonly JsonMap[], payments: PaymentHistoryService): Promise<Map<string, number>> {
  // One read for all of them, in the order the invoices are listed.
  return payments.getPendingAmountsForInvoices(invoices.map((invoice) => textOf(invoice.nuv_id)));
}

const blankFilled = (current: string, candidate: unknown): string => {
  const trimmed = textOf(candidate).trim();
  return current.trim() === '' && trimmed !== '' ? trimmed : current;
};

/**
 * One load of the page. Empty name, phone or centre are filled from the local record, then from
 * the station's answer. A failure anywhere keeps the invoices shown before and says nothing.
 */
async function _loadCustomerData(customerId: string, current: CustomerIdentity, services: CustomerLoadServices): Promise<CustomerLoad> {
  const identity = { ...current };
  // What waits in the outbox needs no invoice: read beside the station's answer, not after it.
  const waiting = waitingOf(services);
  try {
    // The station is asked at once, beside the local record; neither waits for the other.
    const asked = services.customers.openCustomer(customerId);
    asked.catch(() => undefined);
    const record = await services.customerHistory.getCustomerById(customerId);
    if (record) {
      if (identity.name === '') identity.name = record.customerName;
      if (identity.phone === '') identity.phone = record.phone;
      if (identity.center === '') identity.center = record.center;
    }
    const opened = await asked;
    if (opened === null) {
      const invoices = await services.customers.getInvoices(customerId);
      return { identity, invoices, pendingByInvoice: await _loadPendingByInvoice(invoices, services.payments), waitingByInvoice: await waiting };
    }
    const customer = isJsonMap(opened.customer) ? opened.customer : {};
    identity.name = blankFilled(identity.name, customer.name);
    identity.phone = blankFilled(identity.phone, customer.phone);
    identity.center = blankFilled(identity.center, customer.center);
    const invoices = Array.isArray(opened.invoices) ? opened.invoices.filter(isJsonMap) : [];
    // The page's reads first; the visit record follows them and holds nothing up (its failure costs nothing).
    const reads = Promise.all([_loadPendingByInvoice(invoices, services.payments), waiting]);
    if (identity.name !== '') {
      void services.customerHistory
        .upsertCustomer(customerId, identity.name, identity.phone, identity.center, false)
        .catch((error: unknown) => log(`Customer history update failed: ${String(error)}`));
    }
    const [pendingByInvoice, waitingByInvoice] = await reads;
    return { identity, invoices, pendingByInvoice, waitingByInvoice };
  } catch (error) {
    log(`Customer load failed: ${String(error)}`);
    return { identity, invoices: null, pendingByInvoice: null, waitingByInvoice: await waiting };
  }
}

/**
 * The page's first load, started when the subscriber is tapped (the page table asks for it as it
 * builds the page) instead of once the page has slid in; the page takes its answer when it mounts.
 */
export function startCustomerLoad(customerId: string, name: string, phone: string, center: string, services: CustomerLoadServices): Promise<CustomerLoad> {
  return _loadCustomerData(customerId, identityOf(name, phone, center), services);
}

/** Who the page shows before anything is read: what the tapped card knew, trimmed. */
export const identityOf = (name: string, phone: string, center: string): CustomerIdentity => ({ name: name.trim(), phone: phone.trim(), center: center.trim() });

export { _loadCustomerData as loadCustomerData };
