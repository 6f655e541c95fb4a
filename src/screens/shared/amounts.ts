// Amounts as the screens write them, with the currency after the figure.
import { CURRENCY } from './shared_texts';

/** Whole amounts without decimals, others with two; thousands grouped by ","; then the currency. */
export function formatAmount(value: number): string {
  const written = Number.isInteger(value) ? String(value) : value.toFixed(2);
  const [whole = '', decimals] = written.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const grouped = whole.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, ',');
  return `${sign}${grouped}${decimals === undefined ? '' : `.${decimals}`} ${CURRENCY}`;
}

/** Whole amounts without decimals, others with two (rounded); no grouping; then the currency. */
export function formatPlainAmount(value: number): string {
  if (Number.isInteger(value)) return `${value} ${CURRENCY}`;
  // Rounded in decimal, so 1.005 gives 1.01 and not the binary 1.00.
  const rounded = Number(`${Math.round(Number(`${value}e2`))}e-2`);
  return `${rounded.toFixed(2)} ${CURRENCY}`;
}

