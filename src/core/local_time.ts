// Local dates and timestamps as the history tables store them. Always the device's own zone.

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

/** The local day: year without leading zeros, "-", month and day in two digits (2025-03-04). */
export function dateKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local month: year, "-", month in two digits (2025-03). */
export function monthKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}`;
}

/** The local time of day as HH:MM:SS. */
export function timeKey(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * A local timestamp in ISO-8601 extended form without a zone, with milliseconds and, when they
 * are not zero, microseconds: 2025-03-04T09:15:02.123 or 2025-03-04T09:15:02.123456.
 */
export function localTimestamp(micros: number): string {
  const whole = Math.floor(micros);
  const date = new Date(Math.floor(whole / 1000));
  const microPart = ((whole % 1000) + 1000) % 1000;
  const year = date.getFullYear();
  const yearText = year >= 0 && year < 10000 ? String(year).padStart(4, '0') : String(year);
  const base = `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
  return microPart === 0 ? base : `${base}${three(microPart)}`;
}
