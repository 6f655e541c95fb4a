// Arabic texts the station writes: month names, amounts in words, local dates.

const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];

/** Arabic name of month 1 to 12; empty text for any other number. */
export function monthName(month: number): string {
  return MONTHS[month - 1] ?? '';
}

/** Month name of a "YYYY-MM-DD" date text. */
export function monthOf(isoDate: string): string {
  return monthName(Number(isoDate.slice(5, 7)));
}

const UNITS = ['', 'واحد', 'اثنان', 'ثلاثة', 'أربعة', 'خمسة', 'ستة', 'سبعة', 'ثمانية', 'تسعة', 'عشرة', 'أحد عشر', 'اثنا عشر', 'ثلاثة عشر', 'أربعة عشر', 'خمسة عشر', 'ستة عشر', 'سبعة عشر', 'ثمانية عشر', 'تسعة عشر'];
const TENS = ['', '', 'عشرون', 'ثلاثون', 'أربعون', 'خمسون', 'ستون', 'سبعون', 'ثمانون', 'تسعون'];
const HUNDREDS = ['', 'مائة', 'مائتان', 'ثلاثمائة', 'أربعمائة', 'خمسمائة', 'ستمائة', 'سبعمائة', 'ثمانمائة', 'تسعمائة'];

function twoDigits(n: number): string {
  if (n < 20) return UNITS[n] ?? '';
  const unit = n % 10;
  const tens = TENS[Math.floor(n / 10)] ?? '';
  return unit === 0 ? tens : `${UNITS[unit]} و ${tens}`;
}

function threeDigits(n: number): string {
  if (n < 100) return twoDigits(n);
  const hundreds = HUNDREDS[Math.floor(n / 100)] ?? '';
  const rest = n % 100;
  return rest === 0 ? hundreds : `${hundreds} و ${twoDigits(rest)}`;
}

// Scale words: one, two, three to ten, and above ten (as the app's receipt writes thousands).
const SCALES: ReadonlyArray<[number, string, string, string]> = [
  [1_000_000, 'مليون', 'مليونان', 'ملايين'],
  [1_000, 'ألف', 'ألفان', 'آلاف'],
];

function wordsOf(n: number): string {
  for (const [size, one, two, few] of SCALES) {
    if (n < size) continue;
    const count = Math.floor(n / size);
    const rest = n % size;
    const head = count === 1 ? one : count === 2 ? two : count <= 10 ? `${wordsOf(count)} ${few}` : `${wordsOf(count)} ${one}`;
    return rest === 0 ? head : `${head} و ${wordsOf(rest)}`;
  }
  return threeDigits(n);
}

/** The amount in Arabic words, rounded to a whole rial; the app's receipt words, extended to millions. */
export function amountInWords(amount: number): string {
  const n = Math.round(Math.abs(amount));
  return n === 0 ? 'صفر' : wordsOf(n);
}

export interface LocalStamp {
  /** "YYYY-MM-DD" */
  date: string;
  /** "HH:MM:SS" */
  time: string;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    // Throws RangeError for a zone the runtime does not know.
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** The zone a station keeps its dates in when it is given none: the process's own. */
export function processTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Local date and time of a moment on the clocks of `timeZone` (an IANA name such as "Asia/Aden"). */
export function localStamp(moment: Date, timeZone: string): LocalStamp {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of zoneFormat(timeZone).formatToParts(moment)) parts[part.type] = part.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    time: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** "YYYY-MM-DD" as the portal's readings write it, day first: "31-05-2026". */
export function dayFirst(isoDate: string): string {
  return `${isoDate.slice(8, 10)}-${isoDate.slice(5, 7)}-${isoDate.slice(0, 4)}`;
}

/** Money as the receipt writes it: no decimals when whole, else two; then "ر.ي.". */
export function receiptMoney(amount: number): string {
  const text = Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
  return `${text} ر.ي.`;
}
