import { describe, expect, it } from 'vitest';
import { CustomerHistoryRecord } from '../../services/customer_history_service';
import { customerCard, initials } from './customers_logic';

describe('initials', () => {
  it.each([
    ['أحمد علي', 'أع'],
    ['أحمد', 'أ'],
    ['  محمد   بن   سالم  ', 'مس'],
    ['', '؟'],
    ['    ', '؟'],
    // A letter with its marks is one character to the reader, and so is a family emoji.
    ['e\u0301ric martin', 'e\u0301m'],
    ['👨‍👩‍👧 عائلة', '👨‍👩‍👧ع'],
    ['🇾🇪', '🇾🇪'],
    // A name that starts with a combining mark: the mark is what the reader sees first.
    ['\u0651سعيد', '\u0651'],
    // Lower case stays lower case.
    ['ali hassan', 'ah'],
    // Only spaces split the name; a tab is part of a word.
    ['علي\tحسن', 'ع'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('customerCard', () => {
  const record = (timesPaid: number, lastPaymentDate: string, lastPaidAmount: number, timesOpened = 2) =>
    new CustomerHistoryRecord('1001', 'أحمد علي', '777123456', 'المركز 3', lastPaidAmount, lastPaymentDate, timesOpened, timesPaid);

  it.each([
    ['paid before', record(3, '2026-05-12', 5000), { visits: '2 زيارة', payments: '3 سداد', lastPaymentDate: '2026-05-12', lastPaidAmount: '5000 ر.ي' }],
    ['paid a part with a fraction', record(1, '2026-05-12', 1250.5), { lastPaymentDate: '2026-05-12', lastPaidAmount: '1250.50 ر.ي' }],
    ['never paid', record(0, '', 0, 1), { visits: '1 زيارة', payments: '0 سداد', lastPaymentDate: null, lastPaidAmount: null }],
    // A payment count without a date shows the amount but no date pill.
    ['paid, date unknown', record(2, '', 300), { payments: '2 سداد', lastPaymentDate: null, lastPaidAmount: '300 ر.ي' }],
    // A date left over without a payment count is not shown.
    ['a date but no payment count', record(0, '2026-05-01', 900), { lastPaymentDate: null, lastPaidAmount: null }],
  ])('%s', (_label, customer, expected) => {
    expect(customerCard(customer)).toMatchObject(expected);
  });

  it('writes large amounts without grouping', () => {
    expect(customerCard(record(1, '2026-05-12', 1234567)).lastPaidAmount).toBe('1234567 ر.ي');
  });
});
