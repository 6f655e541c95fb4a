/*
 * Checks how the customer service turns a server's answers into customers, invoices and payment
 * results, and what it gives when the answer is a refusal or cannot be read. The normalising
 * functions are called directly with plain maps. The answer shapes are tried through a fake HTTP
 * port whose reply each test scripts, which also lets a test read back the exact form that was
 * sent. The last group signs in to a running station and follows a payment from search to
 * approval. Tests that need services put them in one shared variable, which is stopped after each
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Station } from '../../station/server';
import { parseJson, writeJson, type JsonMap, type JsonValue } from '../core/values';
import { createFakeClock } from '../platform/clock/fake';
import { createFakeHttp, type FakeAnswer } from '../platform/http/fake';
import { registerPort } from '../platform/ports';
import { createFakeRandom } from '../platform/random/fake';
import { startServices, withStation, type ServiceWorld } from '../test_support/services';
import { AuthApiService } from './auth_api_service';
import { CONNECTION_ERROR_MESSAGE, CustomerService, INVALID_ANSWER_MESSAGE, normalizeCustomer, normalizeInvoice, SearchRefusedError } from './customer_service';

let world: ServiceWorld;
// The optional call matters for the normalising tests, which run first and start no services.
afterEach(async () => world?.stop());

/** Services whose every request is answered by `reply`. */
async function scripted(reply: (form: URLSearchParams) => FakeAnswer) {
  world = await startServices('http://station.test');
  const http = createFakeHttp((request) => reply(new URLSearchParams(new TextDecoder().decode(request.body))));
  registerPort('http', http);
  return { service: new CustomerService(world.api), http };
}
/**
 * A string is used as the raw body and not encoded again, so ok('null') sends the JSON value null
 * and ok('[1]') a list. Anything else is written as JSON.
 */
const ok = (value: unknown, status = 200): FakeAnswer => ({ status, body: typeof value === 'string' ? value : writeJson(value as JsonMap) });

describe('normalised maps', () => {
  // In these maps a bigint is a JSON integer and a plain number is a JSON real, which is why the
  // id 4.0 becomes "4.0" while 17n becomes "17". Ids are turned into text, but a phone keeps the
  // type it came with. A null member is passed over in favour of the next name, so an id is still
  // found behind a null nuv_id.
  it.each<[string, JsonMap, JsonMap]>([
    ['a customer with only an integer id and a name', { id: 17n, customer_name: 'أحمد' }, { id: '17', name: 'أحمد', phone: '', center: '', address: '' }],
    ['nuv_ members first, values as received', { nuv_id: 'C-9', id: 3n, nuv_name: 'سارة', name: 'x', mobile: 777n, center_name: 'الشمالي', center: 'y', nuv_address: 'حي 3' },
      { id: 'C-9', name: 'سارة', phone: 777n, center: 'الشمالي', address: 'حي 3' }],
    ['null is not present', { nuv_id: null, id: 4.0, name: null, customer_name: 'ن' }, { id: '4.0', name: 'ن' }],
  ])('customer: %s', (_label, source, expected) => {
    expect(normalizeCustomer(source)).toMatchObject(expected);
  });

  // The key is chosen first and parsed second. "abc" under nuv_total_price is present, so it wins
  // and reads 0 although total_price holds 700; only a null or absent key lets the next one be
  // tried. Text with a thousands comma does not parse either, so "1,500" reads 0, not 1 or 1500.
  it.each<[string, JsonMap, JsonMap]>([
    ['only invoice_number, total as text, paid as integer', { invoice_number: 901n, total_price: '12000', paid_price: 5000n },
      { nuv_id: '901', nuv_total_price: 12000, nuv_paid_price: 5000, remain: 0, status: '', nuv_date: '', nuv_counter_reading: '' }],
    ['a total with a comma reads 0; a null total falls back', { nuv_total_price: '1,500', nuv_paid_price: null, paid_price: '900' }, { nuv_total_price: 0, nuv_paid_price: 900 }],
    ['the first present key wins even when it does not parse', { nuv_total_price: 'abc', total_price: 700n }, { nuv_total_price: 0 }],
    ['reals and dates kept', { nuv_id: 'INV-1', date: '2026-05-01', read_diff: 120.0, unit_price: 0.25, month_subscribe: '3000.5', counter_reading_id: 44n, remain: '250', status: 1n },
      { nuv_date: '2026-05-01', nuv_read_diff: 120, nuv_unit_price: 0.25, nuv_month_subscribe: 3000.5, nuv_counter_reading: '44', remain: 250, status: '1' }],
  ])('invoice: %s', (_label, source, expected) => {
    const invoice = normalizeInvoice(source);
    expect(invoice).toMatchObject(expected);
    // Checks the amounts the expected map does not mention, so that a field absent from the source
    // is still a number and can be used in sums without a test.
    for (const key of ['nuv_total_price', 'nuv_paid_price', 'nuv_read_diff', 'nuv_unit_price', 'nuv_month_subscribe', 'remain']) expect(typeof invoice[key]).toBe('number');
  });

  // The whole text must be a number: "12abc" reads 0, where parseFloat would give 12. Surrounding
  // spaces and an exponent are accepted. Values beyond the range of a double read 0, never
  // Infinity.
  it.each([
    [12n, 12], [12.5, 12.5], ['  7.25 ', 7.25], ['1e3', 1000], ['', 0], [null, 0], [undefined, 0], ['12abc', 0], [true, 0], ['-3', -3],
    [Infinity, 0], [-Infinity, 0], ['1e400', 0], [10n ** 400n, 0],
  ])('an amount of %o reads %d', (value, expected) => {
    // An undefined value stands for a source without the key at all, since a JSON map cannot hold
    // undefined.
    expect(normalizeInvoice(value === undefined ? {} : { remain: value as JsonValue }).remain).toBe(expected);
  });
});

describe('answer shapes', () => {
  // The list under "customers" and the numbered members are joined, in that order. In the second
  // row A comes from the list, B and C from "0" and "1", and the missing "2" ends the scan before
  // D. A success of false discards even the customers listed beside it, while a bare list is read
  // whatever the status.
  it.each<[string, FakeAnswer, string[]]>([
    ['a bare list', ok([{ id: 1n, name: 'أ' }, { id: 2n, name: 'ب' }]), ['1', '2']],
    ['success true with customers, then numbered members until a gap', ok({ success: true, customers: [{ id: 'A' }], '0': { id: 'B' }, '1': { id: 'C' }, '3': { id: 'D' } }), ['A', 'B', 'C']],
    ['a numbered member that is not an object is skipped', ok({ success: true, '0': 'x', '1': { id: 'E' } }), ['E']],
    ['success false with customers', ok({ success: false, customers: [{ id: 'A' }] }), []],
    ['status 500 with a valid body still counts', ok([{ id: 'S' }], 500), ['S']],
    ['an empty body', { body: '' }, []],
    ['JSON null', ok('null'), []],
    ['a number', ok('42'), []],
  ])('search: %s', async (_label, answer, ids) => {
    const { service } = await scripted(() => answer);
    expect((await service.search('أح')).map((c) => c.id)).toEqual(ids);
  });

  // A screen that must tell "nothing found" from "not answered" asks for refusals to fail; other
  // callers keep reading them as no customer.
  it.each<[string, FakeAnswer, string[] | 'refused']>([
    ['a 500 refusal', ok({ success: false, message: 'خطأ داخلي في الخادم' }, 500), 'refused'],
    ['a 401 refusal', ok({ success: false, message: 'انتهت الجلسة' }, 401), 'refused'],
    ['an empty 503', { status: 503, body: '' }, 'refused'],
    ['an HTML error page with 500', { status: 500, body: '<html><body>Internal Server Error</body></html>' }, 'refused'],
    ['a 500 that still lists customers', ok([{ id: 'S' }], 500), ['S']],
    ['a 200 listing no customer', ok({ success: true, customers: [] }), []],
    ['a 200 with success false', ok({ success: false, customers: [{ id: 'A' }] }), []],
    ['an empty 200', { body: '' }, []],
  ])('search with refusals failing: %s', async (_label, answer, expected) => {
    const { service } = await scripted(() => answer);
    // With this option a failed status raises an error only when the answer lists no customers:
    // the 500 carrying a bare list still gives S. A 200 is never a refusal here, even when it says
    // success false, so it reads as nothing found.
    const asked = service.search('أح', { refusalFails: true });
    if (expected === 'refused') await expect(asked).rejects.toBeInstanceOf(SearchRefusedError);
    else expect((await asked).map((c) => c.id)).toEqual(expected);
    // Without the option a JSON refusal still reads as no customer.
    if (typeof answer.body === 'string' && answer.body.startsWith('{')) expect((await service.search('أح')).map((c) => c.id)).toEqual(expected === 'refused' ? [] : expected);
  });

  // Members "0", "1", … as given; each object carries its own key as its id.
  const entry = (n: string): JsonMap => ({ id: n, nuv_id: n });
  // The scan starts at "0" and stops at the first member that is absent or null, so nothing behind
  // a gap is seen. Being present is not the same as being usable: false, 0n, an empty text and an
  // empty list are skipped and the scan goes on to the next number.
  it.each<[string, JsonMap, string[]]>([
    ['a missing key ends the scan', { '0': entry('0'), '1': entry('1'), '3': entry('3') }, ['0', '1']],
    ['a null member ends it too', { '0': entry('0'), '1': null, '2': entry('2') }, ['0']],
    ['a null first member yields nothing', { '0': null, '1': entry('1') }, []],
    ['a present member that is not an object is skipped', { '0': 'x', '1': false, '2': 0n, '3': entry('3') }, ['3']],
    ['an empty text or list is present and skipped', { '0': '', '1': [], '2': entry('2') }, ['2']],
  ])('numbered members, %s', async (_label, members, keys) => {
    const { service } = await scripted(() => ok({ success: true, ...members }));
    expect((await service.search('أح')).map((c) => c.id)).toEqual(keys);
    // Invoices follow the same scan, and the entries carry both id and nuv_id so that one table
    // serves both methods.
    expect((await service.getInvoices('5')).map((i) => i.nuv_id)).toEqual(keys);
  });

  it('search: a listed customer that is not an object fails the search', async () => {
    const { service } = await scripted(() => ok([{ id: 1n }, 'x']));
    // A list is stricter than numbered members: there a text is skipped, here it makes the whole
    // search fail with a TypeError and the valid first customer is lost with it.
    await expect(service.search('أح')).rejects.toThrow(TypeError);
  });

  // A null expectation means the subscriber could not be opened, which is different from an empty
  // list of invoices. Success must be the boolean true, so the text "true" gives null, and so does
  // a 500 with an otherwise good body. Inside "invoices", unlike in a customer list, an entry that
  // is not an object is dropped. A lone "invoice" becomes a list of one.
  it.each<[string, FakeAnswer, string[] | null]>([
    ['invoices of an object, a text and an object', ok({ success: true, customer: { id: 5n }, invoices: [{ nuv_id: 'a' }, 'x', { nuv_id: 'b' }] }), ['a', 'b']],
    ['a single invoice', ok({ success: true, customer: { id: 5n }, invoice: { nuv_id: 'z' } }), ['z']],
    ['neither', ok({ success: true, customer: { id: 5n } }), []],
    ['status 500', ok({ success: true, invoices: [] }, 500), null],
    ['success not true', ok({ success: 'true', invoices: [] }), null],
  ])('openCustomer: %s', async (_label, answer, ids) => {
    const { service } = await scripted(() => answer);
    const result = await service.openCustomer('5');
    if (ids === null) return expect(result).toBeNull();
    expect((result!.invoices as JsonMap[]).map((i) => i.nuv_id)).toEqual(ids);
    // The single invoice is always the first of the list, or null when the list is empty, so
    // callers can read either member.
    expect(result!.invoice).toEqual(ids.length ? (result!.invoices as JsonMap[])[0] : null);
  });

  it('getInvoices: numbered members up to "199" only, and nothing for status 500', async () => {
    const members: JsonMap = { success: true };
    // Makes 211 members, "0" to "210", so that the scan meets its bound of 200 and not a gap.
    for (let n = 0; n <= 210; n++) members[String(n)] = { nuv_id: String(n) };
    const { service, http } = await scripted((form) => (form.get('customer_id') === 'bad' ? ok({ success: true, invoices: [{}] }, 500) : ok(members)));
    const invoices = await service.getInvoices('5');
    expect(invoices).toHaveLength(200);
    expect(invoices.at(-1)!.nuv_id).toBe('199');
    expect(await service.getInvoices('bad')).toEqual([]);
    // The limit of 5 is only a request to the server: the 200 invoices above show that the service
    // does not cut the answer to that length itself.
    expect(Object.fromEntries(new URLSearchParams(new TextDecoder().decode(http.requests[0]!.body)))).toEqual({ type: 'Customer', req: 'get-invoices', customer_id: '5', limit: '5' });
  });

  it('submitPayment: the payment object in order, the id from the clock and random ports, a self-referencing printData', async () => {
    const { service, http } = await scripted(() => ok({ success: true, message: 'تم', client_request_id: 'server-side', print: { voucher: 'V1' } }));
    // Fixing both ports makes the generated id predictable: "mobile-", the clock's microseconds, a
    // dash and the random number.
    registerPort('clock', createFakeClock(1_747_040_400_123_456));
    registerPort('random', createFakeRandom([4_294_967_295]));
    const result = await service.submitPayment('1001', 'INV-7', 'دفعة', 1500);
    const post = new URLSearchParams(new TextDecoder().decode(http.requests[0]!.body)).get('post')!;
    // Compares the raw text, so the order of the members and the form of the amount are part of
    // the contract: 1500 must go out as the real 1500.0. The note is sent under both "detail" and
    // "note", and the empty amount detail under two spellings.
    expect(post).toBe('{"client_request_id":"mobile-1747040400123456-4294967295","customer_id":"1001","invoice_id":"INV-7","amount":1500.0,"amount-detail":"","amount_detail":"","detail":"دفعة","note":"دفعة","print_type":"a6-bluetooth"}');
    // The id that was sent wins over the "server-side" id in the answer, so the result always
    // names the request the caller made.
    expect(result.client_request_id).toBe('mobile-1747040400123456-4294967295');
    // printData is the result itself, not a copy, so code that walks the members recursively must
    // not follow it.
    expect(result.printData).toBe(result);
    expect((result.printData as JsonMap).print).toEqual({ voucher: 'V1' });
  });

  it('submitPayment: a given request id is sent as it is; without one, the fresh id is written back for a second try', async () => {
    const { service, http } = await scripted(() => ({ status: 502, body: 'bad gateway' }));
    registerPort('clock', createFakeClock(1_747_040_400_000_001));
    registerPort('random', createFakeRandom([7]));
    const sentId = (n: number) => (parseJson(new URLSearchParams(new TextDecoder().decode(http.requests[n]!.body)).get('post')!) as JsonMap).client_request_id;
    // The caller owns this object and the service writes the new id into it. It has to be passed
    // again on a retry, because a fresh object would get a fresh id and the station could not tell
    // the retry from a second payment.
    const request: { clientRequestId?: string } = {};
    expect(await service.submitPayment('1', '2', '', 10, request)).toEqual({ success: false, message: CONNECTION_ERROR_MESSAGE });
    expect(request.clientRequestId).toBe('mobile-1747040400000001-7');
    // The 502 leaves open whether the payment was registered, so the second try must repeat the
    // first id. The station test below shows what that gives: one registration for one id.
    await service.submitPayment('1', '2', '', 10, request);
    await service.submitPayment('1', '2', '', 10, { clientRequestId: 'mobile-given-1' });
    expect([sentId(0), sentId(1), sentId(2)]).toEqual(['mobile-1747040400000001-7', 'mobile-1747040400000001-7', 'mobile-given-1']);
  });

  // The two messages separate no usable answer from an unreadable one. A failed status or an empty
  // body gives the connection message, even when the 500 claims success. A body that arrives but
  // is not a JSON object gives the invalid-answer message. A readable refusal keeps the server's
  // own text.
  it.each<[string, FakeAnswer, JsonMap]>([
    ['status 500', ok({ success: true }, 500), { success: false, message: CONNECTION_ERROR_MESSAGE }],
    ['an empty body', { body: '' }, { success: false, message: CONNECTION_ERROR_MESSAGE }],
    ['a JSON list', ok('[1]'), { success: false, message: INVALID_ANSWER_MESSAGE }],
    ['an HTML page', { body: '<html>oops</html>', contentType: 'text/html' }, { success: false, message: INVALID_ANSWER_MESSAGE }],
    ['the server’s own refusal passes through', ok({ success: false, message: 'المبلغ أكبر من المتبقي' }), { success: false, message: 'المبلغ أكبر من المتبقي' }],
  ])('submitPayment: %s', async (_label, answer, expected) => {
    const { service } = await scripted(() => answer);
    expect(await service.submitPayment('1', '2', '', 10)).toMatchObject(expected);
  });
});

describe('against the station', () => {
  let station: Station;
  // One station serves the whole group, so payments, approvals and switches left by one test are
  // still there for the next.
  beforeAll(async () => {
    station = await withStation();
  });
  afterAll(async () => station.close());

  // The login result is not passed on: the sign-in lives in the shared API client, so the customer
  // service must be built on the same client that logged in.
  async function signedIn() {
    world = await startServices(station.baseUrl);
    const { collector } = station.demoCredentials;
    await new AuthApiService(world.api).login(collector.username, collector.password);
    return new CustomerService(world.api);
  }

  it('finds, opens and pays a subscriber; the same request id registers once', async () => {
    const service = await signedIn();
    const found = await service.search(station.demoCredentials.subscriber.name.slice(0, 3));
    expect(found.length).toBeGreaterThan(0);
    // Three letters of a name may match several subscribers, so the right one is picked by id.
    const subscriber = found.find((c) => c.id === station.demoCredentials.subscriber.customerId)!;
    expect(subscriber).toMatchObject({ name: station.demoCredentials.subscriber.name });

    const opened = await service.openCustomer(String(subscriber.id));
    const invoices = opened!.invoices as JsonMap[];
    expect(invoices.length).toBeGreaterThan(0);
    // Picks an invoice that still has something to pay, which relies on both amounts having been
    // normalised to numbers.
    const open = invoices.find((i) => (i.nuv_total_price as number) > (i.nuv_paid_price as number))!;
    expect(typeof open.nuv_total_price).toBe('number');
    // Here the station does apply the requested limit, so at most five of the opened subscriber's
    // invoices come back.
    expect(await service.getInvoices(String(subscriber.id))).toHaveLength(Math.min(5, invoices.length));

    const result = await service.submitPayment(String(subscriber.id), String(open.nuv_id), 'دفعة جزئية', 100);
    expect(result).toMatchObject({ success: true });
    expect(result.print).toBeTypeOf('object');
    expect(result.payment).toBeTypeOf('object');
    expect(result.invoice_snapshot).toBeTypeOf('object');

    // The same id again: the station answers the first registration and registers nothing.
    const form = { type: 'Customer', req: 'make-payment', post: writeJson({ client_request_id: result.client_request_id as string, customer_id: String(subscriber.id), invoice_id: String(open.nuv_id), amount: 100.0, 'amount-detail': '', amount_detail: '', detail: 'دفعة جزئية', note: 'دفعة جزئية', print_type: 'a6-bluetooth' }) };
    // Sent through the client directly, with the form rebuilt by hand around the id of the first
    // payment. An equal copon in both answers shows that the station returned the first
    // registration.
    const again = parseJson((await world.api.post(form)).text()) as JsonMap;
    expect((again.payment as JsonMap).copon).toEqual((result.payment as JsonMap).copon);
    // Approved once, the invoice shows the amount once.
    station.setApproval(String((result.payment as JsonMap).copon), 'approved');
    const reopened = await service.openCustomer(String(subscriber.id));
    const after = (reopened!.invoices as JsonMap[]).find((i) => i.nuv_id === open.nuv_id)!;
    // Had the repeated request been registered as well and counted, the paid amount would have
    // grown by 200 instead of 100.
    expect(after.nuv_paid_price).toBe((open.nuv_paid_price as number) + 100);
  });

  it('is refused everything without a valid token', async () => {
    world = await startServices(station.baseUrl);
    // Sets a token the station never issued, without any login. Each method then gives its own
    // form of failure: null, an empty list or the connection message, and none of them throws.
    world.api.setAuth('not-a-token', '27');
    const service = new CustomerService(world.api);
    expect(await service.openCustomer('1001')).toBeNull();
    expect(await service.getInvoices('1001')).toEqual([]);
    expect(await service.submitPayment('1001', '1', '', 10)).toEqual({ success: false, message: CONNECTION_ERROR_MESSAGE });
  });

  it.each([
    ['an HTML page', { htmlError: true }],
    ['status 500', { fail500: true }],
  ])('gives nothing for open and get-invoices when the station answers %s', async (_label, fault) => {
    // Signing in comes before the switches are set, so only the two customer requests meet the
    // fault.
    const service = await signedIn();
    station.switches.set('Customer/open', fault);
    station.switches.set('Customer/get-invoices', fault);
    try {
      // Opening and listing do not catch a parse failure, so an HTML page reaches the caller as a
      // SyntaxError, while a 500 becomes null or an empty list. Callers have to handle both.
      // submitPayment differs: it turns such a page into a message.
      if ('htmlError' in fault) await expect(service.openCustomer('1001')).rejects.toThrow(SyntaxError);
      else expect(await service.openCustomer('1001')).toBeNull();
      if ('htmlError' in fault) await expect(service.getInvoices('1001')).rejects.toThrow(SyntaxError);
      else expect(await service.getInvoices('1001')).toEqual([]);
    } finally {
      // The switches belong to the shared station, so they are cleared even when an expectation
      // fails; otherwise the fault would carry over to whatever runs next.
      station.switches.clear();
    }
  });
});
