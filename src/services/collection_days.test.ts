// The day cards' figures read on their own must be exactly the figures of the full day list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStorage, type StartedStorage } from '../test_support/storage';
import { PaymentHistoryRecord, PaymentHistoryService, type PaymentHistoryFields } from './payment_history_service';

let storage: StartedStorage;
let history: PaymentHistoryService;
// The service is fetched only after storage has started and the singleton has been reset, so no
// test works with an instance obtained before its own storage existed.
beforeEach(async () => {
  storage = await startStorage();
  PaymentHistoryService.resetForTesting();
  history = PaymentHistoryService.instance;
});
afterEach(async () => storage.stop());

/**
 * Keeps counting across tests, which gives each record its own receipt number, coupon and request
 * id. Only the milliseconds of createdAt wrap, after 1000 records.
 */
let serial = 0;
/**
 * The overrides are spread last, so a test names just the fields it cares about and the rest
 * describe one ordinary pending payment of 1500 on 2026-05-12.
 */
function payment(fields: Partial<PaymentHistoryFields> = {}): PaymentHistoryRecord {
  serial++;
  return new PaymentHistoryRecord({
    customerId: '1001', customerName: 'أحمد علي', invoiceId: 'INV-1', invoiceDate: '2026-05-01', receiptNumber: `R-${serial}`,
    coupon: `C-${serial}`, paidAmount: 1500, dueAmount: 4000, remainingAfter: 2500, note: '', printUrl: '',
    paymentDate: '2026-05-12', paymentTime: '10:30:00', createdAt: `2026-05-12T10:30:00.${String(serial % 1000).padStart(3, '0')}`,
    approvalStatus: 'pending_approval', clientRequestId: `mobile-${serial}`, serverTotalAmount: 4000, serverPaidAmount: 0,
    serverRemainingAmount: 4000, expectedRemainingAfter: 2500, serverMessage: '', receiptRelinked: false, amountDetail: '',
    projectName: '', projectAddress: '', ...fields,
  });
}

/**
 * Saves one record at a time, so rows are stored in the order of the arguments.
 */
async function save(...records: PaymentHistoryRecord[]) {
  for (const record of records) await history.savePayment(record);
}

/** What the full day list says of each day, in the totals' shape. */
async function fromFullList() {
  // The payment count is taken from the length of the day's own list, so it is worked out
  // independently of the totals being compared with it.
  return (await history.getDailyCollections()).map(({ paymentDate, totalAmount, customersCount, payments }) => ({ paymentDate, totalAmount, customersCount, paymentsCount: payments.length }));
}

describe('getDailyCollectionTotals', () => {
  it('is empty with nothing stored', async () => {
    expect(await history.getDailyCollectionTotals()).toEqual([]);
  });

  it('counts subscribers by id, else by name, every status included, as the full list does', async () => {
    // On 2026-05-12 the six amounts 100, 200.5, 50, 25, 1 and 5 make 381.5. The subscribers are
    // "1", shared by two ids and one name, and سالم. The payment with neither id nor name adds to
    // the amount and the payment count but not to the subscribers.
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
    await storage.sql("INSERT INTO payment_history (customer_id, customer_name, paid_amount, payment_date, payment_time, created_at) VALUES (NULL, 'نادر', 7, '2026-05-11', '09:00:00', '2026-05-11T09:00:00.000')");

    const totals = await history.getDailyCollectionTotals();
    // Days are ordered as text, descending: "2026-5-12" comes first because "5" sorts after "0",
    // and it stays a day apart from "2026-05-12". The payment with an empty date appears in no
    // day. The row without an id counts by its name, so 2026-05-11 has two subscribers and 1000 +
    // 7.
    expect(totals).toEqual([
      { paymentDate: '2026-5-12', totalAmount: 9000, customersCount: 1, paymentsCount: 1 },
      { paymentDate: '2026-05-12', totalAmount: 381.5, customersCount: 2, paymentsCount: 6 },
      { paymentDate: '2026-05-11', totalAmount: 1007, customersCount: 2, paymentsCount: 2 },
    ]);
    expect(totals).toEqual(await fromFullList());
  });

  it('covers the same 60 latest days as the full list', async () => {
    // Months of 28 days keep each key a real date and the text order the same as the date order.
    // Day 0 is 2026-01-01 and day 69 is 2026-03-14, so the ten earliest days, 0 to 9, must drop
    // out.
    for (let day = 0; day < 70; day++) {
      const key = `2026-${String(1 + Math.floor(day / 28)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}`;
      await save(payment({ paymentDate: key, customerId: String(day % 3), paidAmount: day }), payment({ paymentDate: key, customerId: '', customerName: `م${day}`, paidAmount: 0.5 }));
    }
    const totals = await history.getDailyCollectionTotals();
    expect(totals).toHaveLength(60);
    expect(totals).toEqual(await fromFullList());
    // In parts, the same list; nothing past the 60th day.
    expect([...(await history.getDailyCollectionTotals(0, 10)), ...(await history.getDailyCollectionTotals(10))]).toEqual(totals);
    expect(await history.getDailyCollectionTotals(55, 90)).toEqual(totals.slice(55));
    // The second argument is an end position, not a length: from 5 to 5 is empty. A start at 60 is
    // already past the last day kept.
    expect([await history.getDailyCollectionTotals(60), await history.getDailyCollectionTotals(5, 5)]).toEqual([[], []]);
  });
});
