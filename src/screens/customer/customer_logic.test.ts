/*
 * Checks the customer page's amounts, names and invoice figures with fixed inputs, then runs the
 * page's load against a running station. The second half shares one station between its tests,
 * while each test starts its own services and signs in before loading anything. Tests that disturb
 * the station, by a switch or by closing it, put it back in a finally block, because the tests
 * after them use the same one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Station } from '../../../station/server';
import type { JsonMap } from '../../core/values';
import { AuthApiService } from '../../services/auth_api_service';
import { CustomerHistoryService } from '../../services/customer_history_service';
import { CustomerService } from '../../services/customer_service';
import { startServices, withStation, type ServiceWorld } from '../../test_support/services';
import { formatPlainAmount as formatAmount } from '../shared/amounts';
import { displayCustomerName, initials, invoiceFigures, invoiceStatistics, invoiceToPay, loadCustomerData } from './customer_logic';
import { customerIdLine } from './customer_texts';
import { pageOf } from '../pages';
import type { NuvCustomerDetailV2Props } from './nuv_customer_detail_v2';
import type { ReactElement } from 'react';
import { paymentRecord } from '../../test_support/payment_record';

const invoice = (nuv_id: string, total: number, paid: number): JsonMap => ({ nuv_id, nuv_total_price: total, nuv_paid_price: paid, nuv_date: '2026-05-01', nuv_read_diff: 120.0, nuv_counter_reading: '44' });

describe('money and names as the page writes them', () => {
  it.each([
    [12000, '12000 ر.ي'],
    [12.5, '12.50 ر.ي'],
    [0, '0 ر.ي'],
    [1234567, '1234567 ر.ي'],
    [7000.456, '7000.46 ر.ي'],
    [1.005, '1.01 ر.ي'],
    [0.1 + 0.2, '0.30 ر.ي'],
  ])('%d is written %s', (value, text) => {
    // Whole amounts carry no decimals and no grouping, others exactly two. 1.005 is the telling
    // case: its binary value lies just below 1.005, so a plain toFixed(2) would give 1.00 where
    // 1.01 is expected.
    expect(formatAmount(value)).toBe(text);
  });

  // Only the first and last words count, so the middle name in the first row adds nothing. Doubled
  // or outer spaces must not count as words, and a name with no word gives the fallback letter.
  it.each([
    ['محمد عبدالله الحمادي', 'ما'],
    ['  سارة  ', 'س'],
    ['علي  ناصر', 'عن'],
    ['', 'ع'],
    ['   ', 'ع'],
    ['Ali ben', 'Ab'],
  ])('the initials of "%s" are %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('a subscriber without a name is "العميل" and its number, whose avatar is the alef and the first character of the number', () => {
    expect(displayCustomerName('  ', '1007')).toBe('العميل 1007');
    expect(initials(displayCustomerName('', '1007'))).toBe('ا1');
    // With no number either, the name is the bare word and a trailing space. Trimming leaves one
    // word and so one letter; the fallback letter is not reached this way.
    expect(initials(displayCustomerName('', ''))).toBe('ا');
    expect(customerIdLine('1007', '')).toBe('رقم العميل: 1007');
    expect(customerIdLine('1007', '771234567')).toBe('رقم العميل: 1007 • الهاتف: 771234567');
  });
});

describe('an invoice card', () => {
  it.each<[string, number, number, number, { label: string; remaining: number; after: number; payable: boolean }]>([
    ['part paid', 12000, 5000, 0, { label: 'مدفوع جزئياً', remaining: 7000, after: 7000, payable: true }],
    ['part paid with vouchers awaiting approval', 12000, 5000, 3000, { label: 'مدفوع جزئياً', remaining: 7000, after: 4000, payable: true }],
    ['vouchers above what remains', 12000, 5000, 9000, { label: 'مدفوع جزئياً', remaining: 7000, after: 0, payable: true }],
    ['paid beyond the total', 12000, 13000, 0, { label: 'مكتمل', remaining: 0, after: 0, payable: false }],
    ['paid exactly', 12000, 12000, 0, { label: 'مكتمل', remaining: 0, after: 0, payable: false }],
    ['nothing paid', 12000, 0, 0, { label: 'غير مدفوع', remaining: 12000, after: 12000, payable: true }],
    ['nothing paid on nothing', 0, 0, 0, { label: 'غير مدفوع', remaining: 0, after: 0, payable: false }],
  ])('%s', (_label, total, paid, pending, expected) => {
    // A pending amount of 0 is passed as an empty map, so these rows also check that an invoice
    // missing from the map counts as 0.
    const figures = invoiceFigures(invoice('901', total, paid), new Map(pending > 0 ? [['901', pending]] : []));
    // Vouchers lower only the amount after them: 12000 - 5000 leaves 7000, and 3000 pending makes
    // that 4000. With 9000 pending the result would be -2000 and is held at 0, yet the invoice
    // stays payable because that depends on the 7000. An invoice of 0 with 0 paid is labelled
    // unpaid but is not payable.
    expect({ label: figures.status.label, remaining: figures.remaining, after: figures.remainingAfterVouchers, payable: figures.payable }).toEqual(expected);
    // The pending amount itself is not capped: 9000 stays 9000 even though only 7000 remains.
    expect(figures.pending).toBe(pending);
  });

  it('shows the consumption in its text form and texts the station left out as empty', () => {
    // The reading difference is the number 120, and the text form must keep one decimal, as 0 must
    // become 0.0 below.
    expect(invoiceFigures(invoice('1', 1, 0), new Map())).toMatchObject({ consumption: '120.0', reading: '44', date: '2026-05-01' });
    expect(invoiceFigures({ nuv_id: '2', nuv_total_price: 1, nuv_paid_price: 0, nuv_read_diff: 0 }, new Map())).toMatchObject({ date: '', reading: '', consumption: '0.0' });
  });

  it('the statistics leave pending amounts in; the floating button takes the first invoice paid below its total', () => {
    const invoices = [invoice('a', 500, 500), invoice('b', 12000, 5000), invoice('c', 800, 0)];
    // Paid is 500 + 5000 + 0 = 5500; remaining is 0 + 7000 + 800 = 7800.
    expect(invoiceStatistics(invoices)).toEqual({ count: 3, paid: 5500, remaining: 7800 });
    expect(invoiceToPay(invoices)?.nuv_id).toBe('b');
    // Paid must be strictly below the total, so neither 500 of 500 nor 0 of 0 qualifies.
    expect(invoiceToPay([invoice('a', 500, 500), invoice('z', 0, 0)])).toBeNull();
  });
});

describe('loading the page against the station', () => {
  let station: Station;
  let world: ServiceWorld;
  beforeAll(async () => {
    station = await withStation();
  });
  afterAll(async () => station.close());
  // The optional call covers a test that failed before any services were started.
  afterEach(async () => world?.stop());

  // Reads the station's address at each call, so a test that follows a replaced station connects
  // to the new one.
  async function signedIn() {
    world = await startServices(station.baseUrl);
    const { collector } = station.demoCredentials;
    await new AuthApiService(world.api).login(collector.username, collector.password);
  }

  // The coupon is built from the amount, so vouchers saved with different amounts get different
  // coupons.
  const saved = (invoiceId: string, paidAmount: number, approvalStatus: string) =>
    world.services.payments.savePayment(
      paymentRecord({
        customerId: '1001', invoiceId, coupon: `V-${paidAmount}`, paidAmount, paymentDate: '2026-05-12', paymentTime: '10:00:00',
        createdAt: '2026-05-12T10:00:00.000', approvalStatus,
      }),
    );

  it('fills the name from the station, sums this device\'s pending vouchers per invoice and remembers the subscriber unopened', async () => {
    await signedIn();
    const { customerId, name } = station.demoCredentials.subscriber;
    // This first load only supplies a real invoice number to attach the vouchers to.
    const first = await loadCustomerData(customerId, { name: '', phone: '', center: '' }, world.services);
    const invoiceId = String(first.invoices![0]!.nuv_id);
    await saved(invoiceId, 3000, 'pending_approval');
    await saved(invoiceId, 1000, 'registered_pending_approval');
    await saved(invoiceId, 500, 'approved');

    const load = await loadCustomerData(customerId, { name: '', phone: '', center: '' }, world.services);
    expect(load.identity.name).toBe(name);
    expect(load.identity.phone).not.toBe('');
    // 3000 and 1000 carry the two pending statuses and add up to 4000; the approved 500 is left
    // out.
    expect(load.pendingByInvoice!.get(invoiceId)).toBe(4000);
    expect(load.invoices!.length).toBeGreaterThan(1);
    const remembered = await new CustomerHistoryService().getCustomerById(customerId);
    // Loading the page records the subscriber without counting a visit, hence zero times opened.
    expect(remembered).toMatchObject({ customerName: name, timesOpened: 0 });
  });

  it('falls back to the invoices alone when "open" is refused; the name then comes from the local record only', async () => {
    await signedIn();
    const { customerId } = station.demoCredentials.subscriber;
    // The phone is saved empty on purpose: the caller's 777 must survive while name and centre
    // come from this record.
    await new CustomerHistoryService().upsertCustomer(customerId, 'اسم محفوظ', '', 'المركز المحلي', true);
    station.switches.set('Customer/open', { fail500: true });
    try {
      const load = await loadCustomerData(customerId, { name: '', phone: '777', center: '' }, world.services);
      expect(load.identity).toEqual({ name: 'اسم محفوظ', phone: '777', center: 'المركز المحلي' });
      // Invoices arrive only if the refused call yields null; had it thrown, the load would have
      // ended with null invoices.
      expect(load.invoices).toHaveLength(5);
    } finally {
      // The switch sits on the shared station, so leaving it set would make "open" fail in later
      // tests too.
      station.switches.clear();
    }
  });

  it('is asked of the station when the page is built at the tap, before the page is drawn, and that load answers the page', async () => {
    await signedIn();
    const { customerId, name } = station.demoCredentials.subscriber;
    // The spy is set on the prototype to reach the instance the services already hold, and it
    // still calls the real method.
    const asked = vi.spyOn(CustomerService.prototype, 'openCustomer');
    try {
      const build = pageOf({ screen: 'customer-detail', customerId, customerName: '', phone: ' 7 ', center: '' }, world.services);
      // Waiting here, before build() is called, proves that the request starts at the tap and not
      // when the page element is made.
      await vi.waitFor(() => expect(asked).toHaveBeenCalledWith(customerId));
      const page = build() as ReactElement<NuvCustomerDetailV2Props>;
      const first = await page.props.firstLoad!;
      expect(first.identity).toMatchObject({ name, phone: '7' });
      expect(first.invoices!.length).toBeGreaterThan(0);
      // A second call would mean that building the page had started another load instead of
      // handing over the first.
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      asked.mockRestore();
    }
  });

  it('a failed load keeps what was shown and says nothing', async () => {
    await signedIn();
    // Closed only after signing in, so it is the load that fails and not the login.
    await station.close();
    try {
      const load = await loadCustomerData('1001', { name: 'س', phone: '', center: '' }, world.services);
      expect(load).toMatchObject({ invoices: null, pendingByInvoice: null, identity: { name: 'س' } });
    } finally {
      // Assigned to the shared variable so that afterAll closes a running station.
      station = await withStation();
    }
  });
});
