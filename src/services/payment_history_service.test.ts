/*
 * Exercises the payment history against a real SQL store, with the clock and, where a reply is
 * scripted, HTTP replaced through ports. The hook before each test builds a new world, fixes the
 * time at 10:30 on 12 May 2026 and takes the history service from that world, so the tests share
 * variables but not rows. A typical test saves records made by `payment`, calls one method, then
 * checks its answer or reads the table directly with SQL. Several groups compare two independent
 * routes to the same figures: the per-day table against the payment rows, or a combined read
 * against single reads. One test runs a station and its command line to follow an approval from
 * end to end.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Station } from '../../station/server';
import { writeJson, type JsonMap } from '../core/values';
import { createFakeClock, type FakeClock } from '../platform/clock/fake';
import { createFakeHttp, type FakeAnswer } from '../platform/http/fake';
import { registerPort, resetPorts } from '../platform/ports';
import { AppStorage } from '../storage/app_storage';
import { tempDir } from '../test_support/sqlite_engines';
import { startServices, withStation, type ServiceWorld } from '../test_support/services';
import { AuthApiService } from './auth_api_service';
import { CustomerService } from './customer_service';
import type { PaymentHistoryService} from './payment_history_service';
import { insertPaymentWhere, PaymentHistoryRecord, type PaymentHistoryFields } from './payment_history_service';
import { paymentRecord } from '../test_support/payment_record';

/**
 * The promise rejects when the child exits with a non-zero code, so a failing script or station
 * command fails the test at the line that ran it. No shell is involved, which lets Arabic text and
 * paths go through as plain arguments.
 */
const run = promisify(execFile);

let world: ServiceWorld;
let history: PaymentHistoryService;
let clock: FakeClock;
// The summary and the reconciliation look up the clock port on each call, so registering the fake
// here fixes "today" as 2026-05-12 and the month as 2026-05, and a test can still move the time
// later with `clock.set`.
beforeEach(async () => {
  world = await startServices('http://station.test');
  clock = createFakeClock('2026-05-12T10:30:00');
  registerPort('clock', clock);
  history = world.services.payments;
});
afterEach(async () => world.stop());

/**
 * Not reset between tests: it has to give distinct values, not particular ones, so no test should
 * expect a specific number from it.
 */
let serial = 0;
/**
 * Builds a consistent payment (4000 due, 1500 paid, 2500 left) and spreads `fields` last, so a
 * test names just what matters to it. The serial makes receipt, coupon and request id distinct and
 * fills the milliseconds of `createdAt`. Padding to three digits keeps text order equal to
 * creation order up to 999, which the newest-first queries rely on; tests about order mostly set
 * their own timestamps.
 */
function payment(fields: Partial<PaymentHistoryFields> = {}): PaymentHistoryRecord {
  serial++;
  return paymentRecord({
    customerId: '1001', customerName: 'أحمد علي', invoiceId: 'INV-1', invoiceDate: '2026-05-01', receiptNumber: `R-${serial}`,
    coupon: `C-${serial}`, paidAmount: 1500, dueAmount: 4000, remainingAfter: 2500, paymentDate: '2026-05-12', paymentTime: '10:30:00',
    createdAt: `2026-05-12T10:30:00.${String(serial).padStart(3, '0')}`, clientRequestId: `mobile-${serial}`, serverTotalAmount: 4000,
    serverRemainingAmount: 4000, expectedRemainingAfter: 2500, projectName: 'محطة النور', projectAddress: 'شارع 14', ...fields,
  });
}

describe('records', () => {
  it('round-trip every field through a row, with reals as reals and the flag as 1 or 0', async () => {
    const record = payment({ paidAmount: 1500, receiptRelinked: true, approvalStatus: 'approved', note: 'دفعة' });
    const id = await history.savePayment(record);
    const [back] = await history.getPaymentsByDate('2026-05-12');
    // The record was built without an id and the database assigned one, so the returned id is
    // merged in before the whole record is compared.
    expect(back).toEqual(new PaymentHistoryRecord({ ...record, id }));
    const map = record.toMap();
    // A null id is left out of the map, leaving the 25 table columns. With an id the map has it as
    // the first key, as the next check shows.
    expect(Object.keys(map)).toHaveLength(25);
    expect(Object.keys(new PaymentHistoryRecord({ ...record, id: 9 }).toMap())[0]).toBe('id');
    // 1500 has no fraction, so `typeof` is asked of SQLite itself: it tells a stored real from a
    // stored integer, which the value read back into JavaScript would not.
    expect([map.receipt_relinked, (await world.storage.sql('SELECT typeof(paid_amount) AS t FROM payment_history'))[0]!.t]).toEqual([1, 'real']);
  });

  // Rows as loosely typed as a database or an older row may give them. An id that is no number
  // becomes null, not 0; a flag is true for 1 or '1' but not for 2; a missing status reads as
  // pending; an amount that cannot be parsed reads as 0. `toMatchObject` compares the listed
  // fields and ignores the rest.
  it.each<[Record<string, unknown>, Partial<PaymentHistoryFields>]>([
    [{ id: 'abc', receipt_relinked: '1' }, { id: null, receiptRelinked: true }],
    [{ id: '12', receipt_relinked: 2 }, { id: 12, receiptRelinked: false }],
    [{ id: 7n, receipt_relinked: null, approval_status: null }, { id: 7, receiptRelinked: false, approvalStatus: 'pending_approval' }],
    [{ paid_amount: '12.5', due_amount: 'x', customer_name: null }, { paidAmount: 12.5, dueAmount: 0, customerName: '' }],
  ])('reads %o', (row, expected) => {
    expect(PaymentHistoryRecord.fromMap(row)).toMatchObject(expected);
  });

  it('stores and reads an amount beyond the reals\' range as 0, never as infinity', async () => {
    // Parsing gives Infinity, since the largest double is about 1.8e308. The same thing happens to
    // an oversized number in a server's answer.
    const overflow = Number.parseFloat('1e400');
    // The record's constructor turns each of these amounts into 0 before any SQL runs. One
    // infinite amount in a row would otherwise make every sum over its day infinite too.
    await history.savePayment(payment({ paidAmount: overflow, dueAmount: -overflow, remainingAfter: Number.NaN, serverTotalAmount: overflow,
      serverPaidAmount: overflow, serverRemainingAmount: overflow, expectedRemainingAfter: overflow }));
    const [row] = await world.storage.sql('SELECT paid_amount, due_amount, remaining_after, server_total_amount, server_paid_amount, server_remaining_amount, expected_remaining_after FROM payment_history');
    expect(Object.values(row!)).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect((await history.getDashboardSummary()).todayTotal).toBe(0);
    // An integer too large for a double, as a bigint column value could be. As an amount it reads
    // as 0, but as an id it must read as null, because 0 would pass for a row's id.
    const huge = 10n ** 400n;
    expect(PaymentHistoryRecord.fromMap({ paid_amount: Infinity, due_amount: '1e400', remaining_after: -Infinity, server_total_amount: huge, id: huge }))
      .toMatchObject({ paidAmount: 0, dueAmount: 0, remainingAfter: 0, serverTotalAmount: 0, id: null });
  });

  it('is on disk when savePayment resolves: a new process finds it', async () => {
    const scratch = tempDir();
    try {
      const { createNodeSqlite } = await import('../platform/sqlite/node');
      // The open store is closed before the port changes, so that `init` opens `app.db` in the
      // scratch directory. The service asks for `AppStorage.database` on each call, so the
      // existing `history` object follows to the new file.
      await AppStorage.close();
      registerPort('sqlite', createNodeSqlite(scratch.dir));
      await AppStorage.init();
      await history.savePayment(payment({ coupon: 'DURABLE-1' }));
      // The child opens the file through its own connection while this process still has it open,
      // so it can see just what was committed, not what sits in this process's memory.
      // `JSON.stringify` turns the path into a valid string literal inside the script, and the
      // working directory is what lets `require` find the module.
      const { stdout } = await run(process.execPath, ['-e', `const D=require('better-sqlite3');console.log(new D(${JSON.stringify(path.join(scratch.dir, 'app.db'))}).prepare("select coupon from payment_history").pluck().get())`], { cwd: process.cwd() });
      expect(stdout.trim()).toBe('DURABLE-1');
    } finally {
      // Closed before the directory is disposed of, so no open database file is left in it, and
      // done in `finally` so that a failed expectation also cleans up.
      await AppStorage.close();
      scratch.dispose();
    }
  });

  it('lets a failed insert reach the caller with its cause and leaves no row', async () => {
    // `RAISE(ABORT, ...)` makes SQLite undo the statement and report this text as the error. That
    // gives a failure at the moment of insertion without needing a full disk, and the table can
    // still be queried afterwards.
    await world.storage.sql("CREATE TRIGGER refuse BEFORE INSERT ON payment_history BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    await expect(history.savePayment(payment())).rejects.toThrow('disk is full');
    expect(await world.storage.sql('SELECT count(*) AS n FROM payment_history')).toEqual([{ n: 0 }]);
  });
});

describe('pending amounts', () => {
  // Pending are 100 and 20, so the answer is 120. The other amounts are chosen so that counting
  // any of them by mistake gives a different total, and the status 'odd' shows that an unknown
  // status is not taken for pending.
  it('sum only the two pending statuses of the invoice', async () => {
    for (const [status, amount] of [['pending_approval', 100], ['registered_pending_approval', 20], ['approved', 1000], ['rejected', 3000], ['cancelled', 5], ['odd', 7]] as const) {
      await history.savePayment(payment({ approvalStatus: status, paidAmount: amount }));
    }
    await history.savePayment(payment({ invoiceId: 'INV-2', paidAmount: 50 }));
    expect(await history.getPendingAmountForInvoice('INV-1')).toBe(120);
    // A sum over no rows is NULL in SQL; the query's COALESCE turns it into 0.
    expect(await history.getPendingAmountForInvoice('INV-9')).toBe(0);
  });

  it('answer 0 for an empty id without touching the database', async () => {
    // With the store closed and the ports reset there is nothing left to run a query on, so the 0
    // must come from the check on the id, made before the database is asked for.
    await AppStorage.close();
    resetPorts();
    expect(await history.getPendingAmountForInvoice('')).toBe(0);
  });
});

describe('latest payments', () => {
  it('come newest saved first, the higher id first within one timestamp, at most five', async () => {
    expect(await history.getLatestPayments()).toEqual([]);
    // Six rows share one timestamp, so their order rests on the id alone: same-5 was saved last
    // and comes first. The limit of five then cuts same-0, and the row from the day before, though
    // saved last of all, does not appear.
    for (let i = 0; i < 6; i++) await history.savePayment(payment({ createdAt: '2026-05-12T10:00:00.000', receiptNumber: `same-${i}` }));
    await history.savePayment(payment({ createdAt: '2026-05-11T09:00:00.000', receiptNumber: 'older' }));
    expect((await history.getLatestPayments()).map((r) => r.receiptNumber)).toEqual(['same-5', 'same-4', 'same-3', 'same-2', 'same-1']);
  });
});

describe('reconciliation with scripted answers', () => {
  // Registers an HTTP port that gives the same reply to every request and returns it, so the test
  // can read what was sent. It must be called before `reconcilePendingReceipts`, which posts
  // through that port.
  function answering(reply: FakeAnswer) {
    const http = createFakeHttp(() => reply);
    registerPort('http', http);
    return http;
  }
  // Undoes the request's two layers: the body is form-encoded, and its `post` field holds JSON
  // text with the coupon list. It reads the first request, so it fails when nothing was sent.
  const asked = (http: ReturnType<typeof answering>) =>
    JSON.parse(new URLSearchParams(new TextDecoder().decode(http.requests[0]!.body)).get('post')!) as { copons: string[] };

  it('sends a shared coupon once, updates both rows, and clears a missing message', async () => {
    await history.savePayment(payment({ coupon: 'SHARED', serverMessage: 'قديم' }));
    await history.savePayment(payment({ coupon: 'SHARED' }));
    await history.savePayment(payment({ coupon: '' }));
    // The text item and the item with an empty status must both be skipped; if the last one were
    // applied, it would replace 'approved' with an empty status. The first item has no message,
    // which is written as empty text and so clears the old message. The update matches by coupon,
    // so one item reaches both rows.
    const http = answering({ body: writeJson({ success: true, items: [{ copon: 'SHARED', status: 'approved' }, 'x', { copon: 'SHARED', status: '' }] }) });
    await history.reconcilePendingReceipts();
    expect(asked(http)).toEqual({ copons: ['SHARED'] });
    expect(await world.storage.sql("SELECT approval_status, server_message FROM payment_history WHERE coupon = 'SHARED'")).toEqual([
      { approval_status: 'approved', server_message: '' },
      { approval_status: 'approved', server_message: '' },
    ]);
  });

  it('asks about the newest 100 pending coupons only, newest first', async () => {
    // Each row is one second newer than the one before: number 149 gets 10:02:29. The newest 100
    // are therefore V149 down to V50.
    for (let i = 0; i < 150; i++) await history.savePayment(payment({ coupon: `V${i}`, createdAt: `2026-05-12T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000` }));
    // This approval is recent enough to be asked about again, and its `createdAt` is the newest of
    // all. It is still left out, because approved coupons are appended after the pending ones and
    // the combined list is cut at 100, which the pending ones already fill.
    await history.savePayment(payment({ coupon: 'DONE', approvalStatus: 'approved', createdAt: '2027-01-01T00:00:00.000' }));
    const http = answering({ body: '{"success":true,"items":[]}' });
    await history.reconcilePendingReceipts();
    const { copons } = asked(http);
    expect([copons.length, copons[0], copons.at(-1), copons.includes('DONE')]).toEqual([100, 'V149', 'V50', false]);
  });

  // Each reply stops at a different check before any row is written. Three of them carry an
  // approval for coupon C, the coupon the test saves, so a check that let its reply through would
  // show as a changed status.
  it.each<[string, FakeAnswer]>([
    ['status 500', { status: 500, body: '{"success":true,"items":[{"copon":"C","status":"approved"}]}' }],
    ['an empty body', { body: '' }],
    ['"success" as text', { body: '{"success":"true","items":[{"copon":"C","status":"approved"}]}' }],
    ['"items" that is not a list', { body: '{"success":true,"items":{"copon":"C","status":"approved"}}' }],
    ['text that is not JSON', { body: '<html>' }],
  ])('changes nothing and raises nothing for %s', async (_label, reply) => {
    await history.savePayment(payment({ coupon: 'C' }));
    answering(reply);
    await history.reconcilePendingReceipts();
    expect(await world.storage.sql('SELECT approval_status FROM payment_history')).toEqual([{ approval_status: 'pending_approval' }]);
  });

  it('asks again about the last week\'s approvals, so a later cancellation reaches the phone', async () => {
    await history.savePayment(payment({ coupon: 'WAITS' }));
    // The recheck starts seven days before the clock's date and includes that day: from 12 May it
    // begins on 5 May, so this row is asked about and the one dated 4 May is not.
    await history.savePayment(payment({ coupon: 'RECENT', approvalStatus: 'approved', paymentDate: '2026-05-05' }));
    await history.savePayment(payment({ coupon: 'OLD', approvalStatus: 'approved', paymentDate: '2026-05-04' }));
    const http = answering({ body: writeJson({ success: true, items: [{ copon: 'RECENT', status: 'cancelled', message: 'ألغته الإدارة' }] }) });
    await history.reconcilePendingReceipts();
    // Pending coupons come before approved ones whatever their dates, so when the limit is reached
    // it is the approvals that give way.
    expect(asked(http)).toEqual({ copons: ['WAITS', 'RECENT'] });
    expect(await world.storage.sql("SELECT approval_status, server_message FROM payment_history WHERE coupon = 'RECENT'")).toEqual([{ approval_status: 'cancelled', server_message: 'ألغته الإدارة' }]);
  });

  it('sends nothing when no pending row has a coupon', async () => {
    await history.savePayment(payment({ coupon: '' }));
    const http = answering({ body: '{}' });
    await history.reconcilePendingReceipts();
    // The query already excludes empty coupons, and an empty list ends the call before anything is
    // posted.
    expect(http.requests).toHaveLength(0);
  });
});

describe('reconciliation against the station', () => {
  let station: Station;
  const scratch = tempDir('nuv-reconcile-');
  // The optional call covers a test that fails before the station has started, where `station` is
  // still undefined.
  afterEach(async () => station?.close());

  it('writes the management’s decisions, made on the operator command line, into the rows', async () => {
    const dbFile = path.join(scratch.dir, 'station.db');
    station = await withStation({ dbFile });
    await AppStorage.saveSystemBaseUrl(station.baseUrl);
    const { collector, subscriber } = station.demoCredentials;
    await new AuthApiService(world.api).login(collector.username, collector.password);
    const customers = new CustomerService(world.api);
    const opened = await customers.openCustomer(subscriber.customerId);
    // Three payments of 100 follow, so the invoice needs at least 300 unpaid. Without such an
    // invoice `find` gives undefined and the test fails at its first use.
    const invoice = (opened!.invoices as JsonMap[]).find((i) => (i.nuv_total_price as number) - (i.nuv_paid_price as number) >= 300)!;

    const coupons: string[] = [];
    for (const amount of [100, 100, 100]) {
      const result = await customers.submitPayment(subscriber.customerId, String(invoice.nuv_id), '', amount);
      const registered = result.payment as JsonMap;
      coupons.push(String(registered.copon));
      // Coupon and status are taken from the station's answer, not made up here: reconciliation
      // finds the local row by that coupon, and the status the station gave must count as pending
      // for the 300 checked below.
      await history.savePayment(payment({ invoiceId: String(invoice.nuv_id), coupon: String(registered.copon), paidAmount: amount, approvalStatus: String(registered.status) }));
    }
    expect(await history.getPendingAmountForInvoice(String(invoice.nuv_id))).toBe(300);

    const cli = path.join(process.cwd(), 'station/cli.mjs');
    // The command runs as a separate process on the station's own database file while the station
    // is serving, so the decision reaches the phone's rows through the station's answer to the
    // reconciliation and by no other way.
    await run(process.execPath, [cli, 'approve', coupons[0]!, '--db', dbFile]);
    await run(process.execPath, [cli, 'reject', coupons[1]!, '--db', dbFile, '--message', 'المبلغ غير مطابق']);
    await history.reconcilePendingReceipts();

    const rows = await world.storage.sql('SELECT coupon, approval_status, server_message FROM payment_history ORDER BY id');
    // Ordering by id gives the order of saving, so each status lines up with its coupon. The third
    // payment was left undecided and keeps its status, which is why 100 of the 300 is still
    // pending below.
    expect(rows.map((r) => r.approval_status)).toEqual(['approved', 'rejected', 'registered_pending_approval']);
    expect(String(rows[1]!.server_message)).toContain('المبلغ غير مطابق');
    expect(await history.getPendingAmountForInvoice(String(invoice.nuv_id))).toBe(100);
  });
});

describe('collection summaries', () => {
  // Saves one after another, not in parallel, so ids rise in the order of the arguments.
  async function save(...records: PaymentHistoryRecord[]) {
    for (const record of records) await history.savePayment(record);
  }

  it('is all zeros with nothing stored', async () => {
    // The summary query returns a row even when today has none, with NULL figures that read as 0.
    expect(await history.getDashboardSummary()).toEqual({ todayTotal: 0, todayCustomers: 0, todayRemaining: 0, monthTotal: 0, latestPayments: [] });
    expect(await history.getDailyCollections()).toEqual([]);
  });

  it('counts today by subscriber id, else by name, and neither only in the totals; every status counts', async () => {
    await save(
      payment({ customerId: '1', paidAmount: 100, remainingAfter: 10 }),
      payment({ customerId: '1', paidAmount: 200, remainingAfter: 20, approvalStatus: 'rejected' }),
      payment({ customerId: '', customerName: 'سالم', paidAmount: 50, remainingAfter: 0, approvalStatus: 'cancelled' }),
      payment({ customerId: '', customerName: '', paidAmount: 5, remainingAfter: 1 }),
      payment({ paymentDate: '2026-05-11', paidAmount: 1000 }),
      payment({ paymentDate: '2026-04-30', paidAmount: 7000 }),
      payment({ paymentDate: '2026-5-12', paidAmount: 9000 }),
      payment({ paymentDate: '', paidAmount: 3, createdAt: '2030-01-01T00:00:00.000', receiptNumber: 'undated' }),
    );
    const summary = await history.getDashboardSummary();
    // Today is 100 + 200 + 50 + 5 = 355, with 10 + 20 + 0 + 1 = 31 remaining, from two
    // subscribers: id '1' and the name. The month adds the 1000 of 11 May for 1355. The date
    // '2026-5-12' counts in neither, since dates are compared as text. The undated payment is in
    // no total, yet it leads the latest payments, which are ordered by `createdAt`.
    expect({ ...summary, latestPayments: summary.latestPayments.map((r) => r.receiptNumber)[0] }).toEqual({
      todayTotal: 355, todayCustomers: 2, todayRemaining: 31, monthTotal: 1355, latestPayments: 'undated',
    });
    const days = await history.getDailyCollections();
    // Days sort as text, so '2026-5-12' comes before '2026-05-12' in descending order, because '5'
    // is above '0'. The empty date is dropped from the list.
    expect(days.map((d) => [d.paymentDate, d.totalAmount, d.customersCount, d.payments.length])).toEqual([
      ['2026-5-12', 9000, 1, 1],
      ['2026-05-12', 355, 2, 4],
      ['2026-05-11', 1000, 1, 1],
      ['2026-04-30', 7000, 1, 1],
    ]);
  });

  it.each([
    ['just after local midnight on the first of the month', '2026-06-01T00:00:05', 1, 1],
    ['just before local midnight at the month’s end', '2026-05-31T23:59:55', 2, 3],
  ])('%s', async (_label, moment, todayTotal, monthTotal) => {
    // The same three payments are read at two moments. On 1 June both figures are 1; ten seconds
    // earlier today is 31 May with 2, and the month adds the payment of 30 May for 3. Both keys
    // come from one reading of the clock.
    clock.set(moment);
    await save(payment({ paymentDate: '2026-05-31', paidAmount: 2 }), payment({ paymentDate: '2026-06-01', paidAmount: 1 }), payment({ paymentDate: '2026-05-30', paidAmount: 1 }));
    const summary = await history.getDashboardSummary();
    expect([summary.todayTotal, summary.monthTotal]).toEqual([todayTotal, monthTotal]);
  });

  it('sums amounts with fils to the fils, as the collector counts the cash', async () => {
    // These amounts have no exact binary form; already 0.1 + 0.2 gives 0.30000000000000004. The
    // exact comparisons hold because each path brings its total back to whole fils.
    await save(...[0.1, 0.2, 1500.3, 1000.1].map((paidAmount) => payment({ paidAmount, remainingAfter: paidAmount })));
    const summary = await history.getDashboardSummary();
    expect([summary.todayTotal, summary.todayRemaining, summary.monthTotal]).toEqual([2500.7, 2500.7, 2500.7]);
    expect((await history.getDailyCollectionTotals())[0]!.totalAmount).toBe(2500.7);
    expect((await history.getDailyCollections())[0]!.totalAmount).toBe(2500.7);
  });

  // The month is the text range from '2026-05' up to, but not including, '2026-06'. A bare
  // '2026-05' is the lower bound and counts, '2026-06' is the excluded upper one, '2026-0' sorts
  // below the range and '2026-5-12' above it. Four payments of 1 fall inside, and any wrong match
  // would add 100.
  it('counts in the month every date text that starts with its key, and no other', async () => {
    await save(
      ...['2026-05-12 08:00:00', '2026-05', '2026-05-31T23:59', '2026-05-'].map((paymentDate) => payment({ paymentDate, paidAmount: 1 })),
      ...['2026-5-12', '2026-06-01', '2026-04-30', '2026-0', '', '2026-06'].map((paymentDate) => payment({ paymentDate, paidAmount: 100 })),
    );
    expect((await history.getDashboardSummary()).monthTotal).toBe(4);
  });

  it('lists at most the 60 latest days, newest first, newest saved first within a day', async () => {
    for (let day = 0; day < 70; day++) {
      // A day number past the month's end rolls into the next month, so 70 steps run from 1
      // January to 11 March. The 60 latest then begin at 11 January.
      const date = new Date(2026, 0, 1 + day);
      const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
      await save(payment({ paymentDate: key, createdAt: `${key}T08:00:00.000`, receiptNumber: `${key}-a` }), payment({ paymentDate: key, createdAt: `${key}T09:00:00.000`, receiptNumber: `${key}-b` }));
    }
    const days = await history.getDailyCollections();
    expect(days).toHaveLength(60);
    expect([days[0]!.paymentDate, days.at(-1)!.paymentDate]).toEqual(['2026-03-11', '2026-01-11']);
    expect(days[0]!.payments.map((p) => p.receiptNumber)).toEqual(['2026-03-11-b', '2026-03-11-a']);
    // The same groups as reading the days one by one.
    for (const day of days.slice(0, 3)) expect(day.payments).toEqual(await history.getPaymentsByDate(day.paymentDate));
  });
});

/** What the full day list says of each day, in the totals' shape. */
async function fromFullList() {
  // Serves as the independent side of the comparison: `getDailyCollections` loads the payment rows
  // and adds them up in JavaScript, while `getDailyCollectionTotals` reads figures already kept
  // per day in `payment_days`.
  return (await history.getDailyCollections()).map(({ paymentDate, totalAmount, customersCount, payments }) => ({ paymentDate, totalAmount, customersCount, paymentsCount: payments.length }));
}

describe('getDailyCollectionTotals', () => {
  async function save(...records: PaymentHistoryRecord[]) {
    for (const record of records) await history.savePayment(record);
  }

  it('is empty with nothing stored', async () => {
    expect(await history.getDailyCollectionTotals()).toEqual([]);
  });

  it('counts subscribers by id, else by name, every status included, as the full list does', async () => {
    await save(
      payment({ customerId: '1', paidAmount: 100 }),
      payment({ customerId: '1', customerName: 'اسم آخر', paidAmount: 200.5, approvalStatus: 'rejected' }),
      payment({ customerId: '', customerName: 'سالم', paidAmount: 50, approvalStatus: 'cancelled' }),
      payment({ customerId: '', customerName: 'سالم', paidAmount: 25 }),
      // A name equal to another payment's id is the same subscriber to both counts.
      payment({ customerId: '', customerName: '1', paidAmount: 1 }),
      payment({ customerId: '', customerName: '', paidAmount: 5 }),
      payment({ paymentDate: '2026-05-11', paidAmount: 1000, approvalStatus: 'approved' }),
      payment({ paymentDate: '2026-5-12', paidAmount: 9000 }),
      payment({ paymentDate: '', paidAmount: 3 }),
    );
    // A row written by an older version, with no subscriber id at all.
    await world.storage.sql("INSERT INTO payment_history (customer_id, customer_name, paid_amount, payment_date, payment_time, created_at) VALUES (NULL, 'نادر', 7, '2026-05-11', '09:00:00', '2026-05-11T09:00:00.000')");

    const totals = await history.getDailyCollectionTotals();
    // 12 May adds up to 100 + 200.5 + 50 + 25 + 1 + 5 = 381.5 over six payments but two
    // subscribers: '1', met as an id and as a name, and the repeated name. The payment with
    // neither id nor name adds to the amount and the count alone. On 11 May the row without an id
    // is counted by its name.
    expect(totals).toEqual([
      { paymentDate: '2026-5-12', totalAmount: 9000, customersCount: 1, paymentsCount: 1 },
      { paymentDate: '2026-05-12', totalAmount: 381.5, customersCount: 2, paymentsCount: 6 },
      { paymentDate: '2026-05-11', totalAmount: 1007, customersCount: 2, paymentsCount: 2 },
    ]);
    expect(totals).toEqual(await fromFullList());
  });

  it('covers the same 60 latest days as the full list', async () => {
    for (let day = 0; day < 70; day++) {
      // Months of 28 days give 70 valid, rising date texts without a calendar, ending at
      // 2026-03-14. Each day holds one payment known by id and one known by name, so both ways of
      // counting are compared on every day.
      const key = `2026-${String(1 + Math.floor(day / 28)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;
      await save(payment({ paymentDate: key, customerId: String(day % 3), paidAmount: day }), payment({ paymentDate: key, customerId: '', customerName: `م${day}`, paidAmount: 0.5 }));
    }
    const totals = await history.getDailyCollectionTotals();
    expect(totals).toHaveLength(60);
    expect(totals).toEqual(await fromFullList());
    // In parts, the same list; nothing past the 60th day.
    expect([...(await history.getDailyCollectionTotals(0, 10)), ...(await history.getDailyCollectionTotals(10))]).toEqual(totals);
    // The end is limited to 60, so asking for 55 to 90 gives the last five days. A start at the
    // limit, or a start equal to the end, leaves nothing to read and gives an empty list.
    expect(await history.getDailyCollectionTotals(55, 90)).toEqual(totals.slice(55));
    expect([await history.getDailyCollectionTotals(60), await history.getDailyCollectionTotals(5, 5)]).toEqual([[], []]);
  });

  it('reads the first days\' figures and the newest day\'s newest payments together, as the reads one by one answer them', async () => {
    expect(await history.getNewestCollectionDays(10, 2)).toEqual({ totals: [], newest: [] });
    await save(
      payment({ paymentDate: '2026-05-11' }),
      payment({ paymentDate: '2026-05-12', paidAmount: 10 }),
      payment({ paymentDate: '2026-05-12', paidAmount: 20 }),
      payment({ paymentDate: '2026-05-12', paidAmount: 30 }),
      // An empty date is no day, though it sorts apart from the others.
      payment({ paymentDate: '', paidAmount: 3 }),
    );
    const together = await history.getNewestCollectionDays(10, 2);
    // The combined read must equal the two separate ones, so a screen can use either. The newest
    // payments belong to 12 May, the first day in the totals, and the limit of 2 keeps 30 and 20
    // out of three.
    expect(together.totals).toEqual(await history.getDailyCollectionTotals(0, 10));
    expect(together.newest).toEqual(await history.getPaymentsByDate('2026-05-12', 2));
    expect(together.newest.map((p) => p.paidAmount)).toEqual([30, 20]);
  });

  it('reads several days\' newest payments in one go, as each day read alone answers them', async () => {
    expect(await history.getNewestPaymentsByDates([], 2)).toEqual(new Map());
    await save(
      payment({ paymentDate: '2026-05-10', paidAmount: 1 }),
      payment({ paymentDate: '2026-05-11', paidAmount: 2 }),
      payment({ paymentDate: '2026-05-11', paidAmount: 3 }),
      payment({ paymentDate: '2026-05-11', paidAmount: 4 }),
    );
    // The keys come back in the order asked, not sorted by date, and a day without payments keeps
    // an empty list, so a caller can look up any date it asked for.
    const days = await history.getNewestPaymentsByDates(['2026-05-11', '2026-05-10', '2026-05-09'], 2);
    expect([...days.keys()]).toEqual(['2026-05-11', '2026-05-10', '2026-05-09']);
    for (const [date, payments] of days) expect(payments).toEqual(await history.getPaymentsByDate(date, 2));
    expect(days.get('2026-05-11')!.map((p) => p.paidAmount)).toEqual([4, 3]);
    expect(days.get('2026-05-09')).toEqual([]);
  });
});

describe('the figures the history keeps a day', () => {
  /** A small deterministic generator, so a failing history can be replayed. */
  function generator(seed: number) {
    let state = seed >>> 0;
    const next = () => {
      // The product stays below 2 to the power 53, so it is exact in a double before `>>> 0`
      // brings it back to 32 unsigned bits. Without that exactness a seed would not stand for one
      // clearly defined sequence.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    // An empty list gives undefined in spite of the declared type, which is why the steps below
    // follow a pick of an id with `?? 0`: id 0 matches no row and the step changes nothing.
    return { next, pick: <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)]! };
  }
  // Repeated entries weight the choice: today comes up in two picks of eight. The list also holds
  // another month, a date without padding and an empty one, the cases the day and month figures
  // must keep apart.
  const DAYS = ['2026-05-12', '2026-05-12', '2026-05-11', '2026-05-01', '2026-04-30', '2026-04-02', '2026-5-12', ''];
  // One value is both an id here and a name below, and '1' appears in both lists too, so the
  // histories include payments that are one subscriber when one is known by id and the other by
  // name.
  const IDS = ['', '', '1', '2', '3', 'سالم'];
  const NAMES = ['', 'سالم', 'أحمد علي', '1'];
  const STATUSES = ['pending_approval', 'registered_pending_approval', 'approved', 'rejected', 'cancelled'];

  /** Today's and the month's figures and the day cards, as the payment rows themselves give them. */
  async function fromRows() {
    const today = await history.getPaymentsByDate('2026-05-12');
    const month = (await world.storage.sql("SELECT * FROM payment_history WHERE payment_date LIKE '2026-05%'")).map(PaymentHistoryRecord.fromMap);
    // Rounds each amount to hundredths and adds whole numbers, dividing once at the end, so the
    // expected figure carries no drift of its own: 0.1 and 0.2 become 10 + 20 = 30, then 0.3.
    const fils = (amounts: number[]) => amounts.reduce((total, amount) => total + Math.round(amount * 100), 0) / 100;
    const identities = new Set(today.map((p) => (p.customerId !== '' ? p.customerId : p.customerName)).filter((id) => id !== ''));
    return {
      summary: { todayTotal: fils(today.map((p) => p.paidAmount)), todayCustomers: identities.size, todayRemaining: fils(today.map((p) => p.remainingAfter)), monthTotal: fils(month.map((p) => p.paidAmount)) },
      days: await fromFullList(),
    };
  }

  it.each([1, 2, 3])('stay what the rows say through every way a payment is written, changed or removed (history %i)', async (seed) => {
    const random = generator(seed);
    const db = await AppStorage.database;
    // Read anew at each use, because earlier steps may have removed rows.
    const ids = async () => (await world.storage.sql('SELECT id FROM payment_history')).map((row) => Number(row.id));
    const randomPayment = () =>
      payment({
        paymentDate: random.pick(DAYS), customerId: random.pick(IDS), customerName: random.pick(NAMES), approvalStatus: random.pick(STATUSES),
        // Whole fils, as money is: any figure off by a fils is a fault, not rounding.
        paidAmount: Math.floor(random.next() * 500_000) / 100, remainingAfter: Math.floor(random.next() * 400_000 - 100_000) / 100,
      });
    // The two conditional inserts cover both outcomes: `changes()` is never negative, so the first
    // condition holds, while '0' is false and inserts nothing. Updates and deletes go straight to
    // the table, past the service, so the figures can stay right only if the database itself
    // maintains them.
    const steps: readonly (readonly [string, () => Promise<unknown>])[] = [
      ['saved', () => history.savePayment(randomPayment())],
      ['saved', () => history.savePayment(randomPayment())],
      ['closed with its intent', () => db.batch([insertPaymentWhere(randomPayment(), 'changes() >= 0', [])])],
      ['not closed: its condition fails', () => db.batch([insertPaymentWhere(randomPayment(), '0', [])])],
      ['approved or refused', async () => db.execute('UPDATE payment_history SET approval_status = ?, server_message = ? WHERE id = ?', [random.pick(STATUSES), 'تم', random.pick(await ids()) ?? 0])],
      ['corrected from the station', async () => {
        // A correction may change the day, the subscriber and both amounts at once, so the old day
        // must lose exactly what the row gave it and the new day must gain the new values.
        const fresh = randomPayment();
        await db.execute('UPDATE payment_history SET payment_date = ?, customer_id = ?, customer_name = ?, paid_amount = ?, remaining_after = ? WHERE id = ?', [
          fresh.paymentDate, fresh.customerId, fresh.customerName, fresh.paidAmount, fresh.remainingAfter, random.pick(await ids()) ?? 0,
        ]);
      }],
      ['removed', async () => db.execute('DELETE FROM payment_history WHERE id = ?', [random.pick(await ids()) ?? 0])],
      ['older days pruned', () => db.execute("DELETE FROM payment_history WHERE payment_date < '2026-05-01' AND payment_date != ''")],
    ];
    for (let step = 0; step < 160; step++) {
      // Step 120 clears the operational data in place of a random step. Forty steps remain, so the
      // checks from step 127 on show that figures and rows still agree after the clearing and
      // while new payments arrive.
      if (step === 120) await AppStorage.clearOperationalData();
      else await random.pick(steps)[1]();
      // Compares after every eighth step, at 7, 15 and so on up to 159. That is 20 checks per
      // history, each covering the effect of all the steps before it.
      if (step % 8 !== 7) continue;
      const expected = await fromRows();
      const summary = await history.getDashboardSummary();
      // `latestPayments` is blanked on both sides because `fromRows` does not compute it. The
      // label names the step, which together with the seed is enough to replay a failing history
      // up to that point.
      expect({ summary: { ...summary, latestPayments: undefined }, days: await history.getDailyCollectionTotals() }, `after step ${step}`).toEqual({
        summary: { ...expected.summary, latestPayments: undefined },
        days: expected.days,
      });
    }
  });
});
