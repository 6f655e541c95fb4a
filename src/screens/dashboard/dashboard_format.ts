// The dashboard's money and day texts.
import { dateKey } from '../../core/local_time';
import { LRI, PDI } from '../../core/theme/bidi';
import { CURRENCY, WEEKDAYS } from './dashboard_texts';

/** The word joiner: no line break beside it. */
export const WJ = '\u2060';

/** Whole amounts without decimals, others with two; thousands grouped by ","; then the currency. */
function _formatAmount(value: number): string {
  const written = Number.isInteger(value) ? String(value) : value.toFixed(2);
  const [whole = '', decimals] = written.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const grouped = whole.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${sign}${grouped}${decimals === undefined ? '' : `.${decimals}`} ${CURRENCY}`;
}

/**
 * The local weekday's Arabic name, "، ", then the local date (الثلاثاء، 2026-05-12). The date is
 * isolated left to right, since after Arabic letters its digits would read as "12-05-2026", and
 * held on one line.
 */
function _todayLabel(now: Date): string {
  return `${WEEKDAYS[(now.getDay() + 6) % 7]}، ${LRI}${dateKey(now).replaceAll('-', `-${WJ}`)}${PDI}`;
}

export { _formatAmount as formatAmount, _todayLabel as todayLabel };
