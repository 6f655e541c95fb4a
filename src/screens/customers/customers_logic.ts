// What a remembered subscriber's card shows.
import { stripBidiControls } from '../../core/bidi_text';
import type { CustomerHistoryRecord } from '../../services/customer_history_service';
import { formatPlainAmount as formatAmount } from '../shared/amounts';
import { customersTexts as T } from './customers_texts';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first character as the reader sees it: a letter with its marks, a whole emoji. */
const firstCharacter = (word: string): string => graphemes.segment(word)[Symbol.iterator]().next().value?.segment ?? '';

/** The avatar's letters: the first and the last word's first characters; one word gives one; none "؟". */
function _initials(name: string): string {
  const words = name.trim().split(' ').filter((word) => word !== '');
  const first = words[0];
  if (first === undefined) return T.noName;
  const last = words.length > 1 ? words[words.length - 1]! : null;
  return last === null ? firstCharacter(first) : `${firstCharacter(first)}${firstCharacter(last)}`;
}

export interface CustomerCard {
  initials: string;
  visits: string;
  payments: string;
  /** Shown only for a subscriber paid for at least once. */
  lastPaymentDate: string | null;
  lastPaidAmount: string | null;
}

/** The card's pills and figures, with the rules for when each shows. */
function _customerCard(record: CustomerHistoryRecord): CustomerCard {
  const paid = record.timesPaid > 0;
  return {
    initials: _initials(stripBidiControls(record.customerName)),
    visits: T.visits(record.timesOpened),
    payments: T.payments(record.timesPaid),
    lastPaymentDate: paid && record.lastPaymentDate !== '' ? record.lastPaymentDate : null,
    lastPaidAmount: paid ? formatAmount(record.lastPaidAmount) : null,
  };
}

export { _customerCard as customerCard, _initials as initials };
