// Who a stored or answered account belongs to.
import { textOf } from '../../core/values';

const SUBSCRIBER_TYPES: ReadonlySet<string> = new Set(['customer', 'client', 'subscriber', 'end_customer', 'final_customer', 'عميل', 'مشترك']);

/** Whether an account type names a subscriber; an absent type is a collector's. */
export function isSubscriberType(type: unknown): boolean {
  return SUBSCRIBER_TYPES.has(textOf(type).trim().toLowerCase());
}
