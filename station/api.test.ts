/*
 * Drives a running station over HTTP and checks its answers to collectors, subscribers and the
 * portal, down to the raw JSON text where the spelling of a number matters. One station and one
 * signed-in collector are opened before the tests and shared, so a payment made in one test stays
 * in the ledger for those after it. The payment tests therefore work on different subscribers, or
 * compare with an invoice read just before. Small helpers read invoices, pay and reconcile through
 * the public calls, while approvals are set directly on the station object. The session-age test
 * opens a second station, because it needs a clock it can move.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../src/core/values';
import { writeJson } from '../src/core/values';
import { dayFirst, localStamp, monthName } from './arabic';
import { portalTokenOf } from './seed';
import type { Station } from './server';
import type { Auth } from './testing';
import { asList, asMap, call, clientRequestId, loginPost, openStation, paymentPost, signIn } from './testing';
import { StationError } from './ledger';

const ZONE = 'Asia/Aden';
// The seed is dated by the station's day, so the expected dates are worked out from the clock.
const today = localStamp(new Date(), ZONE).date;
/**
 * The month counts from 1 here, as the month names in the portal tests expect. The zeros are
 * defaults for the type checker, since today has all its parts.
 */
const [year = 0, month = 0] = today.split('-').map(Number);
/**
 * Date.UTC counts months from 0, so month - 1 is the current month, and day 0 steps back to the
 * last day of the month before. For 2026-03-15 that is Date.UTC(2026, 2, 0), or 2026-02-28; in
 * January it gives 31 December of the previous year.
 */
const lastMonthEnd = new Date(Date.UTC(year, month - 1, 0)).toISOString().slice(0, 10);

let station: Station;
let collector: Auth;
let url: string;

beforeAll(async () => {
  // The parentheses make this an assignment to the outer variables; a statement that starts with a
  // brace would be read as a block.
  ({ station, collector } = await openStation({ timeZone: ZONE }));
  url = station.baseUrl;
});
afterAll(() => station.close());

/**
 * Asks for the six newest, so the two lookups below can find nothing older than that.
 */
async function invoices(customerId: string, auth = collector): Promise<JsonMap[]> {
  const reply = await call(url, 'Customer', 'get-invoices', { fields: { customer_id: customerId, limit: '6' }, auth });
  return asList(reply.json.invoices);
}

async function invoice(customerId: string, invoiceId: string): Promise<JsonMap> {
  // Ids arrive as bigint and the tests pass them as text, so both are compared as text.
  const found = (await invoices(customerId)).find((item) => String(item.nuv_id) === invoiceId);
  // Failing here names the missing invoice, where returning undefined would make a later
  // comparison fail with less to go on.
  if (found === undefined) throw new Error(`no invoice ${invoiceId}`);
  return found;
}

/** The subscriber's newest invoice, which the seed leaves open. */
async function openInvoice(customerId: string): Promise<JsonMap> {
  // Relies on the station answering newest first, which the test of the open operation checks.
  const [latest] = await invoices(customerId);
  return asMap(latest);
}

/**
 * Returns the raw reply without checking it, because many tests expect the payment to be refused.
 */
async function pay(customerId: string, invoiceId: string, amount: number, options: { note?: string; id?: string } = {}) {
  return call(url, 'Customer', 'make-payment', { post: paymentPost(customerId, invoiceId, amount, options), auth: collector });
}

/**
 * Checks status and success itself, so callers can compare the items alone.
 */
async function reconcile(copons: string[]): Promise<JsonMap[]> {
  const reply = await call(url, 'Collection', 'reconcile', { post: { copons }, auth: collector });
  expect(reply.status).toBe(200);
  expect(reply.json.success).toBe(true);
  return asList(reply.json.items);
}

describe('login', () => {
  it('signs a collector in with the station record, an integer user id and a string token', async () => {
    const demo = station.demoCredentials.collector;
    const reply = await call(url, 'LoginForm', 'login', { post: loginPost(demo.username, demo.password) });
    expect(reply.status).toBe(200);
    expect(reply.contentType).toBe('application/json; charset=utf-8');
    // Whole JSON numbers are read as bigint and reals as number. Expecting 27n therefore also
    // fails if the id comes as the text "27" or as the real 27.0.
    expect(reply.json).toMatchObject({
      success: true,
      user_id: 27n,
      username: demo.username,
      type: 'collector',
      corporation_name: station.demoCredentials.station.name,
      corporation_info: { name: station.demoCredentials.station.name, address: station.demoCredentials.station.address },
    });
    expect(reply.json.auth_token).toMatch(/^[\w-]{43}$/);
    // The same rule checked on the raw text: the comma directly after 27 leaves no room for a
    // decimal part.
    expect(reply.text).toContain('"user_id":27,');
  });

  // Two spellings of the subscriber type, one Latin and one Arabic. Both must bring the customer
  // members, and the type comes back as it is stored.
  it.each([
    ['subscriber', '771234567', 'portal-2026', 1001n],
    ['مشترك', '771234573', 'portal-1007', 1007n],
  ])('signs a subscriber of type %s in with its customer id and a portal token', async (type, username, password, customerId) => {
    const reply = await call(url, 'LoginForm', 'login', { post: loginPost(username, password) });
    expect(reply.json).toMatchObject({ success: true, type, customer_id: customerId, location: expect.stringMatching(/^مركز /) });
    expect(reply.json.customer_name).toEqual(expect.any(String));
    const portalToken = String(reply.json.customer_token);
    // Uses the new token at once, which shows that it is bound to the customer id in the same
    // answer.
    const profile = await call(url, 'ClientPortal', 'profile', { post: { customer_id: String(customerId), token: portalToken, portal_token: portalToken } });
    expect(asMap(profile.json.profile).nuv_id).toBe(customerId);
  });

  // Each row is the complete set of form fields, not just the post, so that the last row can send
  // nothing at all. Missing arguments are a failed login with 401, not a malformed request.
  it.each<[string, Record<string, string>]>([
    ['a wrong password', { post: JSON.stringify(loginPost('777100027', 'collect-2025')) }],
    ['an unknown mobile number', { post: JSON.stringify(loginPost('777999999', 'collect-2026')) }],
    ['the password in plain text', { post: JSON.stringify({ username: '777100027', password: 'collect-2026' }) }],
    ['no password', { post: JSON.stringify({ username: '777100027' }) }],
    ['no arguments at all', {}],
  ])('refuses %s with status 401 and no token', async (_case, fields) => {
    const reply = await call(url, 'LoginForm', 'login', { fields });
    expect(reply.status).toBe(401);
    expect(reply.json.success).toBe(false);
    expect(reply.json.message).toEqual(expect.any(String));
    expect(reply.json).not.toHaveProperty('auth_token');
  });

  it('answers a post that is not JSON with 400', async () => {
    // The JSON breaks off in the middle, so reading the arguments fails before the username or
    // password is looked at. That is why the status is 400 and not 401.
    const reply = await call(url, 'LoginForm', 'login', { fields: { post: '{"username":' } });
    expect(reply.status).toBe(400);
    expect(reply.json.success).toBe(false);
  });

  it('ends the session on logout, and the token is refused afterwards', async () => {
    // Signs in separately from the shared collector, whose session the later tests still need.
    const auth = await signIn(url, '777100028', 'collect-2028');
    expect((await call(url, 'Customer', 'search-by', { post: { name: 'محمد' }, auth })).status).toBe(200);
    const logout = await call(url, 'LoginForm', 'logout', { auth });
    expect(logout.json).toMatchObject({ success: true });
    expect((await call(url, 'Customer', 'search-by', { post: { name: 'محمد' }, auth })).status).toBe(401);
    // Logging out needs a live session too, so a second logout with the same token is refused and
    // not quietly accepted.
    expect((await call(url, 'LoginForm', 'logout', { auth })).status).toBe(401);
    // Another session of the same user lives on.
    expect((await call(url, 'Customer', 'search-by', { post: { name: 'محمد' }, auth: collector })).status).toBe(200);
  });
});

describe('authentication of the collector operations', () => {
  // The operations that need a signed-in user, each with arguments that would otherwise be
  // acceptable, so that a refusal can come from the credentials alone. A new operation behind the
  // session check belongs in this table.
  const operations: Array<[string, string, { post?: JsonMap; fields?: Record<string, string> }]> = [
    ['Customer', 'search-by', { post: { name: 'محمد' } }],
    ['Customer', 'open', { fields: { customer_id: '1001' } }],
    ['Customer', 'get-invoices', { fields: { customer_id: '1001', limit: '5' } }],
    ['Customer', 'make-payment', { post: paymentPost('1001', '90006', 100) }],
    ['Collection', 'reconcile', { post: { copons: ['QV-0000000000'] } }],
    ['LoginForm', 'logout', {}],
  ];
  // Functions rather than values, because this table is built while the tests are being collected,
  // before beforeAll has signed the collector in.
  const badCredentials: Array<[string, (auth: Auth) => Auth | undefined]> = [
    ['no headers', () => undefined],
    ['a wrong token', (auth) => ({ ...auth, token: `${auth.token.slice(0, -2)}xx` })],
    ['the token under another user id', (auth) => ({ ...auth, userId: '28' })],
    ['an empty token', (auth) => ({ ...auth, token: '' })],
  ];
  // Crosses every operation with every kind of bad credentials: 6 times 4 gives 24 cases. The
  // joined key is there for the test title, and type and req follow separately for the call.
  const cases = operations.flatMap(([type, req, args]) => badCredentials.map(([label, make]) => [`${type}/${req}`, label, type, req, args, make] as const));

  it.each(cases)('%s with %s is refused with 401 and success false', async (_key, _label, type, req, args, make) => {
    // Read with the good session before and after. For make-payment this shows that the refused
    // call left no pending amount on the invoice.
    const before = await invoice('1001', '90006');
    const auth = make(collector);
    // For the case without headers the auth member is left out altogether, not passed as
    // undefined.
    const reply = await call(url, type, req, { ...args, ...(auth === undefined ? {} : { auth }) });
    expect(reply.status).toBe(401);
    expect(reply.json).toMatchObject({ success: false, message: expect.any(String) });
    expect(await invoice('1001', '90006')).toEqual(before);
  });

  it('refuses a session older than a month', async () => {
    // The station calls the function given as now whenever it needs the time, so assigning to this
    // variable moves its clock without any waiting.
    let moment = new Date('2026-05-01T08:00:00Z');
    const { station: clocked, collector: auth } = await openStation({ now: () => moment });
    try {
      const search = () => call(clocked.baseUrl, 'Customer', 'search-by', { post: { name: 'محمد' }, auth });
      // 29 days after the sign-in, which is inside the 30-day lifetime.
      moment = new Date('2026-05-30T08:00:00Z');
      expect((await search()).status).toBe(200);
      // 31 days and one second after the sign-in. The search at 29 days must not have extended the
      // session, because its age counts from the login.
      moment = new Date('2026-06-01T08:00:01Z');
      expect((await search()).status).toBe(401);
    } finally {
      // This station belongs to the test alone, so it is closed here even when an expectation
      // fails.
      await clocked.close();
    }
  });

  it("refuses a subscriber's session the collectors' operations", async () => {
    const subscriber = await signIn(url, '771234567', 'portal-2026');
    const reply = await call(url, 'Customer', 'search-by', { post: { name: 'محمد' }, auth: subscriber });
    // 403 and not 401: the session is valid, but its user type is not allowed this operation.
    expect(reply.status).toBe(403);
    expect(reply.json.success).toBe(false);
  });

  it('answers an unknown operation with 404', async () => {
    // Sent with a good session, so the 404 is about the operation's name and not about the
    // credentials.
    const reply = await call(url, 'Customer', 'delete-all', { auth: collector });
    expect(reply.status).toBe(404);
    expect(reply.json.success).toBe(false);
  });
});

describe('subscribers and invoices', () => {
  it.each([
    ['a family name', 'الحمادي', ['1001', '1024']],
    ['a phone number', '771234567', ['1001']],
    ['part of a shop name', 'مخبز', ['1016']],
  ])('searches by %s', async (_case, name, ids) => {
    const reply = await call(url, 'Customer', 'search-by', { post: { name }, auth: collector });
    expect(reply.json.success).toBe(true);
    const customers = asList(reply.json.customers);
    // The order of the hits is not part of the check. The ids are sorted as text, so the expected
    // lists above must be in text order too.
    expect(customers.map((customer) => String(customer.id)).sort()).toEqual(ids);
    for (const customer of customers) {
      expect(customer).toMatchObject({ name: expect.any(String), phone: expect.stringMatching(/^7\d{8}$/), center: expect.stringMatching(/^مركز /) });
    }
  });

  // The two wildcard rows have two characters on purpose. That gets them past the minimum length
  // and into the search itself, where as live wildcards they would match subscribers. Too short a
  // query is an empty success, not a refusal.
  it.each([['م'], ['%%'], ['__'], ['']])('finds nobody for %j (too short, or LIKE wildcards taken literally)', async (name) => {
    const reply = await call(url, 'Customer', 'search-by', { post: { name }, auth: collector });
    expect(reply.json).toEqual({ success: true, customers: [] });
  });

  it('opens a subscriber with the latest invoices, newest first, paid, partly paid and open', async () => {
    const reply = await call(url, 'Customer', 'open', { fields: { customer_id: '1001' }, auth: collector });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ success: true, customer: { id: 1001n, name: 'محمد عبدالله الحمادي', phone: '771234567' } });
    const list = asList(reply.json.invoices);
    // The operation asks for up to 12 invoices, so six is what the seed holds for this subscriber,
    // not a limit being applied.
    expect(list).toHaveLength(6);
    const dates = list.map((item) => String(item.nuv_date));
    // Dates written year first sort correctly as text. The list is copied before sorting, because
    // sort and reverse change an array in place and would make the comparison pass by itself.
    expect(dates).toEqual([...dates].sort().reverse());
    // Comparing sets requires that all three states occur and that no other does, whatever the
    // order.
    expect(new Set(list.map((item) => item.status))).toEqual(new Set(['مسددة', 'مسددة جزئياً', 'غير مسددة']));
    for (const item of list) {
      expect(typeof item.nuv_total_price).toBe('number');
      // What remains is the total less the paid amount; money still awaiting approval is reported
      // apart and does not lower it.
      expect(item.remain).toBe((item.nuv_total_price as number) - (item.nuv_paid_price as number));
      expect(item.nuv_read_diff).toBe((item.current_reading as number) - (item.previous_reading as number));
    }
    // Reals stay reals on the wire, so the app shows "120.0" and not "120".
    expect(reply.text).toMatch(/"nuv_read_diff":\d+\.0,/);
    // Ids must stay whole on the wire. The comma straight after the digits fails for a value
    // written as 90006.0.
    expect(reply.text).toMatch(/"nuv_id":\d+,/);
  });

  it('gives as many invoices as the limit asks for', async () => {
    const reply = await call(url, 'Customer', 'get-invoices', { fields: { customer_id: '1003', limit: '5' }, auth: collector });
    expect(reply.json.success).toBe(true);
    expect(asList(reply.json.invoices)).toHaveLength(5);
  });

  // A malformed id is treated like one that does not exist: both get 404, not 400.
  it.each([
    ['open', 'an unknown id', '999999'],
    ['open', 'a non-numeric id', 'abc'],
    ['get-invoices', 'an unknown id', '999999'],
  ])('%s answers 404 for %s', async (req, _case, customerId) => {
    const reply = await call(url, 'Customer', req, { fields: { customer_id: customerId, limit: '5' }, auth: collector });
    expect(reply.status).toBe(404);
    expect(reply.json.success).toBe(false);
  });
});

describe('make-payment', () => {
  it('registers a payment pending approval and answers print data, the snapshot and the registration', async () => {
    // Subscriber 1003 has no earlier payment on this invoice, which the expected snapshot relies
    // on: paid 0, and remain equal to the total.
    const target = await openInvoice('1003');
    const total = target.nuv_total_price as number;
    const id = clientRequestId();
    const reply = await pay('1003', String(target.nuv_id), 1500, { id });
    expect(reply.status).toBe(200);
    // The snapshot shows the invoice as it stood before this payment, so server_remain is still
    // the full total. Only the expected remainder takes the 1500 off.
    expect(reply.json).toMatchObject({
      success: true,
      message: expect.any(String),
      print: {
        poc: 'NUR1001',
        'print-type': 'a6-bluetooth',
        copon: expect.stringMatching(/^QV-[0-9A-Z]{10}$/),
        receipt: expect.stringMatching(/^\d+$/),
        'cus-name': 'عبدالرحمن صالح العنسي',
        amount: 1500,
        'amount-detail': 'ألف و خمسمائة',
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
        project_name: station.demoCredentials.station.name,
        project_address: station.demoCredentials.station.address,
      },
      invoice_snapshot: { server_total_price: total, server_paid_price: 0, server_remain: total, expected_remain_after_this_payment: total - 1500 },
      payment: { status: 'registered_pending_approval', client_request_id: id, receipt_relinked: false },
    });
    // The print amount has to keep its decimal part in the text, which the parsed value 1500
    // cannot show.
    expect(reply.text).toContain('"amount":1500.0,');
    // Until the management approves, the money counts as pending and the paid price does not move.
    const after = await invoice('1003', String(target.nuv_id));
    expect(after).toMatchObject({ pending_amount: 1500, nuv_paid_price: 0 });
  });

  it('answers the first registration again for the same client request id, and registers once', async () => {
    const target = await openInvoice('1004');
    const id = clientRequestId();
    const first = await pay('1004', String(target.nuv_id), 2000, { id });
    // A repeat of the same request, as when the app never received the first answer. It must bring
    // back the same voucher and receipt, with the relinked flag as the one difference.
    const second = await pay('1004', String(target.nuv_id), 2000, { id });
    expect(second.json.success).toBe(true);
    expect(asMap(second.json.print)).toEqual(asMap(first.json.print));
    expect(asMap(second.json.invoice_snapshot)).toEqual(asMap(first.json.invoice_snapshot));
    expect(asMap(second.json.payment)).toEqual({ ...asMap(first.json.payment), receipt_relinked: true });
    // Still 2000 and not 4000: the repeat added nothing.
    expect((await invoice('1004', String(target.nuv_id))).pending_amount).toBe(2000);

    // The same id with another amount is a conflict, not a repeat. Answering it with the first
    // receipt would confirm 2500 when 2000 was registered.
    const reused = await pay('1004', String(target.nuv_id), 2500, { id });
    expect(reused.json).toMatchObject({ success: false, message: expect.any(String) });
    expect((await invoice('1004', String(target.nuv_id))).pending_amount).toBe(2000);
  });

  it('counts payments awaiting approval against what the invoice still owes', async () => {
    const target = await openInvoice('1005');
    const invoiceId = String(target.nuv_id);
    // Taken once, before any payment, and used for all the steps below.
    const owed = target.remain as number;
    // Leaves exactly 1000 free. The next step, 1000.01, is one fils too many, 1000 fits exactly,
    // and after that even 1 is refused, although nothing has been approved yet.
    expect((await pay('1005', invoiceId, owed - 1000)).json.success).toBe(true);
    expect((await pay('1005', invoiceId, 1000.01)).json.success).toBe(false);
    const rest = await pay('1005', invoiceId, 1000);
    expect(rest.json.success).toBe(true);
    // Zero, because the snapshot's expected remainder also takes off the earlier payment that is
    // still pending.
    expect(asMap(rest.json.invoice_snapshot).expected_remain_after_this_payment).toBe(0);
    expect((await pay('1005', invoiceId, 1)).json.success).toBe(false);
  });

  // Each row builds its post from the invoice id and the amount owed, which are known only once
  // the test has read them from the station.
  it.each<[string, (invoiceId: string, owed: number) => JsonMap]>([
    ['more than the invoice owes', (invoiceId, owed) => paymentPost('1006', invoiceId, owed + 0.01)],
    ['a zero amount', (invoiceId) => paymentPost('1006', invoiceId, 0)],
    ['a negative amount', (invoiceId) => paymentPost('1006', invoiceId, -500)],
    ['an amount of three decimals', (invoiceId) => paymentPost('1006', invoiceId, 10.005)],
    ['an amount that is not a number', (invoiceId) => ({ ...paymentPost('1006', invoiceId, 1), amount: 'ألف' })],
    ["another subscriber's invoice", (invoiceId) => paymentPost('1007', invoiceId, 100)],
    ['an unknown invoice', () => paymentPost('1006', '12345', 100)],
    ['no client request id', (invoiceId) => ({ ...paymentPost('1006', invoiceId, 100), client_request_id: '' })],
  ])('refuses %s with success false and registers nothing', async (_case, build) => {
    const target = await openInvoice('1006');
    const reply = await call(url, 'Customer', 'make-payment', { post: build(String(target.nuv_id), target.remain as number), auth: collector });
    // A refused payment is a normal answer with status 200. The success member carries the
    // outcome, so the status alone must not be taken for it.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ success: false, message: expect.any(String) });
    // Compares the whole invoice, pending amount included, so even a partly recorded payment would
    // show.
    expect(await openInvoice('1006')).toEqual(target);
  });

  it('accepts the whole remaining amount', async () => {
    const target = await openInvoice('1009');
    // The upper bound itself is allowed, while the table above refuses 0.01 more than what is
    // owed.
    const reply = await pay('1009', String(target.nuv_id), target.remain as number);
    expect(reply.json.success).toBe(true);
  });

  // The three refusals are compared word for word, so changing a message in the station means
  // changing it here as well.
  const INVALID = 'الرجاء إدخال مبلغ صحيح';
  const TOO_FINE = 'المبلغ لا يقبل أكثر من منزلتين عشريتين';
  const TOO_LARGE = 'المبلغ أكبر من الحد المسموح به';
  // The amount as JSON in `post` (a text in quotes, or a number as written), or as a plain form
  // field; then the rials registered, or the refusal.
  it.each<[string, string | { field: string }, number | string | RegExp]>([
    ['letters after a number', '"1.5abc"', INVALID],
    ['SQL after a number', '"1 OR 1=1"', INVALID],
    ['letters after a number, as a form field', { field: '7.25x' }, INVALID],
    ['a text of less than a fils', '"1e-9"', TOO_FINE],
    ['a JSON number of less than a fils', '1e-9', TOO_FINE],
    ['three decimals', '"12.345"', TOO_FINE],
    ['an exponent beyond any number', '"1e400"', TOO_LARGE],
    ['a JSON number beyond any double', '1e400', INVALID],
    ['a huge JSON integer', '123456789012345678', TOO_LARGE],
    ['a huge JSON real', '1e15', TOO_LARGE],
    ['the largest amount kept, above what the invoice owes', '"9999999999999.99"', /^المبلغ أكبر من المتبقي على الفاتورة \(\d+(\.\d+)?\)$/],
    ['a negative text', '"-5"', INVALID],
    ['zero as text', '"0"', INVALID],
    ['zero in many digits', '"000.000e5"', INVALID],
    ['an empty text', '""', INVALID],
    ['blanks only', '"   "', INVALID],
    ['a lone point', '"."', INVALID],
    ['NaN', '"NaN"', INVALID],
    ['Infinity', '"Infinity"', INVALID],
    ['-Infinity', '"-Infinity"', INVALID],
    ['hexadecimal', '"0x10"', INVALID],
    ['grouped thousands', '"1,500"', INVALID],
    ['a truth value', 'true', INVALID],
    ['null', 'null', INVALID],
    ['a list', '[5]', INVALID],
    ['an object', '{"amount":5}', INVALID],
    ['blanks around a number', '"  12 "', 12],
    ['a real JSON number', '1500.0', 1500],
    ['an integer JSON number', '20', 20],
    ['two decimals', '"12.5"', 12.5],
    ['zeros after the fils', '"12.340"', 12.34],
    ['an exponent', '"1.5e2"', 150],
    ['a leading point', '".5"', 0.5],
    ['one fils', '0.01', 0.01],
    ['a plain form field', { field: '7.25' }, 7.25],
  ])('reads %s whole: registers it or refuses it with a message', async (_case, amount, expected) => {
    // All rows pay on the same invoice of subscriber 1023, and the accepted amounts add up to
    // 1714.60. Each row therefore measures against the state it finds, and an added row must still
    // fit in what the seeded invoice owes.
    const before = await openInvoice('1023');
    const invoiceId = String(before.nuv_id);
    const fields: Record<string, string> = {};
    if (typeof amount === 'string') {
      // The amount has to reach the station exactly as written in the table, and a JSON writer
      // would respell or reject values such as 1500.0 or 1e400. A placeholder is written first and
      // then replaced together with its quotes, so "amount":"§" becomes "amount":1e400.
      fields.post = writeJson({ ...paymentPost('1023', invoiceId, 0), amount: '§' }).replace('"§"', amount);
    } else {
      // The amount is taken out of post, because a member there wins over a form field of the same
      // name and 7.25 would never be read.
      const { amount: _dropped, ...rest } = paymentPost('1023', invoiceId, 0);
      fields.post = writeJson(rest);
      fields.amount = amount.field;
    }
    const reply = await call(url, 'Customer', 'make-payment', { fields, auth: collector });
    expect(reply.status).toBe(200);
    const after = await openInvoice('1023');
    if (typeof expected === 'number') {
      expect(reply.json.success).toBe(true);
      expect(asMap(reply.json.print).amount).toBe(expected);
      // Both amounts are doubles, so their difference can be off in the last binary digits.
      // Rounding to whole fils makes it exact: 12.34 is compared as 1234.
      expect(Math.round(((after.pending_amount as number) - (before.pending_amount as number)) * 100)).toBe(Math.round(expected * 100));
    } else {
      // One row is a pattern because its message quotes what remains on the invoice, a figure this
      // test does not fix.
      expect(reply.json).toEqual({ success: false, message: expected instanceof RegExp ? expect.stringMatching(expected) : expected });
      expect(after).toEqual(before);
    }
  });
});

describe('approval and reconcile', () => {
  // Pays on the subscriber's newest invoice and hands back the voucher with the invoice id, for
  // tests that go on to decide the payment.
  async function registered(customerId: string, amount: number): Promise<{ copon: string; invoiceId: string }> {
    const target = await openInvoice(customerId);
    const reply = await pay(customerId, String(target.nuv_id), amount);
    return { copon: String(asMap(reply.json.print).copon), invoiceId: String(target.nuv_id) };
  }

  it('reports a new payment as registered, then the decision the management made', async () => {
    const { copon, invoiceId } = await registered('1010', 3000);
    expect(await reconcile([copon])).toEqual([expect.objectContaining({ copon, status: 'registered_pending_approval', message: expect.any(String) })]);

    // The decision is made on the station object, since none of the mobile operations can approve
    // a payment.
    expect(station.setApproval(copon, 'approved')).toMatchObject({ copon, status: 'approved' });
    expect(await reconcile([copon])).toEqual([expect.objectContaining({ copon, status: 'approved', message: 'تم اعتماد السند من الإدارة' })]);
    // Approval moves the 3000 from pending to paid. The invoice is larger than that, so it counts
    // as partly paid.
    expect(await invoice('1010', invoiceId)).toMatchObject({ nuv_paid_price: 3000, pending_amount: 0, status: 'مسددة جزئياً' });

    // Cancelling an approved payment takes it off the invoice again.
    station.setApproval(copon, 'cancelled');
    // The amount returns to neither side: it is not paid any more and does not go back to awaiting
    // approval.
    expect(await invoice('1010', invoiceId)).toMatchObject({ nuv_paid_price: 0, pending_amount: 0 });
  });

  it("carries the management's message, and a rejection frees the amount", async () => {
    const target = await openInvoice('1011');
    const owed = target.remain as number;
    const first = await pay('1011', String(target.nuv_id), owed);
    const copon = String(asMap(first.json.print).copon);
    // The first payment covers everything owed, so while it is pending there is no room for
    // another.
    expect((await pay('1011', String(target.nuv_id), owed)).json.success).toBe(false);
    // A message given with the decision replaces the standard text for that status, and reconcile
    // must pass it on unchanged.
    station.setApproval(copon, 'rejected', 'المبلغ لم يصل إلى الصندوق');
    expect(await reconcile([copon])).toEqual([expect.objectContaining({ status: 'rejected', message: 'المبلغ لم يصل إلى الصندوق' })]);
    // The same amount is accepted again, because a rejected payment no longer counts against the
    // invoice.
    expect((await pay('1011', String(target.nuv_id), owed)).json.success).toBe(true);
  });

  it('answers the vouchers it knows, once each, and names the unknown ones', async () => {
    const a = await registered('1012', 1000);
    const b = await registered('1013', 1000);
    // Five entries go in: one voucher twice, one unknown and one empty. The answer holds two items
    // and one unknown; the empty text is dropped and appears in neither list.
    const reply = await call(url, 'Collection', 'reconcile', { post: { copons: [a.copon, b.copon, a.copon, 'QV-UNKNOWN000', ''] }, auth: collector });
    expect(asList(reply.json.items).map((item) => item.copon)).toEqual([a.copon, b.copon]);
    expect(reply.json.unknown).toEqual(['QV-UNKNOWN000']);
  });

  it('refuses to decide an unknown voucher, or a payment twice', async () => {
    // setApproval throws directly and does not return a rejected promise, so the call is wrapped
    // in a function for toThrow to catch.
    expect(() => station.setApproval('QV-UNKNOWN000', 'approved')).toThrow(StationError);
    const { copon } = await registered('1014', 500);
    station.setApproval(copon, 'rejected');
    // A rejection is final, whereas an approved payment can still be cancelled, as the first test
    // of this group shows.
    expect(() => station.setApproval(copon, 'approved')).toThrow(StationError);
    expect(await reconcile([copon])).toEqual([expect.objectContaining({ status: 'rejected' })]);
  });

  it('answers 400 when copons is not a list', async () => {
    // A single voucher as plain text is not taken for a list of one.
    const reply = await call(url, 'Collection', 'reconcile', { post: { copons: 'QV-0000000000' }, auth: collector });
    expect(reply.status).toBe(400);
  });
});

describe('client portal', () => {
  // A function, because the station does not exist yet when the tables below are built.
  const demo = () => station.demoCredentials.subscriber;
  // Sends the token under both names. The two parameters let a test swap the token or the customer
  // id independently, to form pairs that do not belong together.
  const portalPost = (token = demo().portalToken, customerId = demo().customerId): JsonMap => ({ customer_id: customerId, token, portal_token: token });

  // Each row names the request, the member its answer is wrapped in, and a check of that member.
  // The two names can differ: last-invoice answers under invoice.
  it.each<[string, string, (data: JsonMap) => void]>([
    ['profile', 'profile', (data) => expect(data).toMatchObject({ nuv_id: 1001n, nuv_name: 'محمد عبدالله الحمادي', location: 'مركز الحصبة' })],
    ['last-invoice', 'invoice', (data) => expect(data).toMatchObject({ nuv_id: 90006n, nuv_date: `${today.slice(0, 7)}-01`, status: 'غير مسددة', total_amount: expect.any(Number), paid_amount: 0 })],
    ['meter', 'meter', (data) => expect(data).toMatchObject({ meter_number: expect.stringMatching(/^1707/), meter_type: 'عداد سنجل', last_reading: expect.any(Number) })],
  ])('%s answers the object under "%s"', async (req, key, check) => {
    const reply = await call(url, 'ClientPortal', req, { post: portalPost() });
    expect(reply.status).toBe(200);
    check(asMap(reply.json[key]));
  });

  it('lists the meter readings newest first, marking those that were invoiced', async () => {
    const reply = await call(url, 'ClientPortal', 'meter-readings', { post: portalPost() });
    const readings = asList(reply.json.readings);
    expect(readings).toHaveLength(7);
    // The newest reading is dated today and has no invoice yet, which an empty status expresses.
    expect(readings[0]).toMatchObject({ month: `${monthName(month)} ${year}`, date: dayFirst(today), status: '' });
    // Month and year both come from the date of last month's end. In January the expected heading
    // is then December of the previous year, which the current year would get wrong.
    expect(readings[1]).toMatchObject({ month: `${monthName(Number(lastMonthEnd.slice(5, 7)))} ${lastMonthEnd.slice(0, 4)}`, date: dayFirst(lastMonthEnd), status: 'فاتورة موجودة' });
    // Readings form a chain: each starts from the value at which the older one ended.
    expect(readings[1]?.previous).toBe(readings[2]?.current);
    expect(reply.text).toMatch(/"current":\d+\.0,/);
  });

  it('lists the payment receipts with their amounts and statuses', async () => {
    const reply = await call(url, 'ClientPortal', 'payment-receipts', { post: portalPost() });
    const receipts = asList(reply.json.receipts);
    expect(receipts.length).toBeGreaterThanOrEqual(5);
    for (const receipt of receipts) {
      expect(receipt).toMatchObject({ title: expect.stringMatching(/^فاتورة استهلاك شهر /), amount: expect.any(Number), status: expect.any(String) });
    }
    expect(receipts.map((receipt) => receipt.status)).toContain('مدفوعة');
  });

  it('accepts the token under "token" alone', async () => {
    // Leaves portal_token out, so the station has to fall back to the other member.
    const reply = await call(url, 'ClientPortal', 'profile', { post: { customer_id: demo().customerId, token: demo().portalToken } });
    expect(asMap(reply.json.profile).nuv_id).toBe(1001n);
  });

  // Every row must end in the same 401. In the fourth one the token and the id both exist, but
  // they belong to different subscribers. A collector's token is stored as a session and not as a
  // portal token, so the portal does not find it.
  it.each<[string, () => JsonMap]>([
    ["another subscriber's token", () => portalPost(portalTokenOf(1002n))],
    ['a wrong token', () => portalPost('AAAAAAAAAAAAAAAAAAAAAAAA')],
    ['no token', () => ({ customer_id: demo().customerId })],
    ["the token with another subscriber's id", () => portalPost(demo().portalToken, '1002')],
    ['no customer id', () => ({ token: demo().portalToken, portal_token: demo().portalToken })],
    ["a collector's session token", () => portalPost(collector.token)],
  ])('refuses %s with 401 and no data', async (_case, post) => {
    // The object operations name their member with no object in it, so the portal reads no data at all.
    for (const [req, wrapper] of [['profile', 'profile'], ['last-invoice', 'invoice'], ['meter', 'meter'], ['meter-readings'], ['payment-receipts']]) {
      const reply = await call(url, 'ClientPortal', String(req), { post: post() });
      expect(reply.status).toBe(401);
      // An exact comparison, so no data can slip in beside the message. The two list operations
      // have no wrapping member and must not gain one.
      expect(reply.json).toEqual({ success: false, message: expect.any(String), ...(wrapper === undefined ? {} : { [wrapper]: false }) });
    }
  });
});
