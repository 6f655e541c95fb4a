/*
 * Drives PaymentSubmission and the printing step after it against a running station, with a proxy
 * between the two that keeps a list of requests and can withhold an answer. The payment cases set
 * what the phone sent beside what the station holds and what the tables payment_outbox and
 * payment_history keep. Station and proxy serve the whole run, while each case starts its own
 * world, so whatever a case changes on the station has to be undone or measured as a difference.
 * The last group needs no station: it hands a ready reading to the printing step and watches the
 * launcher.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Station } from '../../../station/server';
import { parseJson, type JsonMap } from '../../core/values';
import { PortUnavailableError, registerPort } from '../../platform/ports';
import { AuthApiService } from '../../services/auth_api_service';
import { CustomerHistoryService } from '../../services/customer_history_service';
import { CustomerService } from '../../services/customer_service';
import { AppStorage } from '../../storage/app_storage';
import { scriptedServer, startServices, withStation, type ServiceWorld } from '../../test_support/services';
import { openPrintUrl, PaymentSubmission, printAfterPayment } from './payment_logic';
import type { PaymentReading } from '../../services/payment_answer';

/**
 * One station for all cases, so payments registered by one case can still be there in the next.
 */
let station: Station;
/**
 * Replaced by each case through startServices and stopped in afterEach; helpers such as
 * stationPending use whichever world is current.
 */
let world: ServiceWorld;
/** Between the app and the station: forwards everything, and drops the answers it is told to. */
let proxy: Awaited<ReturnType<typeof scriptedServer>>;
/**
 * How many make-payment answers the proxy still has to drop. It counts down by one per dropped
 * answer, so a value of 1 loses the first send and lets the repeat through.
 */
let answersToLose = 0;

// The proxy's handler reads station.baseUrl, so the station has to be up before any request
// arrives.
beforeAll(async () => {
  station = await withStation();
  proxy = await scriptedServer(async (request, response) => {
    // The forward is awaited before the decision to drop, so a dropped answer belongs to a payment
    // the station has already processed. Only the four named headers go on, and an absent one is
    // left out, since String(undefined) would send the word "undefined" as its value.
    const forwarded = await fetch(`${station.baseUrl}${request.url}`, {
      method: request.method,
      headers: Object.fromEntries(['content-type', 'accept', 'x-auth-token', 'x-user-id'].flatMap((name) => (request.headers[name] ? [[name, String(request.headers[name])]] : []))),
      body: request.body,
    });
    // Read as bytes and passed on as bytes, so the Arabic text and the JSON reach the app
    // unchanged.
    const body = Buffer.from(await forwarded.arrayBuffer());
    // Only make-payment uses up the count; a customer lookup made meanwhile is answered normally.
    if (new URLSearchParams(request.body).get('req') === 'make-payment' && answersToLose > 0) {
      // The station registered it; the answer never reaches the phone.
      answersToLose--;
      // Closes the connection without any status, which the app meets as a network failure and not
      // as an HTTP error. The return keeps writeHead from running on the destroyed response.
      response.destroy();
      return;
    }
    // The station's own status is passed on, so a 500 set by a switch arrives in the app as a 500.
    response.writeHead(forwarded.status, { 'content-type': forwarded.headers.get('content-type') ?? 'application/json' }).end(body);
  });
});
afterAll(async () => {
  // The proxy goes first because it forwards to the station.
  await proxy.close();
  await station.close();
});
// Clears what outlives a case: a leftover count or switch would make the next case lose, delay or
// fail its payment.
afterEach(async () => {
  answersToLose = 0;
  station.switches.clear();
  vi.restoreAllMocks();
  // The world is still undefined if the very first case fails before startServices has returned,
  // hence the optional call.
  await world?.stop();
});

/**
 * Never reset between cases: the first sheet advances its clock by 60,000,000, the second by
 * 120,000,000, so the worlds differ even when their clocks start at the same value.
 */
let clockStep = 0;
/** Signed in through the proxy, with an open invoice of the demo subscriber. */
async function sheetOnOpenInvoice() {
  world = await startServices(proxy.url);
  // Every case makes its own request ids: the station answers a repeated one with its first registration.
  world.storage.device.clock.advance(++clockStep * 60_000_000);
  const { collector, subscriber } = station.demoCredentials;
  // The login comes before the customer is opened, because the later requests are made as this
  // collector.
  await new AuthApiService(world.api).login(collector.username, collector.password);
  const opened = await new CustomerService(world.api).openCustomer(subscriber.customerId);
  // Takes the first invoice with at least 1000 unpaid, which leaves room for the 100 and 150 the
  // cases pay. A total of 5000 with 4200 paid leaves 800 and is passed over. Pending amounts are
  // not deducted here.
  const invoice = (opened!.invoices as JsonMap[]).find((i) => (i.nuv_total_price as number) - (i.nuv_paid_price as number) >= 1000)!;
  return { invoice, sheet: { invoice, customerName: subscriber.name, customerId: subscriber.customerId } };
}

/** What the station holds as registered and awaiting approval on the invoice. */
async function stationPending(invoiceId: string): Promise<number> {
  // Asks the station again instead of reusing the opened invoice, whose figures date from before
  // the payment. The lookup passes through the proxy but is not a make-payment, so sentRequestIds
  // leaves it out.
  const opened = await new CustomerService(world.api).openCustomer(station.demoCredentials.subscriber.customerId);
  const invoice = (opened!.invoices as JsonMap[]).find((i) => i.nuv_id === invoiceId)!;
  return Number(invoice.pending_amount);
}

/**
 * The client_request_id of every make-payment in the proxy's list, oldest first and with repeats
 * kept. The list spans cases, so a case either empties it first or looks only at the last entries.
 */
const sentRequestIds = () =>
  proxy.requests
    .map((r) => new URLSearchParams(r.body))
    .filter((form) => form.get('req') === 'make-payment')
    .map((form) => (parseJson(form.get('post')!) as JsonMap).client_request_id);

describe('one payment, one registration', () => {
  // Each row gives the first payment, which loses its answer, then the second one and whether a
  // new sheet sends it. The number of registrations is also the number of distinct request ids.
  it.each<[string, [string, string], { newSheet: boolean; second: [string, string]; registrations: number }]>([
    ['the same amount and note in the same sheet: the same request id, one registration', ['100', 'أ'], { newSheet: false, second: ['100', 'أ'], registrations: 1 }],
    ['the same amount in a new sheet: still the same request id', ['100', 'أ'], { newSheet: true, second: ['100', 'أ'], registrations: 1 }],
    ['another amount: the first is settled under its id first, then a new payment', ['100', 'أ'], { newSheet: false, second: ['150', 'أ'], registrations: 2 }],
    ['another note in a new sheet: likewise', ['100', 'أ'], { newSheet: true, second: ['100', 'ب'], registrations: 2 }],
  ])('after an answer lost on the way, %s', async (_label, first, { newSheet, second, registrations }) => {
    const { invoice, sheet } = await sheetOnOpenInvoice();
    const invoiceId = String(invoice.nuv_id);
    // A baseline, because earlier rows have left their own pending payments on the shared station.
    const before = await stationPending(invoiceId);
    const submission = new PaymentSubmission(sheet, world.services);
    // Empties the array in place, dropping the sends of earlier cases, so that ids[0] is this
    // row's first send.
    proxy.requests.length = 0;
    answersToLose = 1;

    expect(await submission.submit(...first)).toEqual({ kind: 'unanswered', message: expect.stringMatching(/^انقطع الاتصال بالسيرفر قبل وصول رده\. السداد محفوظ على الجهاز/) });
    // Called in all four rows, so the same-sheet rows also show that a released submission can
    // submit again.
    submission.release();
    const outcome = await (newSheet ? new PaymentSubmission(sheet, world.services) : submission).submit(...second);
    expect(outcome.kind).toBe('saved');
    const ids = sentRequestIds();
    // Every send of the first payment carries its id; only a second payment has another.
    expect(new Set(ids).size).toBe(registrations);
    // With another amount the sends run A, A, B: the lost payment is repeated under its own id
    // before the new one leaves. With the same payment they run A, A.
    expect(ids[0]).toBe(ids[1]);
    // One registration adds 100. Two add 250 when the second is 150, and 200 when only the note
    // differs.
    const expected = registrations === 1 ? 100 : 100 + Number(second[0]);
    expect((await stationPending(invoiceId)) - before).toBe(expected);
    const rows = await world.storage.sql('SELECT client_request_id, receipt_relinked, paid_amount FROM payment_history ORDER BY id');
    // History rows in insertion order match the distinct ids in sending order, so the lost payment
    // is also the first one stored.
    expect(rows.map((r) => r.client_request_id)).toEqual([...new Set(ids)]);
    expect(rows[0]).toMatchObject({ receipt_relinked: 1, paid_amount: 100 });
    expect(await world.storage.sql("SELECT state FROM payment_outbox WHERE state != 'done'")).toEqual([]);
  });

  it('a 500 is no usable answer: the collector\'s retry sends the same id, and it is kept', async () => {
    const { sheet } = await sheetOnOpenInvoice();
    // Set after the sign-in and for this one route, so only the payment fails.
    station.switches.set('Customer/make-payment', { fail500: true });
    const submission = new PaymentSubmission(sheet, world.services);
    // The answer did arrive, so the message opens with the unreadable line and not with the
    // broken-connection line of the cases above.
    expect(await submission.submit('100', '')).toMatchObject({ kind: 'unanswered', message: expect.stringMatching(/^وصل من السيرفر رد تعذّرت قراءته\./) });
    station.switches.clear();
    expect((await submission.retry()).kind).toBe('saved');
    // The proxy's list was not emptied here, so only the last two sends belong to this case.
    const ids = sentRequestIds().slice(-2);
    expect(ids[0]).toBe(ids[1]);
  });

  it('the station\'s own refusal goes back to editing with its message; nothing waits, and the next try is a new request', async () => {
    const { sheet } = await sheetOnOpenInvoice();
    const submission = new PaymentSubmission(sheet, world.services);
    // Three decimals is no amount of money for the station.
    const refused = await submission.submit('100.005', '');
    // The amount is positive and below the due, so the phone's own check lets it through and the
    // refusal is the station's. Its text comes back wrapped in the Unicode isolate characters
    // U+2068 and U+2069.
    expect(refused).toEqual({ kind: 'refused', message: '\u2068المبلغ لا يقبل أكثر من منزلتين عشريتين\u2069' });
    // A refusal is final, so the intent is gone from the table altogether, unlike an unanswered
    // payment that must wait for its repeat.
    expect(await world.storage.sql('SELECT COUNT(*) AS n FROM payment_outbox')).toEqual([{ n: 0 }]);
    expect((await submission.submit('100.005', '')).kind).toBe('refused');
    const [a, b] = sentRequestIds().slice(-2);
    expect(a).not.toBe(b);
  });

  it('the amount check counts what this phone registered and what waits on the invoice', async () => {
    const { invoice, sheet } = await sheetOnOpenInvoice();
    const remaining = (invoice.nuv_total_price as number) - (invoice.nuv_paid_price as number);
    expect((await new PaymentSubmission(sheet, world.services).submit('100', '')).kind).toBe('saved');
    const limits = await new PaymentSubmission(sheet, world.services).limits();
    // The saved payment counts as registered, not waiting: a remaining of 1000 gives a payable of
    // 900. The remaining itself stays the same, as it is total minus paid.
    expect(limits).toEqual({ remaining, registered: 100, waiting: 0, payable: remaining - 100 });
    // Typing the full remaining is now 100 above the payable amount, so it is refused as invalid.
    expect(await new PaymentSubmission(sheet, world.services).submit(String(remaining), '')).toEqual({ kind: 'invalid', message: 'المبلغ المسدد أكبر من المبلغ المستحق' });
  });
});

describe('no signal', () => {
  it('nothing leaves; kept by the collector, it goes once the phone is online again, once', async () => {
    const { sheet } = await sheetOnOpenInvoice();
    // Switched off only after the sheet is ready, since signing in and opening the customer need
    // the network.
    world.storage.device.network.setOnline(false);
    const submission = new PaymentSubmission(sheet, world.services);
    proxy.requests.length = 0;
    expect(await submission.submit('100', 'بدون شبكة')).toEqual({ kind: 'unsent', message: expect.stringMatching(/^لا يوجد اتصال بالشبكة/) });
    expect(sentRequestIds()).toEqual([]);
    await submission.keepForLater();
    submission.release();
    const outbox = world.services.outbox;
    expect(await outbox.summary()).toEqual({ count: 1, total: 100 });
    // Started while still offline, so the kept payment can leave only after the network is
    // switched on below.
    outbox.start();
    try {
      world.storage.device.network.setOnline(true);
      // The outbox sends in the background with no promise to await here, so its summary is polled
      // for up to five seconds.
      await vi.waitFor(async () => expect(await outbox.summary()).toEqual({ count: 0, total: 0 }), { timeout: 5000 });
    } finally {
      // Stops the sender even when the wait fails, so it does not run on into the next case.
      outbox.stop();
    }
    expect(sentRequestIds()).toHaveLength(1);
    expect(await world.storage.sql('SELECT paid_amount, note FROM payment_history')).toEqual([{ paid_amount: 100, note: 'بدون شبكة' }]);
  });

  it('a payment the collector drops never reaches the station', async () => {
    const { sheet } = await sheetOnOpenInvoice();
    world.storage.device.network.setOnline(false);
    const submission = new PaymentSubmission(sheet, world.services);
    expect((await submission.submit('100', '')).kind).toBe('unsent');
    await submission.dropUnsent();
    // A summary of 0 means the outbox has nothing left to send for this payment later.
    expect(await world.services.outbox.summary()).toEqual({ count: 0, total: 0 });
  });
});

describe('a payment the station accepted is never lost', () => {
  it('a slow answer is saved with the customer history however long it takes', async () => {
    const { sheet } = await sheetOnOpenInvoice();
    // The answer is held back for 400 ms, and submit is expected to wait for it and still end as
    // saved.
    station.switches.set('Customer/make-payment', { delayMs: 400 });
    const outcome = await new PaymentSubmission(sheet, world.services).submit('100', '');
    expect(outcome.kind).toBe('saved');
    expect(await world.storage.sql('SELECT paid_amount, approval_status FROM payment_history')).toEqual([{ paid_amount: 100, approval_status: 'registered_pending_approval' }]);
    expect(await new CustomerHistoryService().getCustomerById(sheet.customerId)).toMatchObject({ timesPaid: 1, lastPaidAmount: 100 });
  });

  it('a local save that keeps failing keeps the answer on the intent, and saving it later sends nothing', async () => {
    const { sheet } = await sheetOnOpenInvoice();
    const db = await AppStorage.database;
    // Only inserts into payment_history abort. The outbox table stays writable, which lets the
    // station's answer be kept there while the history row fails.
    await db.execute("CREATE TRIGGER full_disk BEFORE INSERT ON payment_history BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    const submission = new PaymentSubmission(sheet, world.services);
    const outcome = await submission.submit('100', '');
    // Throwing on any other kind narrows the union, so reading and message can be used below
    // without a cast.
    if (outcome.kind !== 'unsaved') throw new Error(`expected unsaved, got ${outcome.kind}`);
    const voucher = outcome.reading.record.coupon;
    expect(voucher).not.toBe('');
    expect(outcome.message).toBe(`تم تسجيل السداد على السيرفر برقم السند \u2066${voucher}\u2069، لكن تعذّر حفظه في سجل الجهاز بعد. رده محفوظ وسيُعاد حفظه تلقائياً، فلا تُعِد إرساله.`);
    // One submit is expected to log three failed saves before it gives up as unsaved.
    expect(world.log.lines.filter((line) => line.startsWith('Payment error: '))).toHaveLength(3);
    expect(await world.storage.sql('SELECT state FROM payment_outbox')).toEqual([{ state: 'answered' }]);
    const sent = sentRequestIds().length;

    // Once the database takes writes again, keeping it sends nothing.
    await db.execute('DROP TRIGGER full_disk');
    expect((await submission.retry()).kind).toBe('saved');
    // The count is unchanged after the retry: the row is written from the kept answer, with the
    // same voucher as before.
    expect(sentRequestIds()).toHaveLength(sent);
    expect(await world.storage.sql('SELECT coupon FROM payment_history')).toEqual([{ coupon: voucher }]);
  });
});

describe('after the sheet closed', () => {
  // Holds just the print address and the receipt. The cast through unknown switches off type
  // checking, so any other field the printing step came to read would be undefined here.
  const reading = (printUrl: string | null) =>
    ({ printUrl, receipt: { projectName: null, coupon: 'C', customerName: 'س', paidAmount: 1, remainingAfter: 0, invoiceId: '1', receiptNumber: '1', invoiceDate: '', paymentDate: '', paymentTime: '', amountDetail: '', projectAddress: null } }) as unknown as PaymentReading;

  // Records each address it is asked to open and then gives the fixed answer, so a refused opening
  // is recorded too. Call it after startServices, whose fakes register a launcher of their own.
  function recordingLauncher(answer: boolean) {
    const opened: string[] = [];
    registerPort('url_launcher', { open: async (url: string) => (opened.push(url), answer) });
    return opened;
  }

  it.each<[string, string | null, boolean, { opened: number; button: boolean }]>([
    ['the launcher opens the print page: the amber message alone', 'http://127.0.0.1:8787/print.php?poc=P&paper-size=a6&copon=C', true, { opened: 1, button: false }],
    ['the launcher cannot (a blocked pop-up): the message offers the page', 'http://127.0.0.1:8787/print.php?poc=P&paper-size=a6&copon=C', false, { opened: 1, button: true }],
    ['no print page named: the amber message alone', null, true, { opened: 0, button: false }],
    ['an address that is no web address never reaches the launcher', 'javascript:alert(1)', true, { opened: 0, button: false }],
  ])('with no printer, %s', async (_label, printUrl, answer, expected) => {
    world = await startServices();
    const opened = recordingLauncher(answer);
    const notices: ((() => void) | null)[] = [];
    await printAfterPayment(reading(printUrl), world.services.printer, ({ openPage }) => notices.push(openPage));
    expect(opened).toHaveLength(expected.opened);
    expect(notices).toHaveLength(1);
    // The callback is null when there is nothing to offer: the page has opened, or no usable web
    // address exists.
    expect(notices[0] !== null).toBe(expected.button);
    expect(world.log.lines).toContain('Bluetooth printer not connected and auto-reconnect failed');
    // The collector's own tap opens it.
    notices[0]?.();
    // In the refused row the list grows from one address to two, the automatic attempt and the
    // tap. The tap returns no promise, hence the polling.
    await vi.waitFor(() => expect(opened).toEqual(expected.button ? [printUrl, printUrl] : opened));
  });

  it('a launcher that is missing is logged and reported as not opened', async () => {
    world = await startServices();
    // The fakes register a launcher; this one fails as a port whose plug-in did not register.
    registerPort('url_launcher', {
      open: () => {
        throw new PortUnavailableError('url_launcher');
      },
    });
    // A proper https address, so the call gets as far as the launcher, whose thrown error has to
    // come back as false and not escape.
    expect(await openPrintUrl('https://station.example/print.php')).toBe(false);
    expect(world.log.lines.some((line) => line.startsWith('Error launching URL: '))).toBe(true);
  });
});
