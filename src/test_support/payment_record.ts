// One saved payment for a test: every field blank (texts empty, amounts 0, pending approval)
// but those the test names.
import { PaymentHistoryRecord, type PaymentHistoryFields } from '../services/payment_history_service';

const BLANK: PaymentHistoryFields = {
  customerId: '', customerName: '', invoiceId: '', invoiceDate: '', receiptNumber: '', coupon: '', paidAmount: 0, dueAmount: 0,
  remainingAfter: 0, note: '', printUrl: '', paymentDate: '', paymentTime: '', createdAt: '', approvalStatus: 'pending_approval',
  clientRequestId: '', serverTotalAmount: 0, serverPaidAmount: 0, serverRemainingAmount: 0, expectedRemainingAfter: 0,
  serverMessage: '', receiptRelinked: false, amountDetail: '', projectName: '', projectAddress: '',
};

export function paymentRecord(fields: Partial<PaymentHistoryFields> = {}): PaymentHistoryRecord {
  return new PaymentHistoryRecord({ ...BLANK, ...fields });
}
