// The receipt's texts: its money form, the amount in Arabic words, and the date pieces.

const CURRENCY = 'ر.ي.';

/** Receipt money: no decimals when whole, else exactly two; no grouping; then " ر.ي.". */
function _formatAmount(value: number): string {
  const figures = Number.isInteger(value) ? String(value) : value.toFixed(2);
  return `${figures} ${CURRENCY}`;
}

/** The part before the first space; an empty text stays empty. */
function _normalizeDate(text: string): string {
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'] as const;

function _monthNameArabic(month: number): string {
  return Number.isInteger(month) ? (MONTHS[month - 1] ?? '') : '';
}

// An ISO-8601 calendar date, optionally followed by a time and a zone; the month is read from the
// text itself, so neither the device's zone nor the text's zone can move it to another month.
const ISO_DATE = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isoMonth(text: string): number | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  if (day > daysInMonth) return null;
  const [hour, minute, second] = [match[4], match[5], match[6]].map((part) => (part === undefined ? 0 : Number(part)));
  if (hour! > 24 || minute! > 59 || second! > 59 || (hour === 24 && (minute !== 0 || second !== 0))) return null;
  return month;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** " " + the Arabic month of an ISO date or date-time ("2025-03-04 08:00:00" → " مارس"); "" when it is not one. */
function _invoiceMonthSuffix(invoiceDate: string): string {
  if (invoiceDate === '') return '';
  const month = isoMonth(invoiceDate.replace(' ', 'T'));
  return month === null ? '' : ` ${_monthNameArabic(month)}`;
}

const UNITS = [
  '',
  'واحد',
  'اثنان',
  'ثلاثة',
  'أربعة',
  'خمسة',
  'ستة',
  'سبعة',
  'ثمانية',
  'تسعة',
  'عشرة',
  'أحد عشر',
  'اثنا عشر',
  'ثلاثة عشر',
  'أربعة عشر',
  'خمسة عشر',
  'ستة عشر',
  'سبعة عشر',
  'ثمانية عشر',
  'تسعة عشر',
] as const;
const TENS = ['', '', 'عشرون', 'ثلاثون', 'أربعون', 'خمسون', 'ستون', 'سبعون', 'ثمانون', 'تسعون'] as const;
const HUNDREDS = ['', 'مائة', 'مائتان', 'ثلاثمائة', 'أربعمائة', 'خمسمائة', 'ستمائة', 'سبعمائة', 'ثمانمائة', 'تسعمائة'] as const;

function twoDigits(n: number): string {
  if (n === 0) return '';
  if (n < 20) return UNITS[n]!;
  const u = n % 10;
  const tens = TENS[(n - u) / 10]!;
  return u === 0 ? tens : `${UNITS[u]} و ${tens}`;
}

function threeDigits(n: number): string {
  if (n === 0) return '';
  if (n < 100) return twoDigits(n);
  const hundreds = HUNDREDS[Math.floor(n / 100)]!;
  const k = n % 100;
  return k === 0 ? hundreds : `${hundreds} و ${twoDigits(k)}`;
}

/**
 * A scale word with its count: one, two (dual), three to ten (plural), more (singular after the
 * count), as Arabic counts thousands; millions and milliards are counted the same way.
 */
interface Scale {
  size: number;
  one: string;
  two: string;
  plural: string;
  singular: string;
}

const SCALES: readonly Scale[] = [
  { size: 1_000_000_000, one: 'مليار', two: 'ملياران', plural: 'مليارات', singular: 'مليار' },
  { size: 1_000_000, one: 'مليون', two: 'مليونان', plural: 'ملايين', singular: 'مليون' },
  { size: 1_000, one: 'ألف', two: 'ألفان', plural: 'آلاف', singular: 'ألف' },
];

/** Words are given below a million million; larger amounts, and negative ones, keep their figures. */
const WORDS_LIMIT = 1_000_000_000_000;

function counted(count: number, scale: Scale): string {
  if (count === 1) return scale.one;
  if (count === 2) return scale.two;
  if (count <= 10) return `${threeDigits(count)} ${scale.plural}`;
  return `${threeDigits(count)} ${scale.singular}`;
}

function wholeInWords(n: number): string {
  const parts: string[] = [];
  let rest = n;
  for (const scale of SCALES) {
    const count = Math.floor(rest / scale.size);
    rest %= scale.size;
    if (count > 0) parts.push(counted(count, scale));
  }
  if (rest > 0) parts.push(threeDigits(rest));
  return parts.join(' و ');
}

/**
 * The amount detail trimmed when it says anything; else the paid amount, rounded half away from
 * zero, in Arabic words ("صفر" for 0).
 */
function _amountInWords(amountDetail: string, amount: number): string {
  const detail = amountDetail.trim();
  if (detail !== '') return detail;
  const n = Math.sign(amount) * Math.round(Math.abs(amount));
  if (!Number.isFinite(n) || n < 0 || n >= WORDS_LIMIT) return String(Number.isFinite(n) ? n : amount);
  if (n === 0) return 'صفر';
  return wholeInWords(n);
}

export {
  _amountInWords as amountInWords,
  _formatAmount as formatAmount,
  _invoiceMonthSuffix as invoiceMonthSuffix,
  _monthNameArabic as monthNameArabic,
  _normalizeDate as normalizeDate,
};
