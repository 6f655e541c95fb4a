// The collector's requests about subscribers, and the normalised maps the collector screens read.
import { NuvError } from '../core/errors';
import { firstPresent, isJsonMap, isPresent, numberOf, parseJson, textOf, writeJson, type JsonMap, type JsonValue } from '../core/values';
import { port } from '../platform/ports';
import type { ApiClient} from './api_client';
import { type ApiResponse } from './api_client';

export const CONNECTION_ERROR_MESSAGE = 'خطأ في الاتصال بالسيرفر';
export const INVALID_ANSWER_MESSAGE = 'استجابة غير صالحة من السيرفر';

/** A payment result; "printData" reads back the very same map. */
export type PaymentResult = JsonMap & { readonly printData?: JsonMap };

const textOfFirst = (map: JsonMap, keys: readonly string[]): string => {
  const value = firstPresent(map, keys);
  return value === undefined ? '' : textOf(value);
};

function _normalizeCustomer(source: JsonMap): JsonMap {
  const map: JsonMap = { ...source };
  map.id = textOfFirst(source, ['nuv_id', 'id']);
  map.name = firstPresent(source, ['nuv_name', 'name', 'customer_name']) ?? '';
  map.phone = firstPresent(source, ['nuv_phone', 'phone', 'mobile']) ?? '';
  map.center = firstPresent(source, ['nuv_center_name', 'center_name', 'nuv_center', 'center']) ?? '';
  map.address = firstPresent(source, ['address', 'nuv_address']) ?? '';
  return map;
}

function _normalizeInvoice(source: JsonMap): JsonMap {
  const map: JsonMap = { ...source };
  const number = (keys: readonly string[]) => numberOf(firstPresent(source, keys));
  map.nuv_id = textOfFirst(source, ['nuv_id', 'id', 'invoice_number']);
  map.nuv_customer = textOfFirst(source, ['nuv_customer', 'customer_id']);
  map.nuv_date = textOfFirst(source, ['nuv_date', 'date']);
  map.nuv_total_price = number(['nuv_total_price', 'total_price']);
  map.nuv_paid_price = number(['nuv_paid_price', 'paid_price']);
  map.nuv_read_diff = number(['nuv_read_diff', 'read_diff']);
  map.nuv_unit_price = number(['nuv_unit_price', 'unit_price']);
  map.nuv_month_subscribe = number(['nuv_month_subscribe', 'month_subscribe']);
  map.nuv_counter_reading = textOfFirst(source, ['nuv_counter_reading', 'counter_reading_id']);
  map.remain = number(['remain']);
  map.status = textOfFirst(source, ['status']);
  return map;
}

/** Objects under "0", "1", … up to `last`, stopping at the first key that is missing or null; non-objects skipped. */
function numbered(answer: JsonMap, last: number): JsonMap[] {
  const found: JsonMap[] = [];
  for (let n = 0; n <= last; n++) {
    const key = String(n);
    const value = Object.hasOwn(answer, key) ? answer[key] : undefined;
    if (!isPresent(value)) break;
    if (isJsonMap(value)) found.push(value);
  }
  return found;
}

/** The station refused a search (status 400 or more, no customer listed). */
export class SearchRefusedError extends NuvError {
  override readonly name = 'SearchRefusedError';
  constructor(readonly status: number) {
    super(`search refused with status ${status}`);
  }
}

const accepted = (response: ApiResponse): boolean => response.status === 200 && response.body.length > 0;

export class CustomerService {
  constructor(private readonly api: ApiClient) {}

  /** "mobile-" + microseconds since the epoch + "-" + a secure draw below 2^32. */
  private _clientRequestId(): string {
    const micros = Math.floor(port('clock').nowMicros());
    const draw = port('random').nextUint32() >>> 0;
    return `mobile-${BigInt(micros).toString()}-${draw}`;
  }

  /** A fresh client request id, for a payment whose intent is written down before it is sent. */
  newClientRequestId(): string {
    return this._clientRequestId();
  }

  /**
   * The station's customers for the query. By default any status counts and a refusal reads as no
   * customer; with `refusalFails` an answer of status 400 or more that lists no customer fails with
   * `SearchRefusedError`, so that a screen tells "nothing found" from "not answered".
   */
  async search(query: string, { refusalFails = false }: { refusalFails?: boolean } = {}): Promise<JsonMap[]> {
    const response = await this.api.post({ type: 'Customer', req: 'search-by', post: writeJson({ name: query }) });
    const refused = refusalFails && response.status >= 400;
    if (response.body.length === 0) {
      if (refused) throw new SearchRefusedError(response.status);
      return [];
    }
    let answer: JsonValue;
    try {
      answer = parseJson(response.text());
    } catch (error) {
      // A refusal's page (HTML, say) is the refusal, not a malformed list.
      if (refused) throw new SearchRefusedError(response.status);
      throw error;
    }
    let taken: JsonValue[] = [];
    if (Array.isArray(answer)) taken = answer;
    else if (isJsonMap(answer) && answer.success === true) {
      taken = [...(Array.isArray(answer.customers) ? answer.customers : []), ...numbered(answer, 99)];
    }
    if (refused && taken.length === 0) throw new SearchRefusedError(response.status);
    return taken.map((element) => {
      if (!isJsonMap(element)) throw new TypeError('search answer holds a customer that is not an object');
      return _normalizeCustomer(element);
    });
  }

  async openCustomer(customerId: string): Promise<JsonMap | null> {
    const response = await this.api.post({ type: 'Customer', req: 'open', customer_id: customerId });
    if (!accepted(response)) return null;
    const answer = parseJson(response.text());
    if (!isJsonMap(answer) || answer.success !== true) return null;
    const customer = isJsonMap(answer.customer) ? _normalizeCustomer(answer.customer) : {};
    let invoices: JsonMap[] = [];
    if (Array.isArray(answer.invoices)) invoices = answer.invoices.filter(isJsonMap).map(_normalizeInvoice);
    else if (isJsonMap(answer.invoice)) invoices = [_normalizeInvoice(answer.invoice)];
    return {
      customer,
      invoices,
      invoice: invoices[0] ?? null,
      counter: isPresent(answer.counter) ? (answer.counter as JsonValue) : null,
      server_snapshot_at: isPresent(answer.server_snapshot_at) ? textOf(answer.server_snapshot_at) : '',
    };
  }

  async getInvoices(customerId: string): Promise<JsonMap[]> {
    const response = await this.api.post({ type: 'Customer', req: 'get-invoices', customer_id: customerId, limit: '5' });
    if (!accepted(response)) return [];
    const answer = parseJson(response.text());
    if (!isJsonMap(answer) || answer.success !== true) return [];
    let taken: JsonMap[] = [];
    if (Array.isArray(answer.invoices)) taken = answer.invoices.filter(isJsonMap);
    else if (isJsonMap(answer.invoice)) taken = [answer.invoice];
    return [...taken, ...numbered(answer, 199)].map(_normalizeInvoice);
  }

  /**
   * Registers a cash payment. `request.clientRequestId` is the id to send; when it is absent a
   * fresh one is made and written back into `request` before sending, so a caller that got no
   * usable answer can send the same payment again under the same id.
   */
  async submitPayment(customerId: string, invoiceId: string, note: string, amount: number, request: { clientRequestId?: string } = {}): Promise<PaymentResult> {
    request.clientRequestId ??= this._clientRequestId();
    const payment: JsonMap = {
      client_request_id: request.clientRequestId,
      customer_id: customerId,
      invoice_id: invoiceId,
      amount: Number(amount),
      'amount-detail': '',
      amount_detail: '',
      detail: note,
      note,
      print_type: 'a6-bluetooth',
    };
    const response = await this.api.post({ type: 'Customer', req: 'make-payment', post: writeJson(payment) });
    if (!accepted(response)) return { success: false, message: CONNECTION_ERROR_MESSAGE };
    let answer: JsonValue;
    try {
      answer = parseJson(response.text());
    } catch {
      return { success: false, message: INVALID_ANSWER_MESSAGE };
    }
    if (!isJsonMap(answer)) return { success: false, message: INVALID_ANSWER_MESSAGE };
    const result: JsonMap = { ...answer, client_request_id: payment.client_request_id as string };
    // The print data is the result itself: a reader of "printData" sees the answer's own keys.
    Object.defineProperty(result, 'printData', { get: () => result, enumerable: false, configurable: true });
    return result as PaymentResult;
  }
}

export { _normalizeCustomer as normalizeCustomer, _normalizeInvoice as normalizeInvoice };
