// A typical receipt's fields, shared by the receipt, byte-stream and printer tests and the benchmark.
import type { ReceiptFields } from './receipt_image';

export const SAMPLE_FIELDS: ReceiptFields = {
  projectName: 'محطة النور للكهرباء',
  coupon: '20250304-0017',
  customerName: 'أحمد علي الحميري',
  paidAmount: 1500,
  remainingAfter: 2500,
  invoiceId: '778',
  receiptNumber: 'R-0017',
  invoiceDate: '2025-03-04 08:00:00',
  paymentDate: '2025-03-12 10:12:00',
  paymentTime: '10:12:00',
  amountDetail: '',
  projectAddress: '  صنعاء - شارع الزبيري  ',
};
