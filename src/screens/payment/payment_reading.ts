// The payment sheet's arithmetic: the amount due and the typed amount's checks, in whole fils.
import { fils, minus } from '../../core/money';
import { numberOf, type JsonMap } from '../../core/values';
import { PAYMENT_TEXTS } from './payment_texts';

/** Total minus paid, to the fils; not limited at 0. */
function _getRemainingAmount(invoice: JsonMap): number {
  return minus(numberOf(invoice.nuv_total_price), numberOf(invoice.nuv_paid_price));
}

/**
 * What the collector may still take on the invoice: its remaining less what this phone already
 * registered there and waits for approval, and less the payments still waiting to be sent.
 */
export function payableAmount(invoice: JsonMap, registered: number, waiting: number): number {
  return minus(_getRemainingAmount(invoice), registered, waiting);
}

/** Arabic-Indic and Persian digits and the Arabic decimal mark, as phone keyboards type them. */
const asLatinDigits = (text: string) =>
  text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10)).replace(/\u066B/g, '.');

/** The typed amount: a decimal number with blanks around allowed; anything else counts as 0. */
function parseAmount(text: string): number {
  const trimmed = asLatinDigits(text.trim());
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number.parseFloat(trimmed) : 0;
}

/** The typed amount when it is a positive number, else the sentence that refuses it. */
export function typedAmount(text: string): { amount: number } | { error: string } {
  const amount = parseAmount(text);
  return amount > 0 && Number.isFinite(amount) ? { amount } : { error: PAYMENT_TEXTS.invalidAmount };
}

/** The amount to send, or the sentence that refuses it. An amount equal to the due, to the fils, is taken. */
export function checkAmount(text: string, due: number): { amount: number } | { error: string } {
  const typed = typedAmount(text);
  if ('error' in typed) return typed;
  if (fils(typed.amount) > fils(due)) return { error: PAYMENT_TEXTS.amountTooLarge };
  return typed;
}

export { _getRemainingAmount as getRemainingAmount };
