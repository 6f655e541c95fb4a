/*
 * Seeds station databases at fixed moments and time zones and checks the stored dates, ids and
 * amounts, mostly through direct SQL. The tests share the `db` variable: `seeded` sets it,
 * `column` reads from it and the hook after each test closes it, so `seeded` has to be awaited
 * before any query. Payment times are compared as local text, and decision times as UTC text or
 * after conversion to the station's zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localStamp } from './arabic';
import type { StationDb } from './database';
import { openStationDb } from './database';
import { invoicesOf } from './ledger';
import { seedStation } from './seed';

let db: StationDb | undefined;
afterEach(() => db?.close());

/**
 * Opens a new database each time, because `seedStation` returns without writing when a station is
 * already there. The previous handle is overwritten, so a test that seeds twice closes the first
 * itself.
 */
async function seeded(moment: Date, timeZone: string): Promise<StationDb> {
  db = openStationDb();
  await seedStation(db, moment, timeZone);
  return db;
}

/**
 * `pluck` keeps the first column of each row. `T` is an unchecked cast; integers arrive as bigint,
 * hence the expected `0n` in the counts.
 */
function column<T>(sql: string): T[] {
  return (db as StationDb).prepare(sql).pluck().all() as T[];
}

/** The day after a "YYYY-MM-DD" day. */
function dayAfter(day: string): string {
  // Parsed and advanced in UTC, so the machine's own zone cannot shift the day; 2030-12-31 rolls
  // over to 2031-01-01.
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

describe('seed dated by the day it is made', () => {
  it('ends six months of invoices with the current month, across a new year', async () => {
    // 07:00 UTC is 10:00 in Aden, still the 15th. Six invoices reach back to August 2030, and the
    // reading taken on the day itself makes a seventh reading date.
    await seeded(new Date('2031-01-15T07:00:00Z'), 'Asia/Aden');
    expect(column('SELECT DISTINCT issued_on FROM invoices ORDER BY issued_on')).toEqual([
      '2030-08-01', '2030-09-01', '2030-10-01', '2030-11-01', '2030-12-01', '2031-01-01',
    ]);
    expect(column('SELECT DISTINCT read_on FROM readings ORDER BY read_on')).toEqual([
      '2030-07-31', '2030-08-31', '2030-09-30', '2030-10-31', '2030-11-30', '2030-12-31', '2031-01-15',
    ]);
    // The ids do not move with the day: the demo subscriber's newest invoice is still 90006.
    expect(invoicesOf(db as StationDb, 1001n, 1)[0]).toMatchObject({ id: 90006n, issued_on: '2031-01-01' });
  });

  // Each row gives a UTC moment, a zone and the local day expected. 21:10 UTC on 28 February is
  // 00:10 on 1 March in Aden, and 10:30 UTC on 31 May is 00:30 on 1 June in Kiritimati.
  it.each([
    ['in the middle of a month', '2031-01-15T07:00:00Z', 'Asia/Aden', '2031-01-15'],
    ['on the first, just after local midnight', '2031-02-28T21:10:00Z', 'Asia/Aden', '2031-03-01'],
    ['on the last day, just before local midnight', '2030-12-31T20:59:00Z', 'Asia/Aden', '2030-12-31'],
    ['on a leap day', '2028-02-29T12:00:00Z', 'Asia/Aden', '2028-02-29'],
    ['by the station’s zone, where Aden is already in June', '2026-05-31T21:30:05Z', 'UTC', '2026-05-31'],
    ['on the day of a zone far east', '2026-05-31T10:30:00Z', 'Pacific/Kiritimati', '2026-06-01'],
  ])('%s: nothing after that moment, open invoices of the month, payments awaiting approval', async (_case, at, timeZone, today) => {
    const moment = new Date(at);
    const now = localStamp(moment, timeZone);
    expect(now.date).toBe(today);
    await seeded(moment, timeZone);

    // Each invoice is made on the first from the reading of the day before; the newest reading is today's.
    const invoiceDays = column<string>('SELECT DISTINCT issued_on FROM invoices ORDER BY issued_on');
    expect(invoiceDays).toHaveLength(6);
    expect(invoiceDays.at(-1)).toBe(`${today.slice(0, 7)}-01`);
    const readingDays = column<string>('SELECT DISTINCT read_on FROM readings ORDER BY read_on');
    expect(readingDays.slice(0, -1).map(dayAfter)).toEqual(invoiceDays);
    expect(readingDays.at(-1)).toBe(today);
    expect(column('SELECT count(*) FROM invoices i JOIN readings r ON r.id = i.reading_id WHERE r.read_on >= i.issued_on')).toEqual([0n]);

    const stamp = `${now.date} ${now.time}`;
    // Text comparison follows time order because both sides run from year down to time with padded
    // digits.
    expect(column<string>('SELECT max(paid_at) FROM payments')[0]! < stamp).toBe(true);
    // `decided_at` is stored as a UTC ISO string, so it is held against the moment itself, not the
    // local stamp. SQL's `max` skips the nulls of undecided payments.
    expect(column<string>('SELECT max(decided_at) FROM payments')[0]! < moment.toISOString()).toBe(true);
    expect(column<string>('SELECT max(issued_at) FROM portal_tokens')[0]! < moment.toISOString()).toBe(true);
    expect(column('SELECT count(*) FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE p.paid_at < i.issued_on')).toEqual([0n]);
    const decisions = (db as StationDb).prepare('SELECT paid_at, decided_at FROM payments WHERE decided_at IS NOT NULL').raw().all() as [string, string][];
    for (const [paidAt, decidedAt] of decisions) {
      // Converted to local time before comparing: paid at 09:00 in Aden and decided two hours
      // later is stored as 08:00 UTC, which would sort before the payment.
      const decided = localStamp(new Date(decidedAt), timeZone);
      expect(`${decided.date} ${decided.time}` > paidAt).toBe(true);
    }

    // The operator page has work waiting, beside payments already decided.
    const statuses = new Map(
      (db as StationDb).prepare('SELECT status, count(*) FROM payments GROUP BY status').raw().all() as [string, bigint][],
    );
    // Four is what remains on the first of a month: subscribers 4, 10, 16 and 22, counted from 0,
    // have last month's rest pending, while payments on the invoice issued that day are left out.
    expect(statuses.get('registered_pending_approval')).toBeGreaterThanOrEqual(4n);
    expect(statuses.get('approved')).toBeGreaterThan(0n);
    expect(statuses.get('rejected')).toBeGreaterThan(0n);

    // Every subscriber owes on this month's invoice, so the collector has something to collect.
    for (const id of column<bigint>('SELECT id FROM customers')) {
      const [newest] = invoicesOf(db as StationDb, id, 1);
      expect(newest?.issued_on).toBe(invoiceDays.at(-1));
      // The seed puts at most one pending quarter on the newest invoice: of 13000, 3300 is pending
      // after rounding and 9700 is still owed.
      expect(newest!.total_price - newest!.paid - newest!.pending).toBeGreaterThan(0);
    }
  });

  it('gives other days the same ids and amounts, only other dates', async () => {
    // `json_array` packs the four values into one text column, which is what `column` can read.
    // Dates are left out, since they are meant to differ.
    const facts = 'SELECT json_array(i.id, i.customer_id, i.reading_id, i.total_price) FROM invoices i ORDER BY i.id';
    await seeded(new Date('2031-01-15T07:00:00Z'), 'Asia/Aden');
    const january = column<string>(facts);
    db?.close();
    await seeded(new Date('2032-07-20T07:00:00Z'), 'Asia/Aden');
    expect(column<string>(facts)).toEqual(january);
    // Shows that the second database was dated afresh, so the equal facts above do not come from
    // reading the January one again.
    expect(column('SELECT max(issued_on) FROM invoices')).toEqual(['2032-07-01']);
  });
});
