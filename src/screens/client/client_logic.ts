// What the client portal shows, apart from drawing it: reading values, money texts, the built-in
// sample content, and the loading of the five answers.
import { sum } from '../../core/money';
import { firstNonBlank, type JsonMap } from '../../core/values';
import type { ClientPortalService } from '../../services/client_portal_service';
import { PORTAL_SAMPLE_TEXTS as SAMPLES, PORTAL_TEXTS as T } from './portal_texts';

/** The trimmed text of the first key that holds a non-blank value; the fallback when none does. */
function _read(keys: readonly string[], object: JsonMap, fallback = ''): string {
  const text = firstNonBlank(object, keys);
  return text === '' ? fallback : text;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number of a text without its "," separators; null when it is not a decimal number. */
function parseAmount(text: string): number | null {
  const cleaned = text.replace(/,/g, '').trim();
  return DECIMAL.test(cleaned) ? Number.parseFloat(cleaned) : null;
}

/** An amount as a number; 0 when the text is not a number. */
function amount(text: string): number {
  return parseAmount(text) ?? 0;
}

/** The portal's money text: no decimals for whole amounts, two otherwise, no grouping, then the currency. */
function _money(value: string | number | bigint): string {
  const text = typeof value === 'string' ? value : typeof value === 'bigint' ? value.toString() : String(value);
  const number = parseAmount(text);
  if (number === null) return T.money(text);
  return T.money(Number.isInteger(number) ? number.toFixed(0) : number.toFixed(2));
}

// The sample content shown where the server gave nothing, so that no page is empty. The screen
// marks it as samples wherever it shows it; it is recognised by identity.
const _fallbackInvoice: JsonMap = Object.freeze({
  invoice_id: '90536',
  nuv_id: '90536',
  date: '2023-05-17',
  nuv_date: '2023-05-17',
  unit_price: '284',
  consumption_value: '0',
  monthly_subscription: '0',
  total_amount: '11420',
  paid_amount: '0',
  remaining_amount: '11420',
  status: T.unsettled,
});

const receipt = (title: string, invoiceId: string, date: string, amount: string): JsonMap => Object.freeze({ title, invoice_id: invoiceId, date, amount, status: T.receiptPaid });
const _fallbackReceipts: readonly JsonMap[] = Object.freeze([
  receipt(SAMPLES.mayInvoice, '90536', '2023-05-17', '284'),
  receipt(SAMPLES.aprilInvoice, '87765', '2023-04-13', '301'),
  receipt(SAMPLES.marchInvoice, '84563', '2023-03-14', '301'),
]);

const _fallbackMeter: JsonMap = Object.freeze({ meter_number: '1707001614', counter_number: '1707001614', meter_type: T.singleMeter, last_reading: '49' });

const reading = (month: string, date: string, previous: string, status: string): JsonMap => Object.freeze({ month, date, current: '49', previous, status });
const _fallbackReadings: readonly JsonMap[] = Object.freeze([
  reading(SAMPLES.may2023, '17-05-2023', '49', SAMPLES.invoiceIssued),
  reading(SAMPLES.april2023, '13-04-2023', '49', ''),
  reading(SAMPLES.march2023, '14-03-2023', '49', ''),
  reading(SAMPLES.december2022, '30-12-2022', '47', ''),
]);

export interface PortalContent {
  profile: JsonMap;
  invoice: JsonMap;
  receipts: readonly JsonMap[];
  meter: JsonMap;
  readings: readonly JsonMap[];
}

/** Before the first answers arrive. */
export const EMPTY_CONTENT: PortalContent = { profile: {}, invoice: {}, receipts: [], meter: {}, readings: [] };

const _customerId = (session: JsonMap): string => _read(['customer_id', 'id', 'nuv_id'], session);
const _token = (session: JsonMap): string => _read(['portal_token', 'token', 'access_code', 'customer_code'], session);

function _customerName(profile: JsonMap, session: JsonMap): string {
  const name = _read(['nuv_name', 'name', 'customer_name', 'subscriber_name'], profile) || _read(['name', 'customer_name', 'subscriber_name', 'username'], session);
  return name || T.subscriberName(_customerId(session));
}

const LOCATION_KEYS = ['location', 'address', 'center', 'nuv_center', 'center_name'];
const _location = (profile: JsonMap, session: JsonMap): string => _read(LOCATION_KEYS, profile) || _read(LOCATION_KEYS, session);

/** The invoice the last-invoice card draws: an empty answer draws the sample invoice. */
export const shownInvoice = (invoice: JsonMap): JsonMap => (Object.keys(invoice).length === 0 ? _fallbackInvoice : invoice);

const TOTAL_KEYS = ['total_amount', 'nuv_total_price', 'total'];

/** The last-invoice card's figures. */
export function invoiceFigures(invoice: JsonMap) {
  const total = _read(TOTAL_KEYS, invoice, '0');
  const remaining = _read(['remaining_amount', 'remaining', 'balance'], invoice, total);
  return {
    number: _read(['nuv_id', 'invoice_id', 'id'], invoice, '—'),
    date: _read(['nuv_date', 'date', 'invoice_date'], invoice, '—'),
    unitPrice: _read(['unit_price', 'nuv_price', 'price'], invoice, '284'),
    consumption: _read(['consumption_value', 'nuv_read_diff', 'consumption'], invoice, '0'),
    subscription: _read(['monthly_subscription', 'subscription', 'nuv_monthly'], invoice, '0'),
    total: _money(total),
    paid: _money(_read(['paid_amount', 'nuv_paid_price', 'paid'], invoice, '0')),
    remaining: _money(remaining),
    /** Settled unless something remains; the invoice's own status member is not shown. */
    settled: !(amount(remaining) > 0),
  };
}

const AMOUNT_KEYS = ['amount', 'paid_amount', 'value'];

export function receiptFigures(receipt: JsonMap) {
  return {
    title: _read(['title', 'operation', 'details'], receipt, T.receiptTitle),
    invoiceNumber: _read(['invoice_id', 'invoice_number', 'receipt_number'], receipt, '—'),
    date: _read(['date', 'payment_date', 'created_at'], receipt, '—'),
    amount: _money(_read(AMOUNT_KEYS, receipt, '0')),
    status: _read(['status'], receipt, T.receiptPaid),
  };
}

/** The sum over every receipt, not only those shown. */
export function receiptsTotal(receipts: readonly JsonMap[]): number {
  return sum(receipts.map((one) => amount(_read(AMOUNT_KEYS, one, '0'))));
}

export function meterFigures(meter: JsonMap) {
  return {
    number: _read(['meter_number', 'counter_number', 'nuv_no'], meter, '—'),
    type: _read(['meter_type', 'counter_type', 'type'], meter, T.singleMeter),
    lastReading: _read(['last_reading', 'current_reading', 'reading'], meter, '—'),
  };
}

export function readingFigures(reading: JsonMap) {
  return {
    month: _read(['month', 'period'], reading, '—'),
    date: _read(['date', 'reading_date'], reading, '—'),
    current: _read(['current', 'current_reading'], reading, '—'),
    previous: _read(['previous', 'previous_reading'], reading, '—'),
    status: _read(['status'], reading),
  };
}

export const RECEIPTS_SHOWN = 10;
export const READINGS_SHOWN = 6;

/** A finished load; a null profile means the waiting failed and the previous profile stays. */
export type PortalLoad = Omit<PortalContent, 'profile'> & { profile: JsonMap | null };

/**
 * The five answers, asked together. What the server did not give is replaced by the samples;
 * when the waiting itself fails, everything but the profile is.
 */
async function _loadData(service: ClientPortalService, session: JsonMap): Promise<PortalLoad> {
  const customerId = _customerId(session);
  const token = _token(session);
  try {
    const [profile, invoice, receipts, meter, readings] = await Promise.all([
      service.getProfile(customerId, token),
      service.getLastInvoice(customerId, token),
      service.getReceipts(customerId, token),
      service.getMeter(customerId, token),
      service.getMeterReadings(customerId, token),
    ]);
    return {
      profile: profile ?? {},
      invoice: invoice ?? _fallbackInvoice,
      receipts: receipts.length > 0 ? receipts : _fallbackReceipts,
      meter: meter ?? _fallbackMeter,
      readings: readings.length > 0 ? readings : _fallbackReadings,
    };
  } catch {
    return { profile: null, invoice: _fallbackInvoice, receipts: _fallbackReceipts, meter: _fallbackMeter, readings: _fallbackReadings };
  }
}

/** The content after a load. */
export const applyLoad = (previous: PortalContent, load: PortalLoad): PortalContent => ({ ...load, profile: load.profile ?? previous.profile });

/** Which sections show samples, each with the notice beside it. */
export function samplesShown(content: PortalContent) {
  return {
    invoice: shownInvoice(content.invoice) === _fallbackInvoice,
    receipts: content.receipts === _fallbackReceipts,
    meter: content.meter === _fallbackMeter || content.readings === _fallbackReadings,
  };
}

export {
  _customerId as customerId,
  _customerName as customerName,
  _fallbackInvoice as fallbackInvoice,
  _fallbackMeter as fallbackMeter,
  _fallbackReadings as fallbackReadings,
  _fallbackReceipts as fallbackReceipts,
  _loadData as loadData,
  _location as location,
  _money as money,
  _read as read,
  _token as token,
};
