// The day's statement: what a collector hands in with the day's cash. One line per payment of the
// day, oldest first, and the totals by approval state, all kept in whole fils so that the figures
// on paper add up exactly, however many payments the day holds.
import { stripBidiControls } from '../../core/bidi_text';
import { fils } from '../../core/money';
import type { PaymentHistoryRecord } from '../payment_history_service';

export const STATEMENT_TITLE = 'كشف تحصيل اليوم';

/** How a payment's approval state reads on the statement. */
export type StatementState = 'approved' | 'waiting' | 'rejected' | 'cancelled';

export const STATE_WORDS: Readonly<Record<StatementState, string>> = {
  approved: 'معتمد',
  waiting: 'بانتظار الاعتماد',
  rejected: 'مرفوض',
  cancelled: 'ملغي',
};

/**
 * The management's decision as the statement counts it. A status the app does not know is shown
 * as waiting, as the collections tab shows it: it was registered and nobody approved it.
 */
export function statementState(approvalStatus: string): StatementState {
  switch (approvalStatus) {
    case 'approved':
      return 'approved';
    case 'rejected':
      return 'rejected';
    case 'cancelled':
      return 'cancelled';
    default:
      return 'waiting';
  }
}

const CURRENCY = 'ر.ي.';

/** Fils in the receipt's money form: no decimals when whole, else two; no grouping; then " ر.ي.". */
export function formatFils(count: number): string {
  const sign = count < 0 ? '-' : '';
  const magnitude = Math.abs(count);
  const whole = Math.floor(magnitude / 100);
  const hundredths = magnitude % 100;
  const figures = hundredths === 0 ? String(whole) : `${whole}.${String(hundredths).padStart(2, '0')}`;
  return `${sign}${figures} ${CURRENCY}`;
}

export interface StatementLine {
  time: string;
  customerName: string;
  invoiceId: string;
  fils: number;
  state: StatementState;
}

export interface StatementTotal {
  fils: number;
  count: number;
}

export interface StatementTotals {
  all: StatementTotal;
  approved: StatementTotal;
  waiting: StatementTotal;
  /** Rejected and cancelled together: money the station did not take. */
  refused: StatementTotal;
  /** Distinct subscribers (by id, else by name), as the day's card counts them. */
  customers: number;
}

export interface DayStatement {
  stationName: string;
  stationAddress: string;
  collector: string;
  /** The day, YYYY-MM-DD, as stored. */
  day: string;
  /** When the statement was made, local: YYYY-MM-DD HH:MM. */
  printedAt: string;
  lines: StatementLine[];
  totals: StatementTotals;
}

export interface StatementHeading {
  stationName: string | null;
  stationAddress: string | null;
  collector: string | null;
  day: string;
  printedAt: string;
}

export const DEFAULT_STATION = 'Quorvin NUV';
export const UNKNOWN_CUSTOMER = 'عميل غير محدد';

// Text from the station or a person, drawn without direction controls that could reorder the line on paper.
const oneLine = (text: string | null | undefined) => stripBidiControls(text ?? '').replace(/\s+/g, ' ').trim();

/** A name as long as three lines of its column at most; longer ones end with "…". */
export const MAX_NAME_LENGTH = 48;

function capped(text: string): string {
  const characters = Array.from(text);
  return characters.length <= MAX_NAME_LENGTH ? text : `${characters.slice(0, MAX_NAME_LENGTH - 1).join('')}…`;
}

/** Oldest first: by the time the payment was saved, then by row id. */
function oldestFirst(a: PaymentHistoryRecord, b: PaymentHistoryRecord): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return (a.id ?? 0) - (b.id ?? 0);
}

function identity(record: PaymentHistoryRecord): string {
  return record.customerId !== '' ? record.customerId : record.customerName;
}

/** The statement of one day's payments (any order in; oldest first out). */
export function buildDayStatement(records: readonly PaymentHistoryRecord[], heading: StatementHeading): DayStatement {
  const sorted = [...records].sort(oldestFirst);
  const zero = (): StatementTotal => ({ fils: 0, count: 0 });
  const totals: StatementTotals = { all: zero(), approved: zero(), waiting: zero(), refused: zero(), customers: 0 };
  const customers = new Set<string>();
  const lines = sorted.map((record): StatementLine => {
    const amount = fils(record.paidAmount);
    const state = statementState(record.approvalStatus);
    const bucket = state === 'rejected' || state === 'cancelled' ? totals.refused : totals[state];
    for (const total of [totals.all, bucket]) {
      total.fils += amount;
      total.count += 1;
    }
    const who = identity(record);
    if (who !== '') customers.add(who);
    const name = oneLine(record.customerName);
    return { time: oneLine(record.paymentTime), customerName: name === '' ? UNKNOWN_CUSTOMER : capped(name), invoiceId: oneLine(record.invoiceId), fils: amount, state };
  });
  totals.customers = customers.size;
  return {
    stationName: oneLine(heading.stationName) || DEFAULT_STATION,
    stationAddress: oneLine(heading.stationAddress),
    collector: oneLine(heading.collector),
    day: heading.day,
    printedAt: heading.printedAt,
    lines,
    totals,
  };
}
