/*
 * Pins the exact Arabic wording and number formats that the receipt picture prints, by calling the
 * pure text helpers with literal inputs and comparing whole strings. The cases share no state and
 * can run in any order. Spaces and joining words are part of each expected value, so a change in
 * spacing alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords, formatAmount, invoiceMonthSuffix, monthNameArabic, normalizeDate } from './receipt_text';

describe('amountInWords', () => {
  // Fractions are rounded to a whole number before wording: 999.6 becomes 1000 and reads as one
  // thousand, while 2.5 goes up to three. Units come before tens, and the thousands noun is plural
  // for 3000 and 10000 but singular again from 11000.
  it.each([
    [0, 'صفر'],
    [1, 'واحد'],
    [11, 'أحد عشر'],
    [19, 'تسعة عشر'],
    [20, 'عشرون'],
    [21, 'واحد و عشرون'],
    [25, 'خمسة و عشرون'],
    [99, 'تسعة و تسعون'],
    [100, 'مائة'],
    [101, 'مائة و واحد'],
    [250, 'مائتان و خمسون'],
    [999, 'تسعمائة و تسعة و تسعون'],
    [1000, 'ألف'],
    [1001, 'ألف و واحد'],
    [1500, 'ألف و خمسمائة'],
    [2000, 'ألفان'],
    [2500, 'ألفان و خمسمائة'],
    [3000, 'ثلاثة آلاف'],
    [10000, 'عشرة آلاف'],
    [11000, 'أحد عشر ألف'],
    [125000, 'مائة و خمسة و عشرون ألف'],
    [999999, 'تسعمائة و تسعة و تسعون ألف و تسعمائة و تسعة و تسعون'],
    [999.6, 'ألف'],
    [0.4, 'صفر'],
    [2.5, 'ثلاثة'],
    // A million and more: counted the way thousands are.
    [1_000_000, 'مليون'],
    [1_000_001, 'مليون و واحد'],
    [1_250_000, 'مليون و مائتان و خمسون ألف'],
    [2_000_000, 'مليونان'],
    [3_000_000, 'ثلاثة ملايين'],
    [11_500_000, 'أحد عشر مليون و خمسمائة ألف'],
    [1_000_000_000, 'مليار'],
    // Beyond the words, and negative amounts, keep their figures rather than print wrong words.
    [1_000_000_000_000, '1000000000000'],
    [-20, '-20'],
  ])('%s gives "%s"', (amount, words) => {
    expect(amountInWords('', amount)).toBe(words);
  });

  it('prints a given amount detail trimmed, and computes no words then', () => {
    expect(amountInWords('  فقط ألف ريال لا غير  ', 1500)).toBe('فقط ألف ريال لا غير');
    // A detail of spaces only counts as absent, so the words come from the number.
    expect(amountInWords('   ', 1500)).toBe('ألف و خمسمائة');
  });
});

describe('formatAmount', () => {
  // Whole amounts show no decimals, others exactly two; 0.1 + 0.2 is slightly above 0.3 in
  // floating point and must still print 0.30.
  it.each([
    [1500, '1500 ر.ي.'],
    [1500.5, '1500.50 ر.ي.'],
    [0, '0 ر.ي.'],
    [1234567.891, '1234567.89 ر.ي.'],
    [0.1 + 0.2, '0.30 ر.ي.'],
  ])('%s is "%s"', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('dates', () => {
  // The text is cut at its first space without being checked as a date, hence the single word left
  // in the last case.
  it.each([
    ['', ''],
    ['2025-03-04 10:12:00', '2025-03-04'],
    ['2025-03-04', '2025-03-04'],
    ['غير محدد بعد', 'غير'],
  ])('normalizeDate("%s") is "%s"', (text, date) => {
    expect(normalizeDate(text)).toBe(date);
  });

  // The suffix carries its own leading space because the receipt appends it directly to the
  // invoice number. An impossible date gives an empty suffix: 29 February passes in 2024, a leap
  // year, but not in 2025.
  it.each([
    ['2025-03-04 08:00:00', ' مارس'],
    ['2025-03-04', ' مارس'],
    ['2025-12-01T00:00:00', ' ديسمبر'],
    ['2024-02-29', ' فبراير'],
    // The month is the text's own, whatever zone the device or the text is in.
    ['2025-01-31T23:30:00-05:00', ' يناير'],
    ['2025-03-01T00:30:00Z', ' مارس'],
    ['', ''],
    ['غير محدد', ''],
    ['2025-13-01', ''],
    ['2025-02-29', ''],
    ['04/03/2025', ''],
    [' 2025-03-04', ''],
  ])('invoiceMonthSuffix("%s") is "%s"', (date, suffix) => {
    expect(invoiceMonthSuffix(date)).toBe(suffix);
  });

  it('names the twelve months and nothing else', () => {
    // Indexes run from 0 to 13, so both ends fall just outside the valid months 1 to 12.
    expect(Array.from({ length: 14 }, (_, i) => monthNameArabic(i))).toEqual([
      '',
      'يناير',
      'فبراير',
      'مارس',
      'أبريل',
      'مايو',
      'يونيو',
      'يوليو',
      'أغسطس',
      'سبتمبر',
      'أكتوبر',
      'نوفمبر',
      'ديسمبر',
      '',
    ]);
  });
});
