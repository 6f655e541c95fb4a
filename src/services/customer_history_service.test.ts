/*
 * Runs the remembered-subscribers service against a started storage and a fake clock, and checks
 * both the records it returns and the raw rows behind them. Each test gets a fresh storage and a
 * clock set to the same moment, while one service object serves the whole run. Listing tests
 * depend on the clock moving between saves, because the order comes from the update stamp. Raw SQL
 * is used where a test must see a column the record lacks, or plant a value the service would not
 * write itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeClock, type FakeClock } from '../platform/clock/fake';
import { registerPort } from '../platform/ports';
import { startStorage, type StartedStorage } from '../test_support/storage';
import { CustomerHistoryRecord, CustomerHistoryService } from './customer_history_service';

let storage: StartedStorage;
let clock: FakeClock;
/**
 * Can be created once, before any storage exists, because the service looks up the database and
 * the clock inside each call and keeps neither.
 */
const history = new CustomerHistoryService();
beforeEach(async () => {
  storage = await startStorage();
  clock = createFakeClock('2026-05-12T10:30:00');
  registerPort('clock', clock);
});
afterEach(async () => storage.stop());

async function seed() {
  const people = [
    ['1001', 'أحمد علي', '0771234567', 'المركز الشمالي'],
    ['1077', 'فاطمة حسن', '0733000000', 'المركز الجنوبي'],
    ['2002', 'سالم_الحميري', '0711111111', 'حي 50%'],
  ] as const;
  // The clock moves before each save so that every row has a different updated_at. Without that
  // the expected order 2002, 1077, 1001 would rest on ties.
  for (const [id, name, phone, center] of people) {
    clock.advance(1_000_000);
    await history.upsertCustomer(id, name, phone, center, true);
  }
}

describe('listing and filtering', () => {
  // "77" finds 1077 by its id and 1001 by its phone 0771234567. "%" and "_" keep their LIKE
  // meaning inside the pattern, so they list everyone and not just the rows containing those
  // characters. A filter of spaces is trimmed to nothing and lists everyone too.
  it.each([
    ['', ['2002', '1077', '1001']],
    ['   ', ['2002', '1077', '1001']],
    ['77', ['1077', '1001']],
    ['الشمالي', ['1001']],
    [' فاطمة ', ['1077']],
    ['%', ['2002', '1077', '1001']],
    ['_', ['2002', '1077', '1001']],
    ["'; DROP TABLE customer_history; --", []],
  ])('filter %j lists %o, most recently updated first', async (filter, ids) => {
    await seed();
    expect((await history.getCustomers(filter)).map((r) => r.customerId)).toEqual(ids);
    // The SQL text in the last filter is bound as a value, so it matches no row, and the count
    // shows that all three rows are still there.
    expect(await storage.sql("SELECT count(*) AS n FROM customer_history")).toEqual([{ n: 3 }]);
  });

  it('lists at most 200', async () => {
    // Ids run from 0 to 204, each saved later than the one before, so the limit drops the five
    // oldest, 0 to 4, and 204 leads.
    for (let i = 0; i < 205; i++) {
      clock.advance(1000);
      await history.upsertCustomer(String(i), `مشترك ${i}`, '', '', false);
    }
    const list = await history.getCustomers('');
    expect([list.length, list[0]!.customerId]).toEqual([200, '204']);
  });

  it('finds one by its trimmed id, and none for a blank id', async () => {
    await seed();
    expect(await history.getCustomerById(' 1077 ')).toMatchObject({ customerName: 'فاطمة حسن', timesOpened: 1, timesPaid: 0 });
    expect(await history.getCustomerById('   ')).toBeNull();
    expect(await history.getCustomerById('9999')).toBeNull();
  });
});

describe('remembering', () => {
  it('counts openings from the lists only, keeps a stored phone against an empty one, and replaces it with a new one', async () => {
    for (let i = 0; i < 3; i++) await history.upsertCustomer('1001', 'أحمد علي', '0771', 'الشمالي', true);
    // The name is replaced by its trimmed new form, while an empty phone and a centre of spaces
    // both count as not given and leave the stored ones. The count stays at 3 because this call is
    // not an opening.
    await history.upsertCustomer('1001', ' أحمد علي الحميري ', '', '  ', false);
    expect(await history.getCustomerById('1001')).toMatchObject({ customerName: 'أحمد علي الحميري', phone: '0771', center: 'الشمالي', timesOpened: 3 });
    await history.upsertCustomer('1001', 'أحمد', ' 0779 ', 'الجنوبي', false);
    expect(await history.getCustomerById('1001')).toMatchObject({ phone: '0779', center: 'الجنوبي', timesOpened: 3 });
  });

  it('ignores a blank id or name', async () => {
    await history.upsertCustomer(' ', 'اسم', '', '', true);
    await history.upsertCustomer('5', '  ', '', '', true);
    // The same guard holds for payments: with an empty name no row is created, even though the id
    // is given.
    await history.recordPayment('5', '', 'INV', 1, 0, '2026-05-12');
    expect(await storage.sql('SELECT count(*) AS n FROM customer_history')).toEqual([{ n: 0 }]);
  });

  it('creates the row of a subscriber paid for without being opened, and records the payment', async () => {
    await history.recordPayment(' 3003 ', 'نور', 'INV-9', 1500, 2500, '2026-05-12');
    const [row] = await storage.sql('SELECT * FROM customer_history');
    // The row comes from the insert made inside recordPayment, which is why times_opened is 0 and
    // phone and centre are empty while times_paid is already 1.
    expect(row).toMatchObject({ customer_id: '3003', phone: '', center: '', times_opened: 0, times_paid: 1, last_invoice_id: 'INV-9', last_paid_amount: 1500, last_remaining_after: 2500, last_payment_date: '2026-05-12' });
    expect(row!.created_at).toBe('2026-05-12T10:30:00.000');
    await history.recordPayment('3003', 'نور', 'INV-10', 500, 0, '2026-05-13');
    expect(await history.getCustomerById('3003')).toMatchObject({ timesPaid: 2, lastPaidAmount: 500, lastPaymentDate: '2026-05-13' });
  });

  it('keeps every count when openings come without waiting for each other', async () => {
    // All five calls start before any is awaited. If the read and the write were not in one
    // transaction, several could read the same count and the total would end below 5.
    await Promise.all(Array.from({ length: 5 }, () => history.upsertCustomer('1001', 'أحمد', '', '', true)));
    expect((await history.getCustomerById('1001'))!.timesOpened).toBe(5);
  });

  it('reads a stored count of "abc" or NULL as 0 and writes the next increment as 1', async () => {
    await history.upsertCustomer('1001', 'أحمد', '', '', false);
    // Puts text into both counters directly, as the service itself writes only numbers there. The
    // next increment then starts from 0, not from a failed sum.
    await storage.sql("UPDATE customer_history SET times_opened = 'abc', times_paid = 'x'");
    expect(await history.getCustomerById('1001')).toMatchObject({ timesOpened: 0, timesPaid: 0 });
    await history.upsertCustomer('1001', 'أحمد', '', '', true);
    await history.recordPayment('1001', 'أحمد', 'I', 1, 0, 'd');
    expect(await history.getCustomerById('1001')).toMatchObject({ timesOpened: 1, timesPaid: 1 });
  });

  it('stamps local time with microseconds when there are some', async () => {
    // Date.UTC gives milliseconds and its month 4 is May; times 1000 plus 42 makes microseconds.
    // The fraction is therefore 250 ms and 42 µs, written .250042, and 07:30 UTC reads 10:30 in
    // local time.
    clock.set(Date.UTC(2026, 4, 12, 7, 30, 0, 250) * 1000 + 42);
    await history.upsertCustomer('1', 'أ', '', '', false);
    expect(await storage.sql('SELECT created_at, updated_at FROM customer_history')).toEqual([{ created_at: '2026-05-12T10:30:00.250042', updated_at: '2026-05-12T10:30:00.250042' }]);
  });
});

describe('conversions', () => {
  // Far beyond the largest double, so turning it into a number gives Infinity, which must read as
  // 0.
  const huge = 10n ** 400n;
  // A number loses its fraction towards zero, so -7.9 gives -7, but the text "12.5" is not an
  // integer at all and gives 0.
  it.each([
    [7, 7], [7.9, 7], [-7.9, -7], ['12', 12], [' 12 ', 12], ['12.5', 0], ['abc', 0], [null, 0], [3n, 3],
    [Infinity, 0], [huge, 0], [String(huge), 0],
  ])('a count stored as %s reads %d', (value, expected) => {
    expect(CustomerHistoryRecord.fromMap({ times_opened: value, times_paid: value })).toMatchObject({ timesOpened: expected, timesPaid: expected });
  });
  // Unlike a count, an amount accepts a fraction in text, so "2.5" stays 2.5.
  it.each([
    [7, 7], ['2.5', 2.5], ['x', 0], [null, 0], [Infinity, 0], [-Infinity, 0], ['1e400', 0], [huge, 0],
  ])('an amount stored as %s reads %d', (value, expected) => {
    expect(CustomerHistoryRecord.fromMap({ last_paid_amount: value }).lastPaidAmount).toBe(expected);
  });

  it('never stores an amount beyond the reals\' range', async () => {
    // parseFloat turns "1e400" into Infinity, so both amounts arrive as infinities and have to be
    // replaced before they are bound to the statement.
    await history.recordPayment('1001', 'أحمد', 'INV-1', Number.parseFloat('1e400'), -Infinity, '2026-05-12');
    expect(await storage.sql('SELECT last_paid_amount, last_remaining_after FROM customer_history')).toEqual([{ last_paid_amount: 0, last_remaining_after: 0 }]);
  });
});
