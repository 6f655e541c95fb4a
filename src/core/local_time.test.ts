/*
 * Checks that keys and timestamps follow the local clock, with moments chosen around midnight and
 * the turn of a month. The expected texts hold only in the zone the suite runs with.
 */
import { describe, expect, it } from 'vitest';
import { dateKey, localTimestamp, monthKey, timeKey } from './local_time';

// The suites run with TZ=Asia/Aden (UTC+3): local keys must follow the local day, not UTC's.
describe('local date keys', () => {
  it.each([
    ['2026-05-11T22:30:00Z', '2026-05-12', '2026-05', '01:30:00'],
    ['2026-05-31T21:00:00Z', '2026-06-01', '2026-06', '00:00:00'],
    ['2026-05-31T20:59:59Z', '2026-05-31', '2026-05', '23:59:59'],
    ['2025-03-04T06:15:02Z', '2025-03-04', '2025-03', '09:15:02'],
  ])('%s is local day %s, month %s, time %s', (utc, day, month, time) => {
    // 22:30 UTC plus three hours is 01:30 the next day, so the first row's day moves from 11 to
    // 12.
    const date = new Date(utc);
    expect([dateKey(date), monthKey(date), timeKey(date)]).toEqual([day, month, time]);
  });

  it.each([
    [Date.UTC(2025, 2, 4, 6, 15, 2, 123) * 1000 + 456, '2025-03-04T09:15:02.123456'],
    [Date.UTC(2025, 2, 4, 6, 15, 2, 123) * 1000, '2025-03-04T09:15:02.123'],
    [Date.UTC(2025, 2, 4, 6, 15, 2, 0) * 1000 + 7, '2025-03-04T09:15:02.000007'],
  ])('timestamp of %d is %s', (micros, text) => {
    // The input is microseconds: a remainder of 456 is appended after the milliseconds, 7 is
    // padded to 007, and 0 adds nothing.
    expect(localTimestamp(micros)).toBe(text);
  });
});
