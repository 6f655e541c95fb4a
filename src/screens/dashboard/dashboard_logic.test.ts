/*
 * Pins the exact Arabic texts for money, the day and the greeting on the dashboard. Amounts go
 * through the shared formatter, the day label through the dashboard's own logic. A fake clock
 * holds each moment still and `nowDate` turns it into the `Date` the label takes, so the weekday
 * and date expected do not depend on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../platform/clock/fake';
import { nowDate } from '../../platform/clock/port';
import { LRI, PDI } from '../../core/theme/bidi';
import { formatAmount } from '../shared/amounts';
import { todayLabel, WJ } from './dashboard_logic';
import { dashboardTexts } from './dashboard_texts';

describe('formatAmount', () => {
  it.each([
    [1500, '1,500 ر.ي'],
    [1234567.5, '1,234,567.50 ر.ي'],
    [0, '0 ر.ي'],
    [999.5, '999.50 ر.ي'],
    [1000, '1,000 ر.ي'],
    [-150, '-150 ر.ي'],
    [-1234567.25, '-1,234,567.25 ر.ي'],
    [100000, '100,000 ر.ي'],
    [0.5, '0.50 ر.ي'],
    [999.999, '1,000.00 ر.ي'],
    [-0, '0 ر.ي'],
  ])('%d reads %s', (value, text) => {
    // Rounding has to come before grouping: 999.999 becomes 1000.00 and only then gets its comma.
    expect(formatAmount(value)).toBe(text);
  });
});

describe('todayLabel', () => {
  // 2026-05-11 is a Monday. The clock is read in the device's zone (Asia/Aden in the suites).
  it.each([
    ['2026-05-11T08:00:00', 'الاثنين، 2026-05-11'],
    ['2026-05-12T10:30:00', 'الثلاثاء، 2026-05-12'],
    ['2026-05-13T12:00:00', 'الأربعاء، 2026-05-13'],
    ['2026-05-14T12:00:00', 'الخميس، 2026-05-14'],
    ['2026-05-15T12:00:00', 'الجمعة، 2026-05-15'],
    ['2026-05-16T12:00:00', 'السبت، 2026-05-16'],
    ['2026-05-17T23:59:59', 'الأحد، 2026-05-17'],
    // Local midnight is 21:00 UTC the evening before: the day is the local one.
    ['2026-05-31T21:00:00Z', 'الاثنين، 2026-06-01'],
    ['2026-05-31T20:59:59Z', 'الأحد، 2026-05-31'],
    ['2026-01-04T00:00:00', 'الأحد، 2026-01-04'],
  ])('%s reads %s', (moment, label) => {
    // The word joiner and the isolate marks are invisible, so they are removed to let the rows
    // hold plain text; the next test checks them in place.
    expect(todayLabel(nowDate(createFakeClock(moment))).replace(/[\u2060\u2066\u2069]/g, '')).toBe(label);
  });

  it('keeps the date left to right and on one line', () => {
    // One joiner follows each hyphen, and the isolate wraps the date alone, not the weekday.
    expect(todayLabel(nowDate(createFakeClock('2026-05-12T10:30:00')))).toBe(`الثلاثاء، ${LRI}2026-${WJ}05-${WJ}12${PDI}`);
  });
});

it('writes the greeting and the pill as whole sentences', () => {
  expect(dashboardTexts.greeting('أحمد سالم', 'الثلاثاء، 2026-05-12')).toBe('Nuvaline • مرحباً، أحمد سالم • الثلاثاء، 2026-05-12');
  expect(dashboardTexts.remaining(formatAmount(2500))).toBe('متبقي 2,500 ر.ي');
  expect(dashboardTexts.noCollections).toBe('لا توجد تحصيلات محفوظة حتى الآن');
});
