// The whole app as it starts, plus a way to put payments into this browser's own history through
// the app's services, so journeys can watch the dashboard's figures move.
import { createRoot } from 'react-dom/client';
import { applyLocale, NuvMobileV2 } from '../../src/app';
import { registerPlatformAdapters } from '../../src/platform';
import { CustomerHistoryService } from '../../src/services/customer_history_service';
import { PaymentHistoryRecord, PaymentHistoryService, type PaymentHistoryFields } from '../../src/services/payment_history_service';
import { AppStorage } from '../../src/storage/app_storage';

const EMPTY_PAYMENT: PaymentHistoryFields = {
  customerId: '',
  customerName: '',
  invoiceId: '',
  invoiceDate: '',
  receiptNumber: '',
  coupon: '',
  paidAmount: 0,
  dueAmount: 0,
  remainingAfter: 0,
  note: '',
  printUrl: '',
  paymentDate: '',
  paymentTime: '',
  createdAt: '',
  approvalStatus: 'registered_pending_approval',
  clientRequestId: '',
  serverTotalAmount: 0,
  serverPaidAmount: 0,
  serverRemainingAmount: 0,
  expectedRemainingAfter: 0,
  serverMessage: '',
  receiptRelinked: false,
  amountDetail: '',
  projectName: '',
  projectAddress: '',
};

const ready = (async () => {
  const failed = await registerPlatformAdapters('web');
  if (failed.length > 0) throw new Error(`adapters failed: ${failed.join(', ')}`);
  await AppStorage.init();
  applyLocale();
  createRoot(document.getElementById('root')!).render(<NuvMobileV2 />);
})();

async function savePayment(fields: Partial<PaymentHistoryFields>): Promise<number> {
  await ready;
  return PaymentHistoryService.instance.savePayment(new PaymentHistoryRecord({ ...EMPTY_PAYMENT, ...fields }));
}

/** How often the collector opened a subscriber, as the customer history holds it; null when never. */
async function timesOpened(customerId: string): Promise<number | null> {
  await ready;
  return (await new CustomerHistoryService().getCustomerById(customerId))?.timesOpened ?? null;
}

Object.assign(window, { harness: { ready, savePayment, timesOpened } });
