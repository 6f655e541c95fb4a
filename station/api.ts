// The operations behind /mobile-api.php: the form envelope in, a JSON answer out.
import type { JsonMap, JsonValue } from '../src/core/values';
import { isJsonMap, parseJson, textOf, writeJson } from '../src/core/values';
import { amountInWords, dayFirst, localStamp, monthOf } from './arabic';
import type { StationDb } from './database';
import type { CustomerRow, InvoiceRow, PaymentRow, StationRow } from './ledger';
import {
  findCustomer,
  getStation,
  invoicesOf,
  paymentsByVouchers,
  paymentsOfCustomer,
  readAmount,
  readingsOf,
  registerPayment,
  searchCustomers,
} from './ledger';
import { isPasswordDigest, newToken, secretHash, verifyPasswordDigest } from './security';
import { DEFAULT_THROTTLE_RULES, LoginThrottle, throttledMessage } from './throttle';

/**
 * Each key is the request's type and name joined by a slash. The list serves the runtime check
 * below and the OperationKey type alike, so a new operation needs an entry here and a case in
 * handle.
 */
export const OPERATIONS = [
  'LoginForm/login',
  'LoginForm/logout',
  'Customer/search-by',
  'Customer/open',
  'Customer/get-invoices',
  'Customer/make-payment',
  'Collection/reconcile',
  'ClientPortal/profile',
  'ClientPortal/last-invoice',
  'ClientPortal/meter',
  'ClientPortal/meter-readings',
  'ClientPortal/payment-receipts',
  'ClientPortal/logout',
] as const;
export type OperationKey = (typeof OPERATIONS)[number];

export function isOperationKey(key: string): key is OperationKey {
  // The cast is for the type checker: includes on the literal tuple would accept only its own
  // members, not any string.
  return (OPERATIONS as readonly string[]).includes(key);
}

/** One request as the app sends it: form fields, the `post` JSON among them, and the two auth headers. */
export interface Envelope {
  fields: ReadonlyMap<string, string>;
  token: string | undefined;
  /**
   * Compared with the owner of the session that the token opens, so neither of the two is enough
   * alone.
   */
  userId: string | undefined;
  /** The client's network address, for the login throttle; one shared key when unknown. */
  address?: string;
}

export interface Answer {
  status: number;
  /**
   * Already serialized, so the answer kept with a payment can be sent as it was first written.
   */
  body: string;
  headers?: Record<string, string>;
}

// A remembered login lasts a month; after that the collector signs in again. The portal token of a
// subscriber's login lives exactly as long as the session it came with.
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Sessions one user may hold at once (phones, reinstalls); a new login ends the oldest beyond it.
export const MAX_SESSIONS_PER_USER = 10;

// Account types that name a subscriber; every other type is staff.
const SUBSCRIBER_TYPES = new Set(['customer', 'client', 'subscriber', 'end_customer', 'final_customer', 'عميل', 'مشترك']);

export function isSubscriberType(type: string): boolean {
  // Spaces and letter case are ignored: " Customer " counts as customer. A new subscriber type has
  // to be added to the set, or handle will treat its users as staff.
  return SUBSCRIBER_TYPES.has(type.trim().toLowerCase());
}

// Paper sizes the print page lays out; the payment's "print-type" is one of these.
export const PAPER_SIZES = ['a6-portrait', 'a6-bluetooth', 'a5-portrait', 'a4-portrait'] as const;
export type PaperSize = (typeof PAPER_SIZES)[number];

export function paperSizeOf(text: string | undefined): PaperSize {
  // A missing or unknown size becomes a6-portrait and does not fail the payment. The match is
  // exact, so "A6-Portrait" falls back as well.
  return (PAPER_SIZES as readonly string[]).includes(text ?? '') ? (text as PaperSize) : 'a6-portrait';
}

/**
 * Keyed by the status type, so adding a status without a text here does not compile.
 */
const STATUS_MESSAGES: Record<PaymentRow['status'], string> = {
  registered_pending_approval: 'مسجل بنجاح - بانتظار اعتماد الإدارة',
  approved: 'تم اعتماد السند من الإدارة',
  rejected: 'رفضت الإدارة السند',
  cancelled: 'تم إلغاء السند',
};

export function statusMessage(payment: PaymentRow): string {
  // A message stored with the payment, such as the management's reason for a rejection, takes
  // precedence over the standard text.
  return payment.status_message !== '' ? payment.status_message : STATUS_MESSAGES[payment.status];
}

function answer(status: number, body: JsonMap): Answer {
  // Bodies hold bigint ids, on which JSON.stringify throws, so they go through writeJson.
  return { status, body: writeJson(body) };
}

function refusal(status: number, message: string): Answer {
  return answer(status, { success: false, message });
}

const NOT_SIGNED_IN = () => refusal(401, 'انتهت الجلسة، الرجاء تسجيل الدخول مجدداً');
const NOT_FOUND_CUSTOMER = () => refusal(404, 'المشترك غير موجود');
// The portal reads an answer without its wrapping member as the object itself, so a bare refusal
// would show as an invoice of zeros marked paid. A member that is not an object reads as nothing,
// and the portal then shows its own sample content.
const PORTAL_WRAPPERS: Partial<Record<OperationKey, string>> = {
  'ClientPortal/profile': 'profile',
  'ClientPortal/last-invoice': 'invoice',
  'ClientPortal/meter': 'meter',
};
/**
 * Also sent with a success when the subscriber has no invoice.
 */
const NO_OBJECT = false;

function portalRefusal(operation: OperationKey): Answer {
  // The three operations that wrap an object get their member set to false; the list operations
  // and the logout get the plain refusal. The message is the same whether the token is missing,
  // unknown, expired or another subscriber's.
  const wrapper = PORTAL_WRAPPERS[operation];
  return answer(401, { success: false, message: 'رمز دخول المشترك غير صحيح', ...(wrapper === undefined ? {} : { [wrapper]: NO_OBJECT }) });
}
const BAD_REQUEST = () => refusal(400, 'طلب غير صالح');

/**
 * Thrown while arguments are being read and turned into a 400 in handle. Other errors pass through
 * to the caller.
 */
class BadRequest extends Error {}

/** The operation's arguments: the members of `post`, else the plain form fields of the same name. */
class Arguments {
  private readonly post: JsonMap;

  constructor(private readonly fields: ReadonlyMap<string, string>) {
    const text = fields.get('post');
    // No post is allowed, since arguments may come as plain form fields. A post that is present
    // must be a JSON object: text cut short, a list or a bare number is refused.
    if (text === undefined || text === '') {
      this.post = {};
      return;
    }
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      throw new BadRequest('post is not JSON');
    }
    if (!isJsonMap(value)) throw new BadRequest('post is not an object');
    this.post = value;
  }

  value(name: string): JsonValue | undefined {
    // A member in post wins even when it is null: with {"amount":null} in post and amount=5 in the
    // form, the result is null. Checking for an own member keeps inherited names such as
    // constructor from being taken for arguments.
    return Object.hasOwn(this.post, name) ? this.post[name] : this.fields.get(name);
  }

  text(name: string): string {
    const value = this.value(name);
    // A list or object has no sensible reading as text, so it fails the whole request. Arguments
    // that may be one, such as copons, are read with value instead.
    if (value !== undefined && value !== null && (Array.isArray(value) || isJsonMap(value))) throw new BadRequest(`${name} is not a scalar`);
    return textOf(value).trim();
  }

  /** A decimal id; undefined when absent or not a whole number. */
  id(name: string): bigint | undefined {
    const text = this.text(name);
    // Takes one to fifteen digits, so "abc", "-5" and "1.5" all give undefined. The result is a
    // bigint because ids come from the database as bigint, and a strict comparison with a number
    // would never match.
    return /^\d{1,15}$/.test(text) ? BigInt(text) : undefined;
  }
}

interface SignedIn {
  userId: bigint;
  type: string;
}

function customerMap(customer: CustomerRow): JsonMap {
  return {
    id: customer.id,
    name: customer.name,
    phone: customer.phone,
    center: customer.center,
    address: customer.address,
    meter_number: customer.meter_number,
  };
}

function paymentState(invoice: InvoiceRow): string {
  // For a total of 5000, paid 0 is open, 3000 partly paid and 5000 paid. Amounts awaiting approval
  // do not count, and an invoice with a total of zero counts as paid.
  if (invoice.total_price - invoice.paid <= 0) return 'مسددة';
  return invoice.paid > 0 ? 'مسددة جزئياً' : 'غير مسددة';
}

/**
 * Remain leaves the pending amount out and reports it beside it. A caller that wants to know how
 * much can still be paid has to subtract both.
 */
function invoiceMap(invoice: InvoiceRow): JsonMap {
  return {
    nuv_id: invoice.id,
    nuv_customer: invoice.customer_id,
    nuv_date: invoice.issued_on,
    nuv_total_price: invoice.total_price,
    nuv_paid_price: invoice.paid,
    nuv_read_diff: invoice.read_diff,
    nuv_unit_price: invoice.unit_price,
    nuv_month_subscribe: invoice.month_subscribe,
    nuv_counter_reading: invoice.current,
    counter_reading_id: invoice.reading_id,
    previous_reading: invoice.previous,
    current_reading: invoice.current,
    remain: invoice.total_price - invoice.paid,
    pending_amount: invoice.pending,
    status: paymentState(invoice),
  };
}

function stationMap(station: StationRow): JsonMap {
  return { id: station.code, name: station.name, address: station.address, phone: station.phone, poc: station.poc };
}

export class MobileApi {
  /**
   * Sessions, time stamps and the default throttle all take the time from the same function, so a
   * test that moves it moves them together.
   */
  constructor(
    private readonly db: StationDb,
    private readonly now: () => Date,
    private readonly timeZone: string,
    private readonly throttle: LoginThrottle = new LoginThrottle(DEFAULT_THROTTLE_RULES, now),
  ) {}

  /** Drops sessions and login portal tokens past their lifetime; a card's token has none. */
  clearExpired(): void {
    // Times are stored as ISO text in UTC with a fixed width, so comparing them as text orders
    // them by time. At 2026-05-31T08:00Z the cutoff is 2026-05-01T08:00Z. A session of exactly
    // that age stays, in line with the check in signedIn.
    const cutoff = new Date(this.now().getTime() - SESSION_LIFETIME_MS).toISOString();
    // One transaction, so a session and its portal token are not left half removed. The call at
    // the end is what runs it.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE created_at < ?').run(cutoff);
      this.db.prepare(`DELETE FROM portal_tokens WHERE kind = 'login' AND issued_at < ?`).run(cutoff);
      // A login token whose session ended another way (the user's oldest beyond the limit).
      this.db
        .prepare(`DELETE FROM portal_tokens WHERE kind = 'login' AND session_hash IS NOT NULL AND session_hash NOT IN (SELECT token_hash FROM sessions)`)
        .run();
    })();
  }

  /**
   * Dispatches in stages. Login and the portal operations check credentials from their own
   * arguments, so they come before the session check. The rest must be a known operation (404),
   * have a live session (401) and, apart from logout, belong to a staff user (403).
   */
  async handle(operation: string, envelope: Envelope): Promise<Answer> {
    try {
      const args = new Arguments(envelope.fields);
      switch (operation) {
        case 'LoginForm/login':
          // The await matters: login reads its arguments inside an async method, and without it a
          // BadRequest would leave as a rejected promise, past the catch below.
          return await this.login(args, envelope.address ?? '');
        case 'ClientPortal/logout':
          return this.portalLogout(args);
        case 'ClientPortal/profile':
        case 'ClientPortal/last-invoice':
        case 'ClientPortal/meter':
        case 'ClientPortal/meter-readings':
        case 'ClientPortal/payment-receipts':
          return this.portal(operation, args);
      }
      if (!isOperationKey(operation)) return refusal(404, 'العملية غير معروفة');
      const user = this.signedIn(envelope);
      if (user === undefined) return NOT_SIGNED_IN();
      // Placed before the staff check, so that a subscriber can end a session too.
      if (operation === 'LoginForm/logout') return this.logout(envelope);
      // Everything else is the collectors' work; a subscriber's session does not reach it.
      if (isSubscriberType(user.type)) return refusal(403, 'هذه العملية مخصصة للمحصلين');
      switch (operation) {
        case 'Customer/search-by':
          return this.search(args);
        case 'Customer/open':
          return this.open(args);
        case 'Customer/get-invoices':
          return this.invoices(args);
        case 'Customer/make-payment':
          return this.makePayment(user, args);
        // The one known operation left is Collection/reconcile. An operation added to the list
        // without a case of its own would end up here.
        default:
          return this.reconcile(args);
      }
    } catch (error) {
      if (error instanceof BadRequest) return BAD_REQUEST();
      throw error;
    }
  }

  private signedIn(envelope: Envelope): SignedIn | undefined {
    if (!envelope.token || !envelope.userId) return undefined;
    // Looks the session up by the token's hash, the only form in which it is stored. The join
    // reads the user's type afresh, so a changed type takes effect on the next request.
    const row = this.db
      .prepare('SELECT s.user_id, s.created_at, u.type FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
      .get(secretHash(envelope.token)) as { user_id: bigint; created_at: string; type: string } | undefined;
    // The user id in the header must be the session's owner, compared as text: 27n matches "27"
    // but not "027".
    if (row === undefined || String(row.user_id) !== envelope.userId.trim()) return undefined;
    // Expired rows stay in the table until clearExpired runs, which happens at a login, so the age
    // has to be checked on each request as well.
    if (this.now().getTime() - Date.parse(row.created_at) > SESSION_LIFETIME_MS) return undefined;
    return { userId: row.user_id, type: row.type };
  }

  /**
   * Runs the throttle, checks the password digest, then opens a session and trims the user's older
   * ones. A user linked to a subscriber also gets a portal token tied to that session.
   */
  private async login(args: Arguments, address: string): Promise<Answer> {
    const username = args.text('username');
    // The client sends a digest and never the plain password. Lower-casing accepts one written in
    // capitals.
    const digest = args.text('password').toLowerCase();
    // Held back before any hashing: a throttled guess costs the station nothing.
    const waitSeconds = this.throttle.begin(username, address);
    if (waitSeconds > 0) {
      return { ...refusal(429, throttledMessage(waitSeconds)), headers: { 'retry-after': String(waitSeconds) } };
    }
    const user = this.db
      .prepare('SELECT id, username, display_name, type, password_salt, password_hash, customer_id FROM users WHERE username = ?')
      .get(username) as
      | { id: bigint; username: string; display_name: string; type: string; password_salt: Buffer; password_hash: Buffer; customer_id: bigint | null }
      | undefined;
    const stored = user === undefined ? undefined : { salt: user.password_salt, hash: user.password_hash };
    // Text that is not shaped like a digest is turned away without hashing. An unknown username
    // still goes through the verification, with nothing stored, and gets the same 401 as a wrong
    // password.
    const valid = isPasswordDigest(digest) && (await verifyPasswordDigest(digest, stored));
    if (!valid || user === undefined) return refusal(401, 'رقم الموبايل أو كلمة المرور غير صحيحة');
    // Reported once the password has proved right; a failed attempt returns before this point.
    this.throttle.succeeded(username, address);

    const token = newToken();
    // The database keeps this hash, and the token itself leaves in the answer below. It cannot be
    // read back later, so a lost token means a new login.
    const sessionHash = secretHash(token);
    // Expired sessions go first, so the count against the limit below is made among live ones.
    this.clearExpired();
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sessionHash, user.id, this.now().toISOString());
      // Skips the ten newest sessions and returns the rest: with eleven, that is the oldest one.
      // SQLite accepts OFFSET only after a LIMIT, and -1 means no limit. The rowid decides between
      // sessions created in the same millisecond, so the one just added is kept.
      const surplus = this.db
        .prepare('SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?')
        .all(user.id, MAX_SESSIONS_PER_USER) as { token_hash: Buffer }[];
      // Goes through endSession and not a plain delete, so the portal token issued with the old
      // session ends too.
      for (const { token_hash: ended } of surplus) this.endSession(ended);
    })();
    const station = getStation(this.db);
    const body: JsonMap = {
      success: true,
      message: 'تم تسجيل الدخول بنجاح',
      auth_token: token,
      user_id: user.id,
      username: user.username,
      name: user.display_name,
      type: user.type,
      corporation: station.code,
      corporation_name: station.name,
      corporation_address: station.address,
      corporation_info: stationMap(station),
    };
    // Staff have no customer id, and their answer then carries none of the customer members. The
    // same holds when the linked subscriber cannot be found.
    const customer = user.customer_id === null ? undefined : findCustomer(this.db, user.customer_id);
    if (customer !== undefined) {
      Object.assign(body, {
        customer_id: customer.id,
        customer_name: customer.name,
        customer_token: this.issuePortalToken(customer.id, sessionHash),
        location: customer.center,
      });
    }
    return answer(200, body);
  }

  /** A fresh portal token for a subscriber's login, tied to its session; kept only as its hash. */
  private issuePortalToken(customerId: bigint, sessionHash: Buffer): string {
    const token = newToken();
    this.db
      .prepare(`INSERT INTO portal_tokens (token_hash, customer_id, kind, issued_at, session_hash) VALUES (?, ?, 'login', ?, ?)`)
      .run(secretHash(token), customerId, this.now().toISOString(), sessionHash);
    return token;
  }

  /** Ends a session and the portal token that came with it. */
  private endSession(sessionHash: Buffer): void {
    this.db.prepare(`DELETE FROM portal_tokens WHERE kind = 'login' AND session_hash = ?`).run(sessionHash);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sessionHash);
  }

  private logout(envelope: Envelope): Answer {
    // handle has already matched this token to a session, so the empty fallback is there for the
    // type checker.
    this.endSession(secretHash(envelope.token ?? ''));
    return answer(200, { success: true, message: 'تم تسجيل الخروج' });
  }

  /**
   * The portal's own logout: the login token presented ends with its session. A card's token is
   * printed on the card and stays; it is the station's to withdraw.
   */
  private portalLogout(args: Arguments): Answer {
    const id = args.id('customer_id');
    const token = args.text('portal_token') || args.text('token');
    if (id === undefined || token === '') return portalRefusal('ClientPortal/logout');
    const row = this.db.prepare('SELECT customer_id, kind, session_hash FROM portal_tokens WHERE token_hash = ?').get(secretHash(token)) as
      | { customer_id: bigint; kind: string; session_hash: Buffer | null }
      | undefined;
    // The token must belong to the customer id sent with it; one without the other ends nothing.
    if (row === undefined || row.customer_id !== id) return portalRefusal('ClientPortal/logout');
    // A card's token skips this block and still gets a success, though nothing is deleted.
    if (row.kind === 'login') {
      this.db.transaction(() => {
        // Deleted by its own hash, which also covers a login token that has no session recorded.
        // The session goes after it when there is one.
        this.db.prepare('DELETE FROM portal_tokens WHERE token_hash = ?').run(secretHash(token));
        if (row.session_hash !== null) this.endSession(row.session_hash);
      })();
    }
    return answer(200, { success: true, message: 'تم تسجيل الخروج' });
  }

  private search(args: Arguments): Answer {
    const query = args.text('name');
    // Fewer than two characters after trimming gives an empty list and not an error. Longer
    // queries return at most 50 subscribers.
    const customers = query.length < 2 ? [] : searchCustomers(this.db, query, 50);
    return answer(200, { success: true, customers: customers.map(customerMap) });
  }

  private open(args: Arguments): Answer {
    const id = args.id('customer_id');
    const customer = id === undefined ? undefined : findCustomer(this.db, id);
    if (customer === undefined) return NOT_FOUND_CUSTOMER();
    // Asks for the newest reading alone. A subscriber without readings gets null for both the
    // value and its date.
    const latestReading = readingsOf(this.db, customer.id, 1)[0];
    const stamp = localStamp(this.now(), this.timeZone);
    return answer(200, {
      success: true,
      customer: customerMap(customer),
      invoices: invoicesOf(this.db, customer.id, 12).map(invoiceMap),
      counter: {
        meter_number: customer.meter_number,
        meter_type: customer.meter_type,
        last_reading: latestReading?.current ?? null,
        last_reading_date: latestReading?.read_on ?? null,
      },
      server_snapshot_at: `${stamp.date} ${stamp.time}`,
    });
  }

  private invoices(args: Arguments): Answer {
    const id = args.id('customer_id');
    const customer = id === undefined ? undefined : findCustomer(this.db, id);
    if (customer === undefined) return NOT_FOUND_CUSTOMER();
    // A missing or malformed limit means 5, and the next line holds it between 1 and 100: 0
    // becomes 1 and 500 becomes 100.
    const limit = Number(args.id('limit') ?? 5n);
    const invoices = invoicesOf(this.db, customer.id, Math.min(Math.max(limit, 1), 100));
    return answer(200, { success: true, invoices: invoices.map(invoiceMap) });
  }

  /**
   * Checks the arguments, lets the ledger register the payment, and answers with the receipt.
   * Payment refusals made here go out with status 200 and success false, so the app can show the
   * message.
   */
  private makePayment(user: SignedIn, args: Arguments): Answer {
    const clientRequestId = args.text('client_request_id');
    const customerId = args.id('customer_id');
    const invoiceId = args.id('invoice_id');
    // This id is how a repeated request is recognized, so a payment without one is not accepted.
    if (clientRequestId === '' || clientRequestId.length > 100) return answer(200, { success: false, message: 'رقم الطلب مفقود' });
    if (customerId === undefined || invoiceId === undefined) {
      return answer(200, { success: false, message: 'الفاتورة غير موجودة لهذا المشترك' });
    }
    // Takes the raw value, since readAmount must tell a JSON number from a text or a truth value.
    // Through text(), a list would end in a 400 and not in the message about the amount.
    const amount = readAmount(args.value('amount'));
    if (amount.kind === 'refused') return answer(200, { success: false, message: amount.message });
    // An empty note counts as missing, and detail is then used in its place.
    const note = args.text('note') || args.text('detail');
    const printType = paperSizeOf(args.text('print_type'));
    const station = getStation(this.db);
    // The ledger decides between three outcomes: refused, registered, or already registered under
    // this client request id. The last argument writes the receipt answer from the payment row,
    // and result.answer brings that same text back when the request is repeated.
    const result = registerPayment(
      this.db,
      { collectorId: user.userId, clientRequestId, customerId, invoiceId, fils: amount.fils, note: note.slice(0, 500), printType },
      localStamp(this.now(), this.timeZone),
      (payment) => writeJson(this.paymentAnswer(station, payment, clientRequestId)),
    );
    if (result.kind === 'refused') return answer(200, { success: false, message: result.message });
    if (result.kind === 'registered') return { status: 200, body: result.answer };
    // The first registration again, flagged as the receipt it was linked back to.
    const first = parseJson(result.answer) as JsonMap;
    // The flag is set on the parsed copy that is sent. Voucher, receipt number and snapshot stay
    // those of the first registration.
    if (isJsonMap(first.payment)) first.payment.receipt_relinked = true;
    return answer(200, first);
  }

  private paymentAnswer(station: StationRow, payment: PaymentRow, clientRequestId: string): JsonMap {
    // paid_at is local date and time with a space between, such as "2026-05-01 11:00:00", and the
    // receipt prints the two apart.
    const [date = '', time = ''] = payment.paid_at.split(' ');
    // Leaves out payments that were already pending, while the expected remainder below includes
    // them. With a total of 5000, nothing paid and 4000 pending, a payment of 1000 shows
    // server_remain 5000 and an expected remainder of 0.
    const remain = payment.total_before - payment.paid_before;
    return {
      success: true,
      message: STATUS_MESSAGES.registered_pending_approval,
      print: {
        poc: station.poc,
        'print-type': payment.print_type,
        copon: payment.voucher,
        receipt: String(payment.receipt_number),
        'cus-name': payment.customer_name,
        amount: payment.amount,
        'amount-detail': amountInWords(payment.amount),
        date,
        time,
        invoice_id: payment.invoice_id,
        invoice_date: payment.issued_on,
        employee_id: payment.collector_id,
        employee_name: payment.collector_name,
        project_name: station.name,
        project_address: station.address,
        corporation_name: station.name,
        corporation_address: station.address,
      },
      invoice_snapshot: {
        invoice_id: payment.invoice_id,
        server_total_price: payment.total_before,
        server_paid_price: payment.paid_before,
        server_pending_price: payment.pending_before,
        server_remain: remain,
        expected_remain_after_this_payment: Math.max(0, payment.remain_after),
      },
      payment: {
        id: payment.id,
        copon: payment.voucher,
        receipt: String(payment.receipt_number),
        status: payment.status,
        client_request_id: clientRequestId,
        amount: payment.amount,
        registered_at: payment.paid_at,
        receipt_relinked: false,
      },
    };
  }

  private reconcile(args: Arguments): Answer {
    const asked = args.value('copons');
    // A missing member or a single text is refused; neither is taken for a list.
    if (!Array.isArray(asked)) return BAD_REQUEST();
    // The app asks about at most 100 at a time; more than that is cut, not refused.
    const vouchers = [...new Set(asked.map((value) => textOf(value).trim()).filter((text) => text !== ''))].slice(0, 200);
    const payments = paymentsByVouchers(this.db, vouchers);
    // Separates the vouchers that were found from those to report as unknown. If A, B, A, X and an
    // empty text are asked and X does not exist, the items are A and B, and unknown is X alone.
    const known = new Set(payments.map((payment) => payment.voucher));
    return answer(200, {
      success: true,
      items: payments.map((payment) => ({
        copon: payment.voucher,
        status: payment.status,
        message: statusMessage(payment),
        receipt: String(payment.receipt_number),
        amount: payment.amount,
        decided_at: payment.decided_at,
      })),
      unknown: vouchers.filter((voucher) => !known.has(voucher)),
    });
  }

  /** The subscriber's own data; the customer id and the portal token in `post` must belong together. */
  private portal(operation: OperationKey, args: Arguments): Answer {
    const id = args.id('customer_id');
    // An empty portal_token counts as missing, so the token member is tried next.
    const token = args.text('portal_token') || args.text('token');
    if (id === undefined || token === '') return portalRefusal(operation);
    // Looked up by its hash, then tied to the subscriber: another subscriber's token opens nothing.
    const owner = this.db.prepare('SELECT customer_id, kind, issued_at FROM portal_tokens WHERE token_hash = ?').get(secretHash(token)) as
      | { customer_id: bigint; kind: string; issued_at: string }
      | undefined;
    // The age limit applies to login tokens; one printed on a card does not run out. It is checked
    // here because old rows remain until the next cleanup.
    const expired = owner?.kind === 'login' && this.now().getTime() - Date.parse(owner.issued_at) > SESSION_LIFETIME_MS;
    // The subscriber is loaded only after the token's owner has matched the id and the age has
    // passed, so a refused request reads no customer row.
    const customer = owner?.customer_id === id && !expired ? findCustomer(this.db, id) : undefined;
    if (customer === undefined) return portalRefusal(operation);
    switch (operation) {
      case 'ClientPortal/profile':
        return answer(200, {
          success: true,
          profile: {
            nuv_id: customer.id,
            nuv_name: customer.name,
            name: customer.name,
            phone: customer.phone,
            mobile: customer.phone,
            location: customer.center,
            center: customer.center,
            address: customer.address,
            meter_number: customer.meter_number,
          },
        });
      case 'ClientPortal/last-invoice': {
        // Relies on newest first. Without any invoice the answer is still a success, with false
        // where the object would be.
        const invoice = invoicesOf(this.db, customer.id, 1)[0];
        return answer(200, { success: true, invoice: invoice === undefined ? NO_OBJECT : portalInvoice(invoice) });
      }
      case 'ClientPortal/meter': {
        const latest = readingsOf(this.db, customer.id, 1)[0];
        return answer(200, {
          success: true,
          meter: {
            meter_number: customer.meter_number,
            counter_number: customer.meter_number,
            meter_type: customer.meter_type,
            last_reading: latest?.current ?? null,
            last_reading_date: latest?.read_on ?? null,
          },
        });
      }
      case 'ClientPortal/meter-readings':
        // At most 24 readings. The invoiced mark comes from the database as a bigint, so it has to
        // be compared with 1n; a comparison with the number 1 would always be false.
        return answer(200, {
          success: true,
          readings: readingsOf(this.db, customer.id, 24).map((reading) => ({
            month: `${monthOf(reading.read_on)} ${reading.read_on.slice(0, 4)}`,
            date: dayFirst(reading.read_on),
            current: reading.current,
            previous: reading.previous,
            status: reading.invoiced === 1n ? 'فاتورة موجودة' : '',
          })),
        });
      // Reached for payment-receipts, the last of the five operations that handle passes in.
      // Rejected and cancelled payments are left out, and a pending one is listed as awaiting
      // approval.
      default:
        return answer(200, {
          success: true,
          receipts: paymentsOfCustomer(this.db, customer.id, ['approved', 'registered_pending_approval'], 50).map((payment) => ({
            title: `فاتورة استهلاك شهر ${monthOf(payment.issued_on)}`,
            invoice_id: payment.invoice_id,
            receipt_number: String(payment.receipt_number),
            copon: payment.voucher,
            date: payment.paid_at.slice(0, 10),
            amount: payment.amount,
            status: payment.status === 'approved' ? 'مدفوعة' : 'بانتظار الاعتماد',
          })),
        });
    }
  }
}

/**
 * The portal's form of an invoice, with the id and the date each given under two names. Payments
 * awaiting approval lower neither the remaining amount nor the status: with a total of 5000 and
 * 5000 pending, it still shows 5000 remaining and unpaid.
 */
function portalInvoice(invoice: InvoiceRow): JsonMap {
  const remaining = invoice.total_price - invoice.paid;
  return {
    invoice_id: invoice.id,
    nuv_id: invoice.id,
    date: invoice.issued_on,
    nuv_date: invoice.issued_on,
    unit_price: invoice.unit_price,
    consumption_value: invoice.read_diff,
    monthly_subscription: invoice.month_subscribe,
    previous_reading: invoice.previous,
    current_reading: invoice.current,
    total_amount: invoice.total_price,
    paid_amount: invoice.paid,
    remaining_amount: remaining,
    status: paymentState(invoice),
  };
}
